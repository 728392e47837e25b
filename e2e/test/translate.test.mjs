// The translate screen against the real service: typing, swapping, clearing, copying, and what a
// person sees when the service cannot be reached.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { fontOf, isShown, messageShown, press, shown, tabStops } from '../lib/screen.mjs';
import { WORD, eventually, readClipboard, useProduct } from '../lib/suite.mjs';
import { HINT, translateInput, typeText } from '../lib/translate_page.mjs';

const ERROR_TEXT = 'Terjadi masalah, coba lagi';
const product = useProduct('translate');
const { flow } = product;

/**
 * Gives the `text` field of each matching request in the order recorded. Flows compare the whole
 * array, so a surplus, missing or reordered request fails as well as a wrong text.
 */
const sentTexts = (requests, path) => requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body).text);

describe('translate screen', () => {
  flow('opens on the translate screen, Latin to Aksara, empty', async ({ page, shot, requests }) => {
    await shot(page, 'translate');
    await shown(page, { testId: 'source-label' });
    assert.equal(await page.getByTestId('source-script').textContent(), 'Latin');
    assert.equal(await page.getByTestId('target-script').textContent(), 'Aksara');
    // The script names stand in two places, the `-script` and the `-label` elements, and both
    // pairs must agree at the start.
    assert.equal(await page.getByTestId('source-label').textContent(), 'Latin');
    assert.equal(await page.getByTestId('target-label').textContent(), 'Aksara');
    assert.equal(await translateInput(page).inputValue(), '');
    assert.equal(await page.getByTestId('output-text').textContent(), '');
    await shown(page, 'Terjemah');
    await shown(page, 'Pengaturan');
    // Checked last, after the screen has been seen in full, so that a request made while it opens
    // would be in the list.
    assert.deepEqual(requests, [], 'nothing is asked of the service before the first keystroke');
  });

  flow('typing "hanacaraka" shows the Javanese script once the typing pauses', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    // A page can name a font and still draw with a fallback, so `loaded` is compared along with
    // the family.
    assert.deepEqual(await fontOf(page.getByTestId('output-text')), { family: 'NotoSansJavanese', loaded: true });
    await shot(page, 'transliterated');
    // A request for each keystroke would show up here as growing prefixes: typing "hana" would
    // give ['h', 'ha', 'han', 'hana'] instead of one entry.
    assert.deepEqual(sentTexts(requests, '/translate/latin-to-aksara'), [WORD.latin], 'one request, for the whole word');
  });

  flow('swap moves the result into the input and transliterates it back', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'swap-button' });
    assert.equal(await translateInput(page).inputValue(), WORD.aksara);
    assert.equal(await page.getByTestId('source-label').textContent(), 'Aksara');
    assert.equal(await page.getByTestId('target-label').textContent(), 'Latin');
    // The way back is compared with `WORD.reading`, a value of its own, and not with the
    // `WORD.latin` that was typed.
    await shown(page, WORD.reading);
    // The output font follows the target script: NotoSansJavanese before the swap, Roboto after
    // it.
    assert.deepEqual(await fontOf(page.getByTestId('output-text')), { family: 'Roboto', loaded: true });
    await shot(page, 'swapped');
    // Filtering by path leaves out the first request, which went to latin-to-aksara, so one entry
    // means one request for the swapped text.
    assert.deepEqual(sentTexts(requests, '/translate/aksara-to-latin'), [WORD.aksara]);
  });

  flow('clear empties the input and shows the hint again', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'clear-button' });
    assert.equal(await translateInput(page).inputValue(), '');
    // A browser draws the placeholder only while the field is empty, so this check and the empty
    // value above together mean that the hint is visible.
    assert.equal(await translateInput(page).getAttribute('placeholder'), HINT);
    await shot(page, 'cleared');
    // The cleared input is sent like any other change.
    await eventually(() => sentTexts(requests, '/translate/latin-to-aksara').length >= 2, 'a request for the cleared input');
    // The wait above accepts two or more requests; this comparison then demands exactly these two,
    // in this order.
    assert.deepEqual(sentTexts(requests, '/translate/latin-to-aksara'), [WORD.latin, '']);
  });

  flow('copy confirms with "Berhasil salin di papanklip" and puts the result on the clipboard', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'copy-button' });
    // The wording differs from the scan sheet's confirmation, so the two texts cannot be
    // exchanged.
    await messageShown(page, 'Berhasil salin di papanklip');
    await shot(page, 'copied');
    assert.equal(await readClipboard(page), WORD.aksara);
  });
});

