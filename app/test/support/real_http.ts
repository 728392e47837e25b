// undici's fetch and FormData, which reach a real server from inside jest (the environment's
// own fetch is a stub). undici reads performance.markResourceTiming when it loads, and the test
// environment's performance object lacks it, so it is borrowed from Node's before loading.
import { performance as nodePerformance } from 'node:perf_hooks';

import type { Transport } from '../../src/data/remote/network/network_api_service';

const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof import('undici');

export const realFetch = undici.fetch as unknown as NonNullable<Transport['fetch']>;
export const RealFormData = undici.FormData as unknown as NonNullable<Transport['FormData']>;
