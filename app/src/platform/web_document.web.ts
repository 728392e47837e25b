// Keyboard focus: a dark ring drawn just inside each control, so that no rounded or clipped
// container around it cuts it off. The text input keeps none (it has no border of any kind); its
// caret shows where the focus is.
const FOCUS_RING_CSS = `
:focus-visible { outline: 2px solid #1D1B20; outline-offset: -2px; }
textarea, textarea:focus-visible { outline: none; }
`;

/** The page's title, its language, and the focus ring every control shows when reached by keyboard. */
export function prepareDocument(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
  const style = document.createElement('style');
  style.dataset.semboni = 'focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
