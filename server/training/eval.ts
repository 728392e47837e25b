// Evaluates the committed model on rendered pictures of the evaluation text.
// Usage: npm run eval -w server [-- --set heldout|dev --count N --workers N --conditions a,b --model FILE]
// Dev set only: --dump DIR (a PNG of what each stage saw), --save DIR, --pictures I,J,… (picture numbers
// within each condition), --verbose (every reading with errors, and exact ones given under 0.8).
import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';
import { aksaraToLatin } from '../src/transliteration/index.js';
import { normaliseText, type EvalCase, type EvalSet } from './evalset.js';
import type { CaseResult, EvalJob } from './eval_worker.js';
import { TYPEFACES } from './fonts.js';
import { CATEGORIES, categoryErrors, editDistance, emptyCategoryTally, type CategoryTally } from './metrics.js';
import { CONDITIONS, type Condition } from './style.js';

const args = process.argv.slice(2);
/**
 * Returns the argument right after the first `--name`, whatever it is; a flag that is missing or
 * comes last gives undefined, so the defaults below apply.
 */
const option = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const set = (option('set') ?? 'heldout') as EvalSet;
if (set !== 'dev' && set !== 'heldout') throw new Error(`--set must be dev or heldout, not ${set}`);
const count = Number(option('count') ?? 24);
/**
 * Leaves one CPU free and stays between 1 and 6 by default: 4 CPUs give 3 workers, a single CPU
 * still gives 1.
 */
const workers = Number(option('workers') ?? Math.max(1, Math.min(6, cpus().length - 1)));
const chosen = option('pictures')?.split(',').map(Number);
const conditions = (option('conditions')?.split(',') ?? CONDITIONS) as Condition[];
for (const c of conditions) if (!CONDITIONS.includes(c)) throw new Error(`unknown condition ${c}; known: ${CONDITIONS.join(', ')}`);
/**
 * What all workers share; `runAll` adds the cases of each share to it.
 */
const job: Omit<EvalJob, 'cases'> = { model: option('model'), dump: option('dump'), save: option('save') };
const verbose = args.includes('--verbose');
// Stops before any case is rendered, so a refused run writes and prints nothing of the set.
if (set === 'heldout' && (job.dump || job.save || chosen || verbose)) {
  // The held-out set is frozen: its pictures are not studied one by one.
  console.error('--dump, --save, --pictures and --verbose look at single pictures: use them with --set dev');
  process.exit(1);
}

interface Row {
  name: string;
  cases: EvalCase[];
}
/**
 * `--pictures` picks among the first `count` numbers and does not extend them: with a count of 24,
 * `3,30` leaves only picture 3. The typeface rows must stay in front of the condition rows below,
 * because the two tables at the end are cut from this list by position.
 */
const indices = Array.from({ length: count }, (_, i) => i).filter((i) => !chosen || chosen.includes(i));
// The typefaces' rows are the clean and degraded conditions in each typeface.
const rows: Row[] = [
  ...TYPEFACES.flatMap((typeface) =>
    (['clean', 'degraded'] as const)
      .filter((condition) => conditions.includes(condition))
      .map((condition) => ({ name: `${typeface} ${condition}`, cases: indices.map((index) => ({ set, condition, index, typeface })) })),
  ),
  ...conditions.map((condition) => ({ name: condition, cases: indices.map((index) => ({ set, condition, index })) })),
];

