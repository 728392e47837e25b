// The real recognition worker, except for the uploads faults.ts makes: "die" ends the worker
// thread mid-task, "fail" throws inside it, "slow" takes a minute, and "no-model" answers as a
// worker that could not load the model would.
import { setTimeout as sleep } from 'node:timers/promises';
import scan, { load } from '../../src/recognition/worker.js';
import type { ScanOutcome, ScanTask } from '../../src/recognition/worker.js';
import { faultOf } from './faults.js';

export { load };

export default async function faultyScan(task: ScanTask): Promise<ScanOutcome> {
  switch (faultOf(task.bytes)) {
    case 'die':
      process.exit(70);
      break;
    case 'fail':
      throw new Error('the recogniser broke on this picture');
    case 'slow':
      await sleep(60_000);
      break;
    case 'no-model':
      return { kind: 'no-model', error: 'the model would not decode in this worker' };
  }
  return scan(task);
}