describe('the translate screen by keyboard, mouse and screen reader', () => {
  flow('every control is a button named by what its icon shows', async ({ page }) => {
    for (const name of ['Tukar', 'Hapus', 'Salin', 'Bagikan', 'Tandai', 'Terjemah', 'Pindai', 'Pengaturan']) {
      await page.getByRole('button', { name, exact: true }).waitFor({ state: 'visible' });
    }
    // The 8 matches the list above; the input is a text area and does not count as a button. A new
    // control needs a change here, in the list and in the Tab order below.
    assert.equal(await page.getByRole('button').count(), 8, 'no other control, and no unnamed one');
  });

  flow('Tab reaches every control in reading order, each with a focus ring drawn inside it', async ({ page, shot }) => {
    // Nine stops are the eight buttons and the input, which appears in the list under its hint.
    const stops = await tabStops(page, 9);
    assert.deepEqual(
      stops.map((stop) => stop.name),
      ['Tukar', 'Hapus', HINT, 'Salin', 'Bagikan', 'Tandai', 'Terjemah', 'Pindai', 'Pengaturan'],
    );
    for (const stop of stops.filter((s) => s.tag !== 'TEXTAREA')) assert.equal(stop.ring, 'solid 2px offset -2px', stop.name);
    // The input has no border of any kind; its caret shows the focus.
    assert.equal(stops.find((s) => s.tag === 'TEXTAREA').ring, 'none');
    // Four stops end on 'Salin', the fourth name in the list above, which is the control the
    // screenshot is meant to show focused.
    await tabStops(page, 4);
    await shot(page, 'focus-on-copy');
  });

  flow('clear gives the focus back to the input, so typing goes on', async ({ page, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { label: 'Hapus' });
    // Plain keyboard input goes to whatever has the focus. If the focus had stayed on the clear
    // button, these letters would never reach the input.
    await page.keyboard.type('ha');
    assert.equal(await translateInput(page).inputValue(), 'ha');
    // Only the last request is compared, because the cleared text may or may not have been sent
    // before "ha" was typed. On an empty list `at(-1)` is undefined and the wait goes on.
    await eventually(() => sentTexts(requests, '/translate/latin-to-aksara').at(-1) === 'ha', 'the request for the new text');
  });

  flow('the output can be selected with the mouse', async ({ page }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    const box = await page.getByTestId('output-text').boundingBox();
    // The drag runs from 1 px inside the left edge to 1 px inside the right one, at half height: a
    // box at x 20 with width 200 is dragged from 21 to 219. The intermediate steps give the page a
    // series of move events, as a hand would.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    assert.equal(await page.evaluate(() => globalThis.getSelection().toString()), WORD.aksara);
  });

  flow('the copy confirmation stands above the bottom bar, which stays in reach', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { label: 'Salin' });
    await messageShown(page, 'Berhasil salin di papanklip');
    await shot(page, 'message-above-bar');
    const message = await page.getByTestId('message-bar').boundingBox();
    const scanButton = await page.getByTestId('nav-scan').boundingBox();
    // y grows downwards, so the message's bottom must not lie below the button's top. Half a pixel
    // is allowed for fractional layout: a bottom of 748 passes against a top of 747.6 and fails
    // against 747.
    assert.ok(message.y + message.height <= scanButton.y + 0.5, `the message (bottom ${message.y + message.height}) overlaps the scan button (top ${scanButton.y})`);
    for (const label of ['Terjemah', 'Pindai', 'Pengaturan']) assert.ok(await isShown(page, { label }), `${label} is covered`);
  });
});

// Last in this file: it stops the service (and starts it again).
describe('when the service is down', () => {
  flow(`a request shows "${ERROR_TEXT}" and the next one after the service is back succeeds`, async ({ page, shot }) => {
    // A successful word first shows that the service was answering, so the error below comes from
    // stopping it.
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await product.stack.stopService();
    try {
      // One space is change enough to set off a new request, which now finds no service.
      await typeText(page, ' ');
      await shown(page, ERROR_TEXT);
      await shot(page, 'error');
    } finally {
      // In `finally`, so that the service comes back even when the error text never appears;
      // otherwise the shared stack would stay stopped.
      await product.stack.restartService();
    }
    // Without clearing, the word would be typed into a field that still holds the earlier text and
    // the space.
    await press(page, { testId: 'clear-button' });
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
  });
});
