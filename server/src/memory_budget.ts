import type { Config } from './config.js';
import { FORM_OVERHEAD_BYTES } from './http/scan_routes.js';

// Measured with `npm run bench -w server -- robustness` at 2 workers (server/README.md, Memory).
/** The service idle with two workers started and the model loaded in them. */
const IDLE_MIB = 110;
/**
 * What one scan holds at most for each pixel its picture may have: an interlaced 16-bit RGBA PNG,
 * which libvips decodes whole (8 bytes a pixel), with the recognition beside it.
 */
const SCAN_BYTES_PER_PIXEL = 12;
const MIB = 1024 * 1024;

/**
 * The resident memory the settings let the service reach, in MiB: the idle service, every
 * worker busy with the largest picture, every place among the scans holding an upload at the
 * limit (twice, while its parts are joined), and every connection holding a JSON body at the limit.
 */
export function memoryBudgetMiB(config: Config): number {
  const scans = config.recognitionWorkers * SCAN_BYTES_PER_PIXEL * config.maxImagePixels;
  const uploads = (config.recognitionWorkers + config.recognitionQueueLimit) * 2 * (config.uploadLimitBytes + FORM_OVERHEAD_BYTES);
  const bodies = config.maxConnections * config.bodyLimitBytes;
  return Math.ceil(IDLE_MIB + (scans + uploads + bodies) / MIB);
}
