// The scan screen with a fake camera that films the printed phrase, and without camera permission.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { launchChromium } from '../lib/browser.mjs';
import { isShown, press, shown } from '../lib/screen.mjs';
import { WORD, useProduct } from '../lib/suite.mjs';
import { typeText } from '../lib/translate_page.mjs';

const { flow } = useProduct('scan');

async function openScanScreen(page, shot) {
  await press(page, { testId: 'nav-scan' });
  await shown(page, 'Pindai teks');
  await shown(page, { testId: 'scan-capture' }, { timeout: 30_000 });
  await shot(page, 'scan');
}

describe('scan screen', () => {
  flow("the back arrow opens a fresh translate screen on top; the browser's back returns through the scan screen", async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await openScanScreen(page, shot);
    await press(page, { label: 'Kembali' });
    await shown(page, { testId: 'translate-input' });
    assert.equal(await isShown(page, WORD.aksara), false, 'a new translate screen, not the first one');
    await shot(page, 'translate-on-top');

    await page.goBack();
    await shown(page, 'Pindai teks');
    await page.goBack();
    await shown(page, WORD.aksara);
  });
});

describe('when camera permission is refused', () => {
  flow(
    'the scan screen shows its controls over an empty preview and a capture opens no sheet',
    async ({ page, shot, requests }) => {
      await press(page, { testId: 'nav-scan' });
      await shown(page, 'Pindai teks');
      await shown(page, { testId: 'scan-capture' }, { timeout: 30_000 });
      await shown(page, { testId: 'scan-label-left' });
      await shown(page, { testId: 'scan-flash' });
      assert.equal(await page.locator('video').count(), 0, 'no camera picture');
      await shot(page, 'scan-refused');
      await press(page, { testId: 'scan-capture' });
      // Give a sheet every chance to appear before saying it did not.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('scan-result-sheet').count(), 0, 'no sheet opened');
      assert.deepEqual(requests, [], 'nothing was uploaded');
      await shot(page, 'capture-refused');
    },
    // Without the fake-UI flag, and with no permission granted to the page, Chromium refuses the camera.
    { launch: () => launchChromium() },
  );
});
