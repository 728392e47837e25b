// `npm run bench -w server [-- names...]`: runs the named benchmarks, all of them by default.
const BENCHMARKS: Record<string, () => Promise<void>> = {
  transliteration: async () => (await import('./transliteration.js')).run(),
  http: async () => (await import('./http.js')).run(),
  recognition: async () => (await import('./recognition.js')).run(),
  robustness: async () => (await import('./robustness.js')).run(),
};

const requested = process.argv.slice(2);
const unknown = requested.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(1);
}
for (const name of requested.length > 0 ? requested : Object.keys(BENCHMARKS)) {
  console.log(`\n== ${name} ==`);
  await BENCHMARKS[name]!();
}
