// What a person does on the translate screen, in locators that read like the screen.
export const HINT = 'Ketikkan kata atau kalimat';

export function translateInput(page) {
  return page.getByPlaceholder(HINT, { exact: true });
}

/** Opens the app and waits until the translate screen is ready for typing. */
export async function openApp(page, url) {
  await page.goto(url, { waitUntil: 'load' });
  await translateInput(page).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Types like a person would (one key at a time) into the input field. */
export async function typeText(page, text, { delayMs = 40 } = {}) {
  const input = translateInput(page);
  await input.click();
  await input.pressSequentially(text, { delay: delayMs });
}
