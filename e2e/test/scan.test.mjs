// The scan screen with a fake camera that films the printed phrase, and without camera permission.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe } from 'node:test';
import { VIEWPORT, launchChromium } from '../lib/browser.mjs';
import { FRAME, MARK, renderMarkPng, renderPhrasePng, writeFakeCameraVideo } from '../lib/fake_camera.mjs';
import { redCentroid, uploadedFile } from '../lib/pictures.mjs';
import { isShown, messageShown, press, shown, tabStops } from '../lib/screen.mjs';
import { WORD, eventually, readClipboard, useProduct } from '../lib/suite.mjs';
import { typeText } from '../lib/translate_page.mjs';

/**
 * Both values are made once at module level and shared by the groups below, while `product.stack`
 * is read only inside running flows and their helpers.
 */
const product = useProduct('scan');
const { flow } = product;

/**
 * Joined to the service URL this is the route to intercept; alone it is compared with `r.path` to
 * count uploads. Both uses must follow the service's path, or the held route never fires and the
 * counts stay at 0.
 */
const SCAN_PATH = '/scan/image-to-latin';

/** Holds each upload until `release()`, so that the sheet's progress indicator can be seen. */
async function holdUploads(page) {
  // A first-in, first-out queue holding the `resolve` function of each upload that is still
  // waiting.
  const gates = [];
  await page.route(`${product.stack.serviceUrl}${SCAN_PATH}`, async (route) => {
    // The request stays pending until its `resolve` is called, so the page can get no answer and
    // remains in its progress state for as long as a flow needs.
    await new Promise((resolve) => gates.push(resolve));
    await route.continue();
  });
  return {
    async release() {
      // `release()` may be called before the upload has reached the route. Without this wait
      // `shift()` could return undefined, and calling that would throw.
      await eventually(() => gates.length > 0, 'the upload of the capture');
      // One call lets through one upload, the oldest. After a first capture is released the queue
      // is empty again, so the release for a second capture waits for the second upload.
      gates.shift()();
    },
  };
}

async function openScanScreen(page, shot) {
  await press(page, { testId: 'nav-scan' });
  await shown(page, 'Pindai teks');
  await shown(page, { testId: 'scan-capture' }, { timeout: 30_000 });
  await shot(page, 'scan');
}

/**
 * `uploads` must come from a `holdUploads` call made before the capture. `what` prefixes the
 * screenshot names: 'first' gives first-progress and first-result, so two captures in one flow
 * keep separate pictures.
 */
async function captureAndRead(page, shot, uploads, what) {
  await press(page, { testId: 'scan-capture' });
  await shown(page, { testId: 'scan-result-progress' });
  await shot(page, `${what}-progress`);
  // The label row is dimmed under the sheet, so this "Latin" is the sheet's own label.
  await shown(page, 'Latin');
  // The progress checks have to come before this call, because once the upload goes on the answer
  // may replace the indicator at any moment.
  await uploads.release();
  await shown(page, WORD.reading, { timeout: 30_000 });
  // Finding the reading on the page is not enough here: comparing the element's whole text also
  // fails if anything, such as a percentage, stands beside the reading.
  assert.equal(await page.getByTestId('scan-result-text').textContent(), WORD.reading, 'the reading alone, no probability');
  await shot(page, `${what}-result`);
}

