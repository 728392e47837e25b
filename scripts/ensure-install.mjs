// Runs `npm ci` when node_modules is missing or was installed from another lock file,
// so that `npm start` and `npm test` work on a fresh clone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

const lockHash = createHash('sha256').update(readFileSync(join(repoRoot, 'package-lock.json'))).digest('hex');
const stamp = join(repoRoot, 'node_modules', '.semboni-install-stamp');

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash) process.exit(0);

console.log('Installing dependencies (npm ci)...');
const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: repoRoot, stdio: 'inherit' });
if (result.status !== 0) {
  console.error('npm ci failed; see the output above.');
  process.exit(result.status ?? 1);
}
writeFileSync(stamp, lockHash);
