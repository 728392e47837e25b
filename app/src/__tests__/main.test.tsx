/*
 * Tests the text theme, the root scope and the page stack against the app as the harness renders
 * it. The translate and scan screens are replaced by doubles, so the navigation bar, settings rows
 * and back arrow can be pressed without them. Tests move with push, back or presses, then compare
 * the routes from stack() or the page identities from stackKeys(). The rootEntries array is shared
 * by the tests, so one that adds an entry must remove it again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { back, push, renderApp, stack, stackKeys } from '../../test/app_harness';
import { _buildTheme, rootEntries } from '../main';
import { ChangeNotifier } from '../platform/change_notifier';
import { entry, useRead } from '../platform/registry';
import { standardTextTheme, TEXT_STYLE_NAMES } from '../view/common/theme';

// Jest hoists these mocks above the imports, so the factories load the double with requireActual
// instead of using an imported name.
jest.mock('../view/translate_screen', () => ({
  TranslateScreen: jest.requireActual('../../test/screen_double').screenDouble('translate'),
}));
jest.mock('../view/scan_screen', () => ({
  ScanScreen: jest.requireActual('../../test/screen_double').screenDouble('scan'),
}));

describe('_buildTheme', () => {
  const theme = _buildTheme();

  it('is light and puts Roboto on each of the fifteen text styles', () => {
    expect(theme.brightness).toBe('light');
    expect(Object.keys(theme.textTheme).sort()).toEqual([...TEXT_STYLE_NAMES].sort());
    for (const name of TEXT_STYLE_NAMES) expect(theme.textTheme[name].fontFamily).toBe('Roboto');
  });

  // Splits fontFamily off and compares the rest with the standard style. The last check shows that
  // building the theme did not write Roboto into the shared standard table.
  it.each(TEXT_STYLE_NAMES)('keeps every other property of %s', (name) => {
    const { fontFamily, ...rest } = theme.textTheme[name];
    expect(fontFamily).toBe('Roboto');
    expect(rest).toEqual(standardTextTheme[name]);
    expect(standardTextTheme[name].fontFamily).toBeUndefined();
  });
});

describe('MainApp', () => {
  it('starts on the translate screen with a single page for "/"', async () => {
    await renderApp();
    expect(stack()).toEqual(['/']);
    expect(screen.getByTestId('screen-translate')).toBeTruthy();
  });

  it('builds nothing of the root scope at start', async () => {
    const created = jest.fn();
    class Probe extends ChangeNotifier {
      constructor() {
        super();
        created();
      }
    }
    // Registered before rendering so that the app's root scope includes it; the finally block
    // removes it even when an expectation fails.
    rootEntries.push(entry(Probe, () => new Probe()));
    try {
      await renderApp();
      push('/settings');
      push('/about');
      expect(created).not.toHaveBeenCalled();
    } finally {
      rootEntries.pop();
    }
  });

  // Asker stands in for the scan screen and records the instance it reads. Two visits to "/scan"
  // with "/settings" between them must yield the same object.
  it('hands one root-scope instance to every page that asks for it', async () => {
    class Shared extends ChangeNotifier {}
    const seen: Shared[] = [];
    function Asker() {
      seen.push(useRead(Shared));
      return null;
    }
    const scanModule = jest.requireMock('../view/scan_screen');
    const double = scanModule.ScanScreen;
    scanModule.ScanScreen = Asker;
    rootEntries.push(entry(Shared, () => new Shared()));
    try {
      await renderApp();
      push('/scan');
      push('/settings');
      push('/scan');
      expect(new Set(seen).size).toBe(1);
      // Guards the check above, which a single read would also satisfy. It is a lower bound
      // because re-rendering can add further reads.
      expect(seen.length).toBeGreaterThanOrEqual(2);
    } finally {
      scanModule.ScanScreen = double;
      rootEntries.pop();
    }
  });
});

describe('navigation', () => {
  it('grows the stack by one on every bar press, also on the current entry', async () => {
    await renderApp();
    push('/settings');
    const presses: [string, string][] = [
      ['nav-settings', '/settings'],
      ['nav-translate', '/translate'],
    ];
    for (const [testID, route] of presses) {
      // Read afresh for each press, as the stack keeps growing: "/", "/settings" gains a second
      // "/settings", then "/translate".
      const before = stack();
      fireEvent.press(screen.getByTestId(testID));
      expect(stack()).toEqual([...before, route]);
    }
  });

  it('opening "/settings" twice leaves two pages; one back reveals the first', async () => {
    await renderApp();
    push('/settings');
    const [, first] = stackKeys();
    fireEvent.press(screen.getByTestId('nav-settings'));
    expect(stack()).toEqual(['/', '/settings', '/settings']);
    // Both pages have the same route, so only their keys can show that the second is a new page.
    expect(stackKeys()[2]).not.toBe(first);
    back();
    expect(stack()).toEqual(['/', '/settings']);
    expect(stackKeys()[1]).toBe(first);
  });

  // The app bar's arrow adds a page, while back() removes one. After the arrow, one back()
  // therefore returns to the about or update page, not to the first settings page.
  it.each([
    ['Tentang Aplikasi', '/about'],
    ['Pembaruan Aplikasi', '/update-log'],
  ])('the "%s" row opens %s, whose back arrow pushes a new settings page', async (row, route) => {
    await renderApp();
    push('/settings');
    fireEvent.press(screen.getByText(row));
    expect(stack()).toEqual(['/', '/settings', route]);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(stack()).toEqual(['/', '/settings', route, '/settings']);
    back();
    expect(stack()).toEqual(['/', '/settings', route]);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(row);
  });

  it('rows without a route change nothing', async () => {
    await renderApp();
    push('/settings');
    const before = stack();
    fireEvent.press(screen.getByText('Beri Penilaian'));
    for (const text of ['semboni.example', 'halo@semboni.example', '@semboni.app']) fireEvent.press(screen.getByText(text));
    for (const row of screen.getAllByText('Semboni App')) fireEvent.press(row);
    expect(stack()).toEqual(before);
  });
});
