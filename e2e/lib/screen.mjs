// What a person sees and taps. Stacked pages stay in the document underneath the top one, so
// "shown" here means: inside the window and not covered by anything else at its centre.
/* global CSS, document, NodeFilter, window */

/**
 * Runs in the page. `target` is { text, exact } or { testId } or { label }; returns the centre of
 * the first matching element that nothing covers, or null.
 */
function findUncovered(target) {
  const candidates = [];
  if (target.text !== undefined) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent.trim();
      if (target.exact ? content === target.text : content.includes(target.text)) candidates.push(node.parentElement);
    }
  } else {
    const selector = target.testId !== undefined ? `[data-testid="${CSS.escape(target.testId)}"]` : `[aria-label="${CSS.escape(target.label)}"]`;
    candidates.push(...document.querySelectorAll(selector));
  }
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const x = box.left + box.width / 2;
    const y = box.top + Math.min(box.height / 2, 8);
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) return { x, y };
  }
  return null;
}

function normalise(target) {
  return typeof target === 'string' ? { text: target, exact: true } : { exact: true, ...target };
}

function describe(target) {
  if (target.text !== undefined) return `text "${target.text}"`;
  return target.testId !== undefined ? `testID "${target.testId}"` : `label "${target.label}"`;
}

async function waitUncovered(page, target, timeout) {
  try {
    const handle = await page.waitForFunction(findUncovered, target, { timeout, polling: 100 });
    return await handle.jsonValue();
  } catch (error) {
    throw new Error(`${describe(target)} was not shown uncovered within ${timeout} ms (${error.message.split('\n')[0]})`);
  }
}

/** Waits until the target is shown uncovered. A string is an exact text. */
export async function shown(page, target, { timeout = 15_000 } = {}) {
  await waitUncovered(page, normalise(target), timeout);
}

/** Whether the target is shown uncovered right now. */
export async function isShown(page, target) {
  return (await page.evaluate(findUncovered, normalise(target))) !== null;
}

/** Taps the target where a person would see it, once it is shown uncovered. */
export async function press(page, target, { timeout = 15_000 } = {}) {
  const { x, y } = await waitUncovered(page, normalise(target), timeout);
  await page.mouse.click(x, y);
}

/** Waits for the message bar to show `text`. The bar takes no touches, so it is found by its testID. */
export async function messageShown(page, text, { timeout = 15_000 } = {}) {
  await page.getByTestId('message-bar').getByText(text, { exact: true }).waitFor({ state: 'visible', timeout });
}

/** The first font family the element draws with, and whether the page has that font loaded. */
export async function fontOf(locator) {
  return locator.evaluate((element) => {
    const family = window.getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    const loaded = [...document.fonts].some((face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded');
    return { family, loaded };
  });
}

/**
 * Presses Tab `count` times; for each stop, the focused element's name (its label, or the hint of a
 * text field) and how its focus is drawn.
 */
export async function tabStops(page, count) {
  const stops = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        const style = window.getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.tagName,
          tag: element.tagName,
          ring:
            element.matches(':focus-visible') && style.outlineStyle !== 'none'
              ? `${style.outlineStyle} ${style.outlineWidth} offset ${style.outlineOffset}`
              : 'none',
        };
      }),
    );
  }
  return stops;
}
