/*
 * Renders the whole app with a scripted font-loading result and checks whether it draws its pages
 * or the loading placeholder. The translate and scan screens are replaced by doubles, so the
 * outcome depends on the font state and not on their content. A failed load must still let the
 * pages appear.
 */
import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import React from 'react';

import { MainApp } from '../../main';

// Just the hook is replaced, and the rest of expo-font stays real. Jest hoists these mocks above
// the imports, so MainApp already loads with them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('../../view/translate_screen', () => ({
  TranslateScreen: jest.requireActual('../../../test/screen_double').screenDouble('translate'),
}));
jest.mock('../../view/scan_screen', () => ({
  ScanScreen: jest.requireActual('../../../test/screen_double').screenDouble('scan'),
}));

const useFontsMock = useFonts as jest.MockedFunction<typeof useFonts>;

describe('app fonts', () => {
  afterEach(() => jest.restoreAllMocks());

  it('loads Roboto, NotoSansJavanese and the icon font under those family names', () => {
    useFontsMock.mockReturnValue([true, null]);
    render(<MainApp />);
    const [fonts] = useFontsMock.mock.calls[0]!;
    expect(Object.keys(fonts as object).sort()).toEqual(['NotoSansJavanese', 'Roboto', 'SemboniIcons']);
  });

  it.each<[string, [boolean, Error | null], boolean]>([
    ['while loading', [false, null], false],
    ['once loaded', [true, null], true],
    ['after a failed load', [false, new Error('font file missing')], true],
  ])('%s (useFonts gives %j) the pages are drawn: %p', async (_case, result, drawn) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    useFontsMock.mockReturnValue(result);
    render(<MainApp />);
    if (drawn) {
      expect(await screen.findByTestId('screen-translate')).toBeTruthy();
      expect(screen.queryByTestId('fonts-loading')).toBeNull();
    } else {
      expect(screen.getByTestId('fonts-loading')).toBeTruthy();
      expect(screen.queryByTestId('screen-translate')).toBeNull();
    }
    // Other log lines are filtered out, so the case counts font failures alone: one line with the
    // error's message, or none.
    const logged = log.mock.calls.map(([line]) => String(line));
    expect(logged.filter((line) => line.startsWith('Fonts could not be loaded'))).toEqual(
      result[1] ? ['Fonts could not be loaded: font file missing'] : [],
    );
  });
});
