// One test file = one run of the product: the service and the web build on free ports, Chromium
// with the fake camera, and `flow`, which runs a person's path on a fresh phone-sized page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { artifactsDir, resetScreenshots, screenshotter } from './artifacts.mjs';
import { launchChromium, openPhonePage } from './browser.mjs';
import { renderPhrasePng, writeFakeCameraVideo } from './fake_camera.mjs';
import { startStack } from './stack.mjs';
import { openApp } from './translate_page.mjs';

// The service reads a word-initial ha as the bare vowel, so the script reads back as "anacaraka".
export const WORD = { latin: 'hanacaraka', aksara: 'ꦲꦤꦕꦫꦏ', reading: 'anacaraka' };

const FLOW_TIMEOUT_MS = 120_000;
// The first web export of a fresh clone takes a few minutes.
const SETUP_TIMEOUT_MS = 15 * 60_000;

/** Registers the file's before/after hooks; `suite` names its screenshot folder. */
export function useProduct(suite) {
  const product = { stack: null, browser: null };
  let cameraDir;
  let shotsDir;

  before(
    async () => {
      shotsDir = resetScreenshots(suite);
      cameraDir = mkdtempSync(join(tmpdir(), 'semboni-camera-'));
      const { y4m } = writeFakeCameraVideo(cameraDir, renderPhrasePng(WORD.aksara));
      product.stack = await startStack({ workDir: join(artifactsDir, 'stack'), name: suite, log: (line) => console.log(`# ${line}`) });
      product.browser = await launchChromium({ fakeCameraFile: y4m });
    },
    { timeout: SETUP_TIMEOUT_MS },
  );

  after(
    async () => {
      await product.browser?.close().catch(() => {});
      await product.stack?.close();
      if (cameraDir) rmSync(cameraDir, { recursive: true, force: true });
    },
    { timeout: 60_000 },
  );

  /**
   * One flow on a fresh page at the app's start; a failure leaves a screenshot of where it stopped.
   * The body gets { page, shot, requests }: `requests` lists the POSTs sent to the service, in order.
   * `launch` gives the flow a browser of its own, closed after it; `viewport` another window size.
   */
  product.flow = function flow(name, body, { timeout = FLOW_TIMEOUT_MS, launch, viewport } = {}) {
    test(name, { timeout }, async () => {
      const { stack } = product;
      const ownBrowser = launch ? await launch() : null;
      const { context, page } = await openPhonePage(ownBrowser ?? product.browser, { origin: stack.webUrl, viewport });
      const shot = screenshotter(shotsDir, name);
      const requests = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().startsWith(stack.serviceUrl)) {
          requests.push({ path: new URL(request.url()).pathname, body: request.postData() });
        }
      });
      try {
        await openApp(page, stack.webUrl);
        await body({ page, shot, requests });
      } catch (error) {
        await shot(page, 'failed');
        const serviceFailure = stack.serviceFailure();
        if (serviceFailure) error.message += `\n(${serviceFailure}; its log is ${stack.serviceLog})`;
        throw error;
      } finally {
        await context.close().catch(() => {});
        await ownBrowser?.close().catch(() => {});
      }
    });
  };

  return product;
}

/** Polls `check` (which may be async) until it holds. */
export async function eventually(check, what, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function readClipboard(page) {
  return page.evaluate('navigator.clipboard.readText()');
}
