// Moving between screens: every control pushes a page, the browser's back button pops them.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { WIDE_VIEWPORT } from '../lib/browser.mjs';
import { isShown, press, shown } from '../lib/screen.mjs';
import { WORD, eventually, useProduct } from '../lib/suite.mjs';
import { translateInput, typeText } from '../lib/translate_page.mjs';

/**
 * Matched as a substring, since a plain string target would have to equal the element's whole
 * text.
 */
const ABOUT = { text: 'SEMBONI dirancang menggunakan AI mutakhir', exact: false };
// Only the settings screen shows this row (the update log's title repeats "Pembaruan Aplikasi").
const SETTINGS = 'Beri Penilaian';
/**
 * Called at module level so that its before and after hooks cover the whole file. The stack and
 * browser don't exist yet; flow looks them up when a test runs.
 */
const { flow } = useProduct('navigation');

describe('navigation', () => {
  flow('the bottom bar pushes screens and the browser back pops them in order', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);

    await press(page, { testId: 'nav-settings' });
    await shown(page, SETTINGS);
    // The translate screen stays in the document under settings, so this asks whether its text is
    // covered, not whether it is gone. isShown looks once without waiting, which is why the wait
    // for settings comes first.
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

    // The history is now translate, settings, About, settings. Three steps back must therefore
    // show About, the first settings screen and then translate; a back control that popped instead
    // of pushing would break this order.
    await page.goBack();
    await shown(page, ABOUT);
    await page.goBack();
    await shown(page, SETTINGS);
    await page.goBack();
    await shown(page, WORD.aksara);
    // The typed text survives only if the first screen was kept alive beneath the others, not
    // rebuilt on return.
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
    // Nothing was typed in this flow, so there is no script to look for and the input field itself
    // identifies the translate screen.
    await shown(page, { testId: 'translate-input' });
  });

  flow('"Terjemah" on the translate screen pushes a fresh one; back returns to the first unchanged', async ({ page, shot }) => {
    await typeText(page, WORD.latin);
    await shown(page, WORD.aksara);
    await press(page, { testId: 'nav-translate' });
    await shown(page, { testId: 'translate-input' });
    // The first screen's script is still in the document, so it must be covered, and the new
    // screen must not show the same text itself.
    assert.equal(await isShown(page, WORD.aksara), false, 'the new translate screen starts empty');
    await shot(page, 'second-translate');

    await page.goBack();
    await shown(page, WORD.aksara);
    assert.equal(await translateInput(page).inputValue(), WORD.latin);
  });

  flow(
    'a wide window keeps each screen in a phone-wide column in its middle; phone widths fill the window',
    async ({ page, shot }) => {
      // A function, because the column is measured again after each resize, while `wide` keeps the
      // measurement from the 1280 px window.
      const column = async () => page.getByTestId('phone-column').boundingBox();
      // Compares midpoints with less than 1 px of tolerance for fractional layout. In the 1280 px
      // window the middle is 640, so a 480 px column passes at x 400.
      const centred = (box) => Math.abs(box.x + box.width / 2 - WIDE_VIEWPORT.width / 2) < 1;
      const wide = await column();
      assert.ok(wide.width <= 480 && wide.width >= 430, `the column is ${wide.width} px wide`);
      assert.ok(centred(wide), `the column stands at x ${wide.x}`);
      const card = await page.getByTestId('input-card').boundingBox();
      // 32 is a 16 px margin on both sides: a 480 px column holds a 448 px card.
      assert.equal(card.width, wide.width - 32, 'the cards keep their phone margins');
      const bar = await page.getByTestId('bottom-nav-bar').boundingBox();
      assert.deepEqual([bar.x, bar.width], [wide.x, wide.width], 'the bottom bar spans the column');
      await shot(page, 'wide-translate');

      await press(page, { testId: 'nav-settings' });
      await shown(page, SETTINGS);
      const row = await page.getByText(SETTINGS, { exact: true }).boundingBox();
      // Strict on both sides, so text that touches or crosses a column edge fails.
      assert.ok(row.x > wide.x && row.x + row.width < wide.x + wide.width, 'the settings rows lie in the column');
      await shot(page, 'wide-settings');

      for (const width of [360, 392, 430]) {
        await page.setViewportSize({ width, height: 850 });
        // The layout may follow the resize with a delay, so the width is polled before the cards
        // are measured, which happens only once.
        await eventually(async () => (await column()).width === width, `the column to fill a ${width} px window`);
        const phoneCard = await page.getByTestId('settings-menu').boundingBox();
        // The same 16 px margins, now counted from the window's edge: at 392 px the card starts at
        // 16 and is 360 wide.
        assert.deepEqual([phoneCard.x, phoneCard.width], [16, width - 32], `the cards at ${width} px`);
      }
    },
    { viewport: WIDE_VIEWPORT },
  );
});
