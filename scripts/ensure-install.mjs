// Runs `npm ci` when node_modules is missing or was installed from another lock file,
// so that `npm start` and `npm test` work on a fresh clone. First it checks that this Node.js is
// one the packages support, so that an old one gets one clear message instead of a page of warnings.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './paths.mjs';

// package.json's engines.node reads ">=MAJOR.MINOR.PATCH".
const minimum = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).engines.node.replace('>=', '');
const [a, b] = [process.versions.node, minimum].map((version) => version.split('.').map(Number));
const firstDifference = a.findIndex((part, i) => part !== b[i]);
if (firstDifference >= 0 && a[firstDifference] < b[firstDifference]) {
  console.error(`Semboni needs Node.js ${minimum} or newer; this is ${process.version}.`);
  process.exit(1);
}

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