describe('scan screen', () => {
  flow('a capture opens the sheet, shows progress, then the Latin reading of the phrase', async ({ page, shot, requests }) => {
    const uploads = await holdUploads(page);
    await openScanScreen(page, shot);
    assert.equal(await page.getByTestId('scan-label-left').textContent(), 'Latin');
    assert.equal(await page.getByTestId('scan-label-right').textContent(), 'Aksara');
    // `count()` answers at once without waiting, which is enough here because `openScanScreen` has
    // already waited for the capture button.
    assert.ok(await page.locator('[data-testid="scan-preview"] video').count(), 'the preview shows the camera');
    await captureAndRead(page, shot, uploads, 'sheet');
    await shown(page, { testId: 'scan-result-sheet-panel' });
    assert.equal(requests.filter((r) => r.path === SCAN_PATH).length, 1, 'one upload per capture');
  });

  flow('copy in the sheet confirms and puts the reading on the clipboard', async ({ page, shot }) => {
    const uploads = await holdUploads(page);
    await openScanScreen(page, shot);
    await captureAndRead(page, shot, uploads, 'sheet');
    await press(page, { testId: 'scan-sheet-copy' });
    await messageShown(page, 'Berhasil disalin ke papan klip');
    await shot(page, 'copied');
    assert.equal(await readClipboard(page), WORD.reading);
  });

  flow('closing the sheet and capturing again reads the phrase again', async ({ page, shot, requests }) => {
    const uploads = await holdUploads(page);
    await openScanScreen(page, shot);
    await captureAndRead(page, shot, uploads, 'first');
    // A touch on the dimmed part above the sheet closes it.
    await page.mouse.click(VIEWPORT.width / 2, 120);
    // The second capture may start only when the first sheet is gone: `captureAndRead` looks for
    // the same ids and the same reading, and a sheet still open could satisfy it.
    await eventually(async () => !(await isShown(page, { testId: 'scan-result-sheet-panel' })), 'the sheet to close');
    await shot(page, 'closed');
    await captureAndRead(page, shot, uploads, 'second');
    // Two captures must give two uploads; showing the first answer again would leave the count at
    // 1.
    assert.equal(requests.filter((r) => r.path === SCAN_PATH).length, 2);
  });

  flow("the back arrow opens a fresh translate screen on top; the browser's back returns through the scan screen", async ({ page, shot }) => {
    // The typed word marks this first translate screen, so the checks below can tell it from the
    // one opened later.
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await openScanScreen(page, shot);
    await press(page, { label: 'Kembali' });
    // The new input is awaited before the absence of the old output is checked, so that the check
    // does not run before the new screen is there.
    await shown(page, { testId: 'translate-input' });
    assert.equal(await isShown(page, WORD.aksara), false, 'a new translate screen, not the first one');
    await shot(page, 'translate-on-top');

    // The history is now translate, scan, translate. The first step back uncovers the scan screen,
    // the second the original translate screen with its output still in place.
    await page.goBack();
    await shown(page, 'Pindai teks');
    await page.goBack();
    await shown(page, WORD.aksara);
  });
});

describe('a page printed in another typeface', () => {
  // The folder is made while the tests are being registered and removed only after this group's
  // flows, because the browser launched below reads its camera film from it.
  const cameraDir = mkdtempSync(join(tmpdir(), 'semboni-book-face-'));
  after(() => rmSync(cameraDir, { recursive: true, force: true }));
  // "matur nuwun", set in the book face Tuladha Jejeg.
  const BOOK_PHRASE = { aksara: 'ꦩꦠꦸꦂ ꦤꦸꦮꦸꦤ꧀', reading: 'matur nuwun' };

  // The third argument replaces the default launch. The film is written when `launch` is called,
  // not when the flow is registered.
  flow(
    'a capture of a phrase set in Tuladha Jejeg shows its Latin reading',
    async ({ page, shot }) => {
      const uploads = await holdUploads(page);
      await openScanScreen(page, shot);
      // The steps are spelled out because `captureAndRead` expects `WORD.reading`, while this film
      // shows another phrase.
      await press(page, { testId: 'scan-capture' });
      await uploads.release();
      await shown(page, BOOK_PHRASE.reading, { timeout: 30_000 });
      assert.equal(await page.getByTestId('scan-result-text').textContent(), BOOK_PHRASE.reading);
      await shot(page, 'book-face-result');
    },
    { launch: () => launchChromium({ fakeCameraFile: writeFakeCameraVideo(cameraDir, renderPhrasePng(BOOK_PHRASE.aksara, { typeface: 'tuladha', fontSize: 80 }), { name: 'book-face' }).y4m }) },
  );
});

