// Screenshots of every screen a flow passes through, kept under e2e/artifacts/ for a person to look at.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const artifactsDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'artifacts');
export const screenshotsDir = join(artifactsDir, 'screens');

/** Empties the screenshot folder so that a run shows only its own pictures. */
export function resetScreenshots() {
  mkdirSync(screenshotsDir, { recursive: true });
  for (const name of readdirSync(screenshotsDir)) rmSync(join(screenshotsDir, name), { force: true });
}

function slug(text) {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Numbers the pictures of one flow in the order they were taken. */
export function screenshotter(flowName) {
  let count = 0;
  const prefix = slug(flowName);
  return async function screenshot(page, what) {
    count += 1;
    const path = join(screenshotsDir, `${prefix}-${String(count).padStart(2, '0')}-${slug(what)}.png`);
    await page.screenshot({ path, timeout: 10_000 }).catch(() => {});
    return path;
  };
}
