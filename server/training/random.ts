/**
 * Turns a seed into a repeatable stream of numbers in [0, 1) and shapes it into other
 * distributions; each draw advances the generator's state, so call order matters.
 */
export type Random = () => number;

/** Mulberry32: small, fast and reproducible. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Box-Muller transform using two draws; the floor avoids log(0) and caps the magnitude near 7.4.
 */
export function gaussian(random: Random): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export const uniform = (r: Random, a: number, b: number): number => a + (b - a) * r();
export const pick = <T>(r: Random, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;
/** Log-uniform: sizes spread evenly over their ratios. */
export const logUniform = (r: Random, a: number, b: number): number => Math.exp(uniform(r, Math.log(a), Math.log(b)));