describe('the scan screen by keyboard and screen reader', () => {
  flow('its controls and the sheet\'s are buttons named by what their icons show, reached by Tab in reading order', async ({ page, shot }) => {
    const uploads = await holdUploads(page);
    await openScanScreen(page, shot);
    const stops = await tabStops(page, 5);
    assert.deepEqual(
      stops.map((stop) => stop.name),
      ['Kembali', 'Tukar', 'Galeri', 'Ambil gambar', 'Lampu kilat'],
      'only the scan screen\'s controls, not those of the translate screen under it',
    );
    // The negative offset puts the ring inside the control's edge. The control's name is the
    // assertion message, so a failure tells which one is wrong.
    for (const stop of stops) assert.equal(stop.ring, 'solid 2px offset -2px', stop.name);
    await captureAndRead(page, shot, uploads, 'sheet');
    const sheet = page.getByTestId('scan-result-sheet-panel');
    for (const name of ['Dengarkan', 'Salin', 'Bagikan']) await sheet.getByRole('button', { name, exact: true }).waitFor();
    // `count()` does not wait, so it runs after the three named buttons have appeared. Exactly 3
    // rules out a further button, named or not.
    assert.equal(await sheet.getByRole('button').count(), 3);
  });

  flow('Escape closes the result sheet, as the browser\'s back does, and leaves the scan screen open', async ({ page, shot }) => {
    const uploads = await holdUploads(page);
    await openScanScreen(page, shot);
    await captureAndRead(page, shot, uploads, 'sheet');
    await page.keyboard.press('Escape');
    // This asks for the sheet to leave the document, which is stricter than being out of sight.
    await eventually(async () => (await page.getByTestId('scan-result-sheet').count()) === 0, 'the sheet to close');
    await shown(page, { testId: 'scan-capture' });
    await shown(page, 'Pindai teks');
    await shot(page, 'closed-by-escape');
  });
});

describe('the preview', () => {
  const cameraDir = mkdtempSync(join(tmpdir(), 'semboni-mark-'));
  after(() => rmSync(cameraDir, { recursive: true, force: true }));

  flow(
    'shows the camera unmirrored: a mark up and left of the middle is up and left in the preview and in the uploaded picture',
    async ({ page, shot }) => {
      let upload = null;
      // The body is copied before the request goes on, so the later checks see the bytes the page
      // sent.
      await page.route(`${product.stack.serviceUrl}${SCAN_PATH}`, async (route) => {
        const request = route.request();
        upload = uploadedFile(request.postDataBuffer(), await request.headerValue('content-type'));
        await route.continue();
      });
      await openScanScreen(page, shot);
      // The preview as a person sees it; the mark lies inside the viewfinder's clear box.
      const preview = await page.getByTestId('scan-body').boundingBox();
      const seen = await redCentroid(await page.screenshot(), preview);
      assert.ok(seen, 'the mark is in the preview');
      // The centroid is compared in page coordinates, so the preview's own origin is added: a box
      // at y 100 with height 600 has its middle at 400, not 300.
      const middle = { x: preview.x + preview.width / 2, y: preview.y + preview.height / 2 };
      assert.ok(seen.x < middle.x, `the mark is left of the middle in the preview (x ${seen.x.toFixed(1)}, middle ${middle.x})`);
      assert.ok(seen.y < middle.y, `the mark is above the middle in the preview (y ${seen.y.toFixed(1)}, middle ${middle.y})`);

      await press(page, { testId: 'scan-capture' });
      await eventually(() => upload !== null, 'the upload of the capture', 30_000);
      await shot(page, 'captured');
      const sent = await redCentroid(upload);
      assert.ok(sent, 'the mark is in the uploaded picture');
      assert.ok(sent.x < sent.width / 2, `the mark is left of the middle in the picture (x ${sent.x.toFixed(1)} of ${sent.width})`);
      assert.ok(sent.y < sent.height / 2, `the mark is above the middle in the picture (y ${sent.y.toFixed(1)} of ${sent.height})`);
      // The picture is the centred square of the frame: the mark keeps its distance from the middle.
      const markOffset = MARK.x + MARK.size / 2 - FRAME.width / 2;
      // This holds only while the picture keeps the frame's scale. The tolerance of under 4 px
      // allows for small shifts of the measured centroid.
      assert.ok(Math.abs(sent.x - sent.width / 2 - markOffset) < 4, `the mark sits ${markOffset} px left of the middle`);
    },
    { launch: () => launchChromium({ fakeCameraFile: writeFakeCameraVideo(cameraDir, renderMarkPng(), { name: 'mark' }).y4m }) },
  );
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
      // The whole list is compared, not only the scan path, so a request to any other recorded
      // path fails too.
      assert.deepEqual(requests, [], 'nothing was uploaded');
      await shot(page, 'capture-refused');
    },
    // Without the fake-UI flag, and with no permission granted to the page, Chromium refuses the camera.
    { launch: () => launchChromium() },
  );
});
