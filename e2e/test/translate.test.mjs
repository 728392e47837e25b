// The translate screen against the real service: typing, swapping, clearing, copying, and what a
// person sees when the service cannot be reached.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { fontOf, messageShown, press, shown } from '../lib/screen.mjs';
import { WORD, eventually, readClipboard, useProduct } from '../lib/suite.mjs';
import { HINT, translateInput, typeText } from '../lib/translate_page.mjs';

const ERROR_TEXT = 'Terjadi masalah, coba lagi';
const product = useProduct('translate');
const { flow } = product;

const sentTexts = (requests, path) => requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body).text);

describe('translate screen', () => {
  flow('opens on the translate screen, Latin to Aksara, empty', async ({ page, shot, requests }) => {
    await shot(page, 'translate');
    await shown(page, { testId: 'source-label' });
    assert.equal(await page.getByTestId('source-script').textContent(), 'Latin');
    assert.equal(await page.getByTestId('target-script').textContent(), 'Aksara');
    assert.equal(await page.getByTestId('source-label').textContent(), 'Latin');
    assert.equal(await page.getByTestId('target-label').textContent(), 'Aksara');
    assert.equal(await translateInput(page).inputValue(), '');
    assert.equal(await page.getByTestId('output-text').textContent(), '');
    await shown(page, 'Terjemah');
    await shown(page, 'Pengaturan');
    assert.deepEqual(requests, [], 'nothing is asked of the service before the first keystroke');
  });

  flow('typing "hanacaraka" shows the Javanese script once the typing pauses', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    assert.deepEqual(await fontOf(page.getByTestId('output-text')), { family: 'NotoSansJavanese', loaded: true });
    await shot(page, 'transliterated');
    assert.deepEqual(sentTexts(requests, '/translate/latin-to-aksara'), [WORD.latin], 'one request, for the whole word');
  });

  flow('swap moves the result into the input and transliterates it back', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'swap-button' });
    assert.equal(await translateInput(page).inputValue(), WORD.aksara);
    assert.equal(await page.getByTestId('source-label').textContent(), 'Aksara');
    assert.equal(await page.getByTestId('target-label').textContent(), 'Latin');
    await shown(page, WORD.reading);
    assert.deepEqual(await fontOf(page.getByTestId('output-text')), { family: 'Roboto', loaded: true });
    await shot(page, 'swapped');
    assert.deepEqual(sentTexts(requests, '/translate/aksara-to-latin'), [WORD.aksara]);
  });

  flow('clear empties the input and shows the hint again', async ({ page, shot, requests }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'clear-button' });
    assert.equal(await translateInput(page).inputValue(), '');
    assert.equal(await translateInput(page).getAttribute('placeholder'), HINT);
    await shot(page, 'cleared');
    // The cleared input is sent like any other change.
    await eventually(() => sentTexts(requests, '/translate/latin-to-aksara').length >= 2, 'a request for the cleared input');
    assert.deepEqual(sentTexts(requests, '/translate/latin-to-aksara'), [WORD.latin, '']);
  });

  flow('copy confirms with "Berhasil salin di papanklip" and puts the result on the clipboard', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'copy-button' });
    await messageShown(page, 'Berhasil salin di papanklip');
    await shot(page, 'copied');
    assert.equal(await readClipboard(page), WORD.aksara);
  });
});

// Last in this file: it stops the service (and starts it again).
describe('when the service is down', () => {
  flow(`a request shows "${ERROR_TEXT}" and the next one after the service is back succeeds`, async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await product.stack.stopService();
    try {
      await typeText(page, ' ');
      await shown(page, ERROR_TEXT);
      await shot(page, 'error');
    } finally {
      await product.stack.restartService();
    }
    await press(page, { testId: 'clear-button' });
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
  });
});
