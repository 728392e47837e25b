// Finds Debian's Chromium and launches it through playwright-core with the flags these tests rely on.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

export const VIEWPORT = { width: 392, height: 850 };

const QUIET_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else `chromium` on PATH; throws a message that says how to fix it. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to "${env.CHROMIUM_PATH}", which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH to its executable');
}

/**
 * Launches headless Chromium. With `fakeCameraFile` (a .y4m) the camera is that video and the
 * permission prompt is answered with yes; without it no camera permission is given.
 */
export async function launchChromium({ fakeCameraFile } = {}) {
  const args = [...QUIET_FLAGS];
  if (fakeCameraFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile}`,
    );
  } else {
    // A fake device still, so that a refusal is the only reason the camera stays closed.
    args.push('--use-fake-device-for-media-stream');
  }
  return chromium.launch({ executablePath: findChromium(), headless: true, args, timeout: 60_000 });
}

/** A wide desktop window, for the layout beyond a phone's width. */
export const WIDE_VIEWPORT = { width: 1280, height: 800 };

/**
 * A phone-sized page (or `viewport`); the clipboard is allowed for `origin` so that copies can be
 * read back.
 */
export async function openPhonePage(browser, { origin, permissions = [], viewport = VIEWPORT } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'id-ID' });
  if (origin) await context.grantPermissions(['clipboard-read', 'clipboard-write', ...permissions], { origin });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.setDefaultNavigationTimeout(30_000);
  return { context, page };
}
