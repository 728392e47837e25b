/*
 * Derives absolute folder paths from this module's own location, so the working directory does not
 * matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(repoRoot, 'app');
export const serverDir = join(repoRoot, 'server');
export const webDistDir = join(appDir, 'dist');
