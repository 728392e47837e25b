// The real recognition worker, except for uploads that start with a word naming a
// fault: "die" ends the worker thread mid-task, "fail" throws inside it.
import scan, { load } from '../../src/recognition/worker.js';
import type { ScanOutcome, ScanTask } from '../../src/recognition/worker.js';

export { load };

export default async function faultyScan(task: ScanTask): Promise<ScanOutcome> {
  const start = Buffer.from(task.bytes.subarray(0, 4)).toString('latin1');
  if (start.startsWith('die')) process.exit(70);
  if (start === 'fail') throw new Error('the recogniser broke on this picture');
  return scan(task);
}
