// Moving between screens: every control pushes a page, the browser's back button pops them.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { isShown, press, shown } from '../lib/screen.mjs';
import { WORD, useProduct } from '../lib/suite.mjs';
import { translateInput, typeText } from '../lib/translate_page.mjs';

const ABOUT = { text: 'SEMBONI dirancang menggunakan AI mutakhir', exact: false };
// Only the settings screen shows this row (the update log's title repeats "Pembaruan Aplikasi").
const SETTINGS = 'Beri Penilaian';
const { flow } = useProduct('navigation');

describe('navigation', () => {
  flow('the bottom bar pushes screens and the browser back pops them in order', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);

    await press(page, { testId: 'nav-settings' });
    await shown(page, SETTINGS);
    assert.equal(await isShown(page, WORD.aksara), false, 'the translate screen is covered by settings');
    await shot(page, 'settings');
    await press(page, 'Tentang Aplikasi');
    await shown(page, ABOUT);
    assert.equal(await isShown(page, SETTINGS), false, 'the settings screen is covered by About');
    await shot(page, 'about');
    // The back control of About pushes a new settings screen rather than closing About.
    await press(page, { label: 'Kembali' });
    await shown(page, SETTINGS);
    await shot(page, 'settings-again');

    await page.goBack();
    await shown(page, ABOUT);
    await page.goBack();
    await shown(page, SETTINGS);
    await page.goBack();
    await shown(page, WORD.aksara);
    assert.equal(await translateInput(page).inputValue(), WORD.latin, 'the first translate screen kept its input');
    await shot(page, 'translate-again');
  });

  flow('settings opens the update log, whose back control pushes another settings screen', async ({ page, shot }) => {
    const UPDATE_LOG = { testId: 'update-heading' };
    await press(page, { testId: 'nav-settings' });
    await press(page, 'Pembaruan Aplikasi');
    await shown(page, UPDATE_LOG);
    await shot(page, 'update-log');
    await press(page, { label: 'Kembali' });
    await shown(page, SETTINGS);
    assert.equal(await isShown(page, UPDATE_LOG), false, 'the new settings screen covers the update log');

    await page.goBack();
    await shown(page, UPDATE_LOG);
    await page.goBack();
    await shown(page, SETTINGS);
    await page.goBack();
    await shown(page, { testId: 'translate-input' });
  });

  flow('"Terjemah" on the translate screen pushes a fresh one; back returns to the first unchanged', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'nav-translate' });
    await shown(page, { testId: 'translate-input' });
    assert.equal(await isShown(page, WORD.aksara), false, 'the new translate screen starts empty');
    await shot(page, 'second-translate');

    await page.goBack();
    await shown(page, WORD.aksara);
    assert.equal(await translateInput(page).inputValue(), WORD.latin);
  });
});