/** Runs the cases on `workers` threads, each a contiguous share; results in the cases' order. */
async function runAll(cases: EvalCase[]): Promise<CaseResult[]> {
  // Rounding up covers all cases but can leave late workers without any: 9 cases on 6 workers give
  // shares of 2, 2, 2, 2 and 1, and the sixth, empty part is dropped so that no thread starts for
  // it.
  const share = Math.ceil(cases.length / workers);
  const parts = Array.from({ length: workers }, (_, w) => cases.slice(w * share, (w + 1) * share)).filter((p) => p.length > 0);
  const done = await Promise.all(
    parts.map(
      (part) =>
        new Promise<CaseResult[]>((resolve, reject) => {
          const worker = new Worker(new URL('./eval_worker.js', import.meta.url), { workerData: { ...job, cases: part } satisfies EvalJob });
          // The worker posts one message holding its whole result array, so the first message
          // settles the promise. An error in any worker rejects the whole run.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // `Promise.all` keeps the order of the parts, whichever worker finishes first; the rows are
  // later matched to results by position alone.
  return done.flat();
}

/**
 * Sums for one row or for the whole run. Error rates are total errors over total truth characters,
 * so long texts weigh more than short ones. `exact`, `wrong` and the counts derived from them go
 * by the Latin transliteration, while `chars` and `errors` count Javanese script.
 */
interface Tally {
  pictures: number;
  withScript: number;
  latinChars: number;
  latinErrors: number;
  chars: number;
  errors: number;
  exact: number;
  probability: number;
  /** Visible script read as nothing. */
  empty: number;
  /** Readings with more lines than the picture has: stray marks read as a line. */
  extraLines: number;
  /** Pictures without script answered with an empty reading and probability 0. */
  emptyZero: number;
  /** Readings with Latin CER above 30 %, and those of them with probability below 0.5. */
  wrong: number;
  wrongDoubted: number;
  exactSure: number;
  ms: number[];
}

const newTally = (): Tally => ({ pictures: 0, withScript: 0, latinChars: 0, latinErrors: 0, chars: 0, errors: 0, exact: 0, probability: 0, empty: 0, extraLines: 0, emptyZero: 0, wrong: 0, wrongDoubted: 0, exactSure: 0, ms: [] });
/**
 * Needs the raw text: `normaliseText` turns line breaks into spaces, which would make every text
 * one line.
 */
const lineCount = (text: string): number => text.split('\n').filter((l) => l.trim() !== '').length;

/**
 * Scores one reading into `t` and `categories`, both changed in place; `report` only controls
 * printing.
 */
function add(t: Tally, categories: CategoryTally, r: CaseResult, c: EvalCase, report: boolean): void {
  const truth = normaliseText(r.truth);
  const found = normaliseText(r.aksara);
  // Truth and reading go through the same transliteration, so script differences that vanish in
  // Latin cost nothing here but still count in the script CER.
  const latinTruth = normaliseText(aksaraToLatin(truth));
  const latinFound = normaliseText(aksaraToLatin(found));
  t.pictures++;
  t.probability += r.probability;
  t.ms.push(r.ms);
  if (lineCount(r.aksara) > lineCount(r.truth)) t.extraLines++;
  // With no visible script there is nothing to divide errors by, so such a picture adds only to
  // the picture count, probability, time, extra lines and `emptyZero`.
  if (truth === '') {
    if (found === '' && r.probability === 0) t.emptyZero++;
    else if (report) console.log(`${c.condition} ${c.index}: read with probability ${r.probability.toFixed(2)}\n  read  ${found}`);
    return;
  }
  t.withScript++;
  const latinErrors = editDistance(latinTruth, latinFound);
  // Counted in code points, the unit `editDistance` works in.
  const latinChars = Array.from(latinTruth).length;
  t.latinChars += latinChars;
  t.latinErrors += latinErrors;
  t.chars += Array.from(truth).length;
  const errors = editDistance(truth, found);
  t.errors += errors;
  if (found === '') t.empty++;
  if (latinErrors === 0) {
    t.exact++;
    if (r.probability >= 0.8) t.exactSure++;
  }
  // Strictly above 30 %: for 20 Latin characters, 6 errors are not yet a wrong reading, 7 are.
  if (latinErrors > 0.3 * latinChars) {
    t.wrong++;
    if (r.probability < 0.5) t.wrongDoubted++;
  }
  categoryErrors(truth, found, categories);
  const name = `${c.condition}${c.typeface ? ` ${c.typeface}` : ''} ${c.index}`;
  const p = r.probability.toFixed(2);
  const lines = lineCount(r.aksara) === lineCount(r.truth) ? '' : `, lines ${lineCount(r.aksara)} of ${lineCount(r.truth)}`;
  // Tests script errors, not Latin ones, so a reading counted as exact above can still be printed
  // here with its differences.
  if (report && errors > 0) console.log(`${name}: errors ${errors}, probability ${p}${lines}\n  truth ${truth}\n  read  ${found}`);
  else if (report && r.probability < 0.8) console.log(`${name}: exact, probability ${p}\n  read  ${found}`);
}

const pct = (a: number, b: number): string => (b === 0 ? '–' : `${((100 * a) / b).toFixed(1)} %`);
/**
 * Sorts a copy, since `sort` would reorder the tally's own array. It picks an existing value
 * without interpolating: of 24 times, 0.5 takes the 13th smallest and 0.95 the 23rd. An empty list
 * gives 0.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

function table(title: string, tallies: Array<[string, Tally]>): void {
  console.log(`\n${title}\n`);
  console.log('| row | pictures | Latin CER | script CER | read exactly | mean probability | empty answers | extra lines | bad readings given 0.5 or more |');
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const [name, t] of tallies) {
    // A row whose pictures all lack visible script has no error rates; its "read exactly" cell
    // shows the empty answers with probability 0 instead.
    const noScript = t.withScript === 0;
    console.log(
      `| ${name} | ${t.pictures} | ${pct(t.latinErrors, t.latinChars)} | ${pct(t.errors, t.chars)} | ` +
        `${noScript ? `empty with probability 0: ${t.emptyZero}/${t.pictures}` : pct(t.exact, t.withScript)} | ` +
        `${(t.probability / Math.max(1, t.pictures)).toFixed(2)} | ${noScript ? '–' : `${t.empty}/${t.withScript}`} | ${t.extraLines}/${t.pictures} | ` +
        `${noScript ? '–' : `${t.wrong - t.wrongDoubted}/${t.wrong}`} |`,
    );
  }
}

/**
 * Wall time of the whole run, including thread start and rendering, unlike the per-picture `ms`.
 */
const started = performance.now();
const cases = rows.flatMap((row) => row.cases);
const results = await runAll(cases);
const categories = emptyCategoryTally();
const total = newTally();
const tallies: Array<[string, Tally]> = [];
/**
 * Runs through `results` across all rows without resetting, in the same order as `cases` was
 * flattened.
 */
let k = 0;
for (const row of rows) {
  const t = newTally();
  for (const c of row.cases) {
    const r = results[k++] as CaseResult;
    add(t, categories, r, c, verbose);
    // The throwaway category tally and `false` keep this second pass from doubling the category
    // counts and the printed readings.
    add(total, emptyCategoryTally(), r, c, false);
  }
  tallies.push([row.name, t]);
}

console.log(`${set} set, ${indices.length} pictures per row, model ${job.model ?? 'models/aksara.model'}`);
/**
 * The rows left after one per condition are the typeface rows: with both clean and degraded
 * chosen, 3 typefaces give 6.
 */
const faceRows = rows.length - conditions.length;
table('Per typeface', tallies.slice(0, faceRows));
table('Per condition (Noto Sans Javanese unless the condition names a typeface)', tallies.slice(faceRows));
console.log('\nScript CER per category of the truth (all rows)\n');
console.log('| category | characters | errors | CER |');
console.log('|---|---|---|---|');
for (const c of CATEGORIES) console.log(`| ${c} | ${categories[c].chars} | ${categories[c].errors} | ${pct(categories[c].errors, categories[c].chars)} |`);
console.log(
  `\nprobability: readings with Latin CER above 30 % given probability below 0.5: ${pct(total.wrongDoubted, total.wrong)} (${total.wrongDoubted}/${total.wrong}); ` +
    `exact readings given 0.8 or more: ${pct(total.exactSure, total.exact)} (${total.exactSure}/${total.exact}); target 90 % each`,
);
console.log(
  `latency per picture, decode + recognition in one thread (${workers} ${workers === 1 ? 'worker' : 'workers'} side by side): median ${quantile(total.ms, 0.5).toFixed(0)} ms, ` +
    `p95 ${quantile(total.ms, 0.95).toFixed(0)} ms; ${total.pictures} pictures in ${((performance.now() - started) / 1000).toFixed(0)} s`,
);
