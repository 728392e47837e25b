// Engine throughput in one thread, both directions, on a generated corpus of Javanese text.
import { aksaraToLatin, latinToAksara } from '../src/transliteration/index.js';

const CORPUS_BYTES = 2_000_000;
/**
 * Applies to each `measure` call, and `run` makes three (the calibration and both directions), so
 * a full run takes at least nine seconds plus warm-ups.
 */
const MEASURE_MS = 3000;
const TARGET_MB_PER_S = 20;

// Everyday Javanese, with capitals, punctuation, numbers and loan words mixed in.
const WORDS = (
  'aku kowe sampeyan panjenengan kula dheweke iki iku kuwi ana ora arep wis durung lagi bisa kudu ' +
  'mangan ngombe turu tangi lunga teka mulih mlaku mlayu maca nulis sinau nyambut gawe tuku adol ' +
  'omah sekolah pasar dalan kali gunung segara sawah alas desa kutha negara Ngayogyakarta Surakarta ' +
  'bapak ibu simbah adhik kakang mbakyu kanca guru murid wong bocah priya wanita ratu ' +
  'gedhe cilik dawa cendhak apik elek becik ala anyar lawas panas adhem seneng susah ' +
  'sugeng énjing siang sonten dalu matur nuwun sanget nggih mboten menawi kersa tindak dhateng ' +
  'griya wonten ing saking kaliyan sarta utawi nanging amarga supaya yen nalika sawise sadurunge ' +
  'pranata krama basa aksara sastra mantra struktur rembulan srengenge lintang mendhung udan ' +
  'fikir zaman khusus syukur vitamin dzikir kreteg lemah kéné kono séga sate soto bakso'
).split(' ');
/**
 * Repeats act as weights: five of the twelve entries are a bare space, so about 42% of words have
 * no punctuation after them. Brackets are drawn independently and need not pair up.
 */
const PUNCTUATION = [' ', ' ', ' ', ' ', ' ', ', ', '. ', '.\n', '! ', '? ', ' (', ') '];

export function corpus(bytes: number): string {
  // The fixed seed makes the corpus identical on every run, so figures can be compared. Changing
  // it, the word list or the order of the `next` calls changes the text.
  let state = 12345;
  const next = (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat with short periods, so the lowest eight are dropped
    // before the remainder is taken.
    return (state >>> 8) % n;
  };
  const parts: string[] = [];
  let size = 0;
  // Stops at the first part that reaches `bytes`, so the text may run over by part of one word and
  // its punctuation; 0 gives an empty string.
  while (size < bytes) {
    const word = next(40) === 0 ? String(next(10000)) : WORDS[next(WORDS.length)]!;
    const part = word + PUNCTUATION[next(PUNCTUATION.length)]!;
    parts.push(part);
    size += Buffer.byteLength(part);
  }
  return parts.join('');
}

function measure(transliterate: (text: string) => string, input: string): { runs: number; seconds: number[] } {
  for (let i = 0; i < 3; i++) transliterate(input); // warm-up
  const seconds: number[] = [];
  const until = performance.now() + MEASURE_MS;
  // A slow engine still gets five samples, even when they take longer than MEASURE_MS.
  while (performance.now() < until || seconds.length < 5) {
    const start = performance.now();
    transliterate(input);
    seconds.push((performance.now() - start) / 1000);
  }
  // Callers rely on the ascending order: index 0 is the best time and index floor(n / 2) the
  // median, which for 6 runs is the fourth fastest.
  return { runs: seconds.length, seconds: seconds.sort((a, b) => a - b) };
}

/** How fast this machine walks the corpus doing nearly nothing: context for the figures below. */
function calibration(text: string): number {
  // Allocated once, outside `pass`, so that the timings cover the loop and not the allocation.
  const codes = new Uint16Array(text.length);
  const pass = () => {
    let sum = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      codes[i] = code;
      sum += code;
    }
    return sum;
  };
  const { seconds } = measure(() => String(pass()), text);
  return Buffer.byteLength(text) / 1e6 / seconds[Math.floor(seconds.length / 2)]!;
}

export async function run(): Promise<void> {
  const latin = corpus(CORPUS_BYTES);
  const latinBytes = Buffer.byteLength(latin);
  const aksara = latinToAksara(latin);
  const aksaraBytes = Buffer.byteLength(aksara);
  // not a test, but a benchmark of a broken engine would be worthless
  if (latinToAksara(aksaraToLatin(aksara)) !== aksara) throw new Error('the corpus does not survive a round trip');
  console.log(`corpus: ${(latinBytes / 1e6).toFixed(2)} MB of Latin text (${latin.length} characters), ${(aksaraBytes / 1e6).toFixed(2)} MB as aksara`);
  console.log(`machine: a bare copy loop over the corpus runs at ${calibration(latin).toFixed(0)} MB/s in this thread`);
  console.log('direction          runs   median MB/s Latin   best MB/s Latin   median MB/s input');
  for (const [name, transliterate, input, inputBytes] of [
    ['latin-to-aksara', latinToAksara, latin, latinBytes],
    ['aksara-to-latin', aksaraToLatin, aksara, aksaraBytes],
  ] as const) {
    const { runs, seconds } = measure(transliterate, input);
    const median = seconds[Math.floor(seconds.length / 2)]!;
    const best = seconds[0]!;
    // Both directions are judged by Latin bytes, which keeps them comparable though their inputs
    // differ in size: 2 MB in a median of 0.08 s is 25 MB/s and meets the target, 0.125 s is 16
    // and does not. The verdict is only printed; it does not fail the run.
    const verdict = latinBytes / 1e6 / median >= TARGET_MB_PER_S ? 'meets' : 'BELOW';
    console.log(
      `${name.padEnd(18)} ${String(runs).padStart(4)}   ${(latinBytes / 1e6 / median).toFixed(1).padStart(17)}   ${(latinBytes / 1e6 / best)
        .toFixed(1)
        .padStart(15)}   ${(inputBytes / 1e6 / median).toFixed(1).padStart(17)}   ${verdict} ${TARGET_MB_PER_S} MB/s`,
    );
  }
}
