// Screenshots of every screen a flow passes through, kept under e2e/artifacts/ for a person to look at.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const artifactsDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'artifacts');
export const screenshotsDir = join(artifactsDir, 'screens');

/** Empties one suite's screenshot folder so that it shows only this run's pictures; returns it. */
export function resetScreenshots(suite) {
  const dir = join(screenshotsDir, suite);
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true });
  return dir;
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Numbers the pictures of one flow in the order they were taken, in the folder `dir`. */
export function screenshotter(dir, flowName) {
  let count = 0;
  const prefix = slug(flowName);
  return async function screenshot(page, what) {
    count += 1;
    // Let a page transition (300 ms) finish so the picture shows the screen, not a cross-fade.
    await page.waitForTimeout(400).catch(() => {});
    const path = join(dir, `${prefix}-${String(count).padStart(2, '0')}-${slug(what)}.png`);
    await page.screenshot({ path, timeout: 10_000 }).catch(() => {});
    return path;
  };
}
