/*
 * Checks the texts of the Update log, About and Settings screens in two passes. The first group
 * inspects the exported strings directly: their lengths, bullets and shared whitespace tail. The
 * second renders the app through the harness, pushes a route and compares what is on screen with
 * those same constants, so wording and placement fail separately. Each rendering test awaits
 * renderApp before push, because the route goes onto the stack of the running app.
 */
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { push, renderApp, stack } from '../../../test/app_harness';
import { ABOUT_AIM_TEXT, ABOUT_NAME_TEXT } from '../about_screen';
import { CONTACT, END_SPACE } from '../settings_screen';
import { FEATURE_HEADING, FEATURE_LIST, VERSION_HEADING, VERSION_PARAGRAPH } from '../update_log_screen';

// Jest hoists these mocks above the imports, so the factories load the double with
// jest.requireActual instead of using an imported name.
jest.mock('../translate_screen', () => ({
  TranslateScreen: jest.requireActual('../../../test/screen_double').screenDouble('translate'),
}));
jest.mock('../scan_screen', () => ({ ScanScreen: jest.requireActual('../../../test/screen_double').screenDouble('scan') }));

/**
 * The tail is 23 code units long, one line break plus 22 spaces; the checks below cut off that
 * length to reach the body.
 */
const ENDING = '\n                      ';
const WJ = '\u2060';

/** The exact string a Text shows, without the query's whitespace normalisation. */
function textOf(testID: string): string {
  // JSX that mixes literals and expressions yields an array of children, so ['a', 'b'] is joined
  // to 'ab'; a single child goes through String. A nested element would not yield its text here.
  const children = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

describe('Update-log texts', () => {
  it('has the heading of 87 UTF-16 code units with its en dash', () => {
    // The visible part has 64 code units and the tail 23, which gives 87; the en dash counts as
    // one.
    expect(VERSION_HEADING).toHaveLength(87);
    expect(VERSION_HEADING).toBe('SEMBONI V.1.0 \u2013 Memperkenalkan Aksara Jawa dan Lampung dengan AI' + ENDING);
  });

  it('has the feature list of 329 code units: three bulleted lines and the common ending', () => {
    expect(FEATURE_LIST).toHaveLength(329);
    // Three bullets still split into four parts, because the line break of the tail opens a last
    // part made of its 22 spaces.
    const lines = FEATURE_LIST.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(' '.repeat(22));
    // The prefix is five code units: bullet, word joiner, two spaces, word joiner. Hence slice(5)
    // below starts at the title, and splitting at the colon drops the description.
    for (const line of lines.slice(0, 3)) expect(line.startsWith(`\u2022${WJ}  ${WJ}`)).toBe(true);
    expect(lines.slice(0, 3).map((line) => line.slice(5).split(':')[0])).toEqual([
      'Pengenalan Aksara (Scan)',
      'Penerjemah Instan',
      'Belajar Aksara',
    ]);
  });

  it.each([
    ['VERSION_HEADING', VERSION_HEADING],
    ['VERSION_PARAGRAPH', VERSION_PARAGRAPH],
    ['FEATURE_HEADING', FEATURE_HEADING],
    ['FEATURE_LIST', FEATURE_LIST],
    ['ABOUT_NAME_TEXT', ABOUT_NAME_TEXT],
    ['ABOUT_AIM_TEXT', ABOUT_AIM_TEXT],
  ])('%s ends in one line break and 22 spaces', (_name, text) => {
    expect(text.endsWith(ENDING)).toBe(true);
    expect(text.endsWith(' ' + ENDING)).toBe(false);
    expect(text.slice(0, -ENDING.length).endsWith('\n\n')).toBe(false);
  });

  it('keeps the About paragraph about the name near 420 characters', () => {
    // The tail is removed first so that its 23 units do not count towards the 380 to 460 window.
    const body = ABOUT_NAME_TEXT.slice(0, -ENDING.length);
    expect(body.length).toBeGreaterThanOrEqual(380);
    expect(body.length).toBeLessThanOrEqual(460);
    expect(body).toContain('SEMBONI');
  });
});

describe('information screens', () => {
  it('Update log shows its four blocks in order, exactly, same size and weight, justified', async () => {
    await renderApp();
    push('/update-log');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Pembaruan Aplikasi');
    const ids = ['update-heading', 'update-paragraph', 'update-feature-heading', 'update-feature-list'];
    expect(ids.map(textOf)).toEqual([VERSION_HEADING, VERSION_PARAGRAPH, FEATURE_HEADING, FEATURE_LIST]);
    const styles = ids.map((id) => StyleSheet.flatten(screen.getByTestId(id).props.style));
    for (const style of styles) {
      expect(style).toMatchObject({ textAlign: 'justify', fontSize: styles[0]!.fontSize, fontWeight: '400' });
    }
    expect(screen.queryByTestId('bottom-nav-bar')).toBeNull();
  });

  it('About shows the 100 by 100 icon above its two paragraphs', async () => {
    await renderApp();
    push('/about');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Tentang Aplikasi');
    expect(StyleSheet.flatten(screen.getByTestId('about-icon').props.style)).toMatchObject({ width: 100, height: 100 });
    expect(textOf('about-name')).toBe(ABOUT_NAME_TEXT);
    expect(textOf('about-aim')).toBe(ABOUT_AIM_TEXT);
    expect(ABOUT_AIM_TEXT.startsWith('SEMBONI dirancang menggunakan AI mutakhir')).toBe(true);
    expect(ABOUT_AIM_TEXT).toContain('wisatawan mancanegara.' + ENDING);
    expect(screen.queryByTestId('bottom-nav-bar')).toBeNull();
  });

  it('Settings lists its rows in order with their glyphs, under a title bar without back arrow', async () => {
    await renderApp();
    push('/settings');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Pengaturan');
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    // Maps each pressable row of a card to the raw children of its texts, in tree order. Hidden
    // elements are included so that a glyph kept from screen readers still appears in the result.
    const rows = (card: string) =>
      within(screen.getByTestId(card))
        .getAllByRole(/button|link/)
        .map((row) => within(row).getAllByText(/.+/, { includeHiddenElements: true }).map((t) => t.props.children));
    expect(rows('settings-menu')).toEqual([
      ['\uE80B', 'Tentang Aplikasi'],
      ['\uE814', 'Beri Penilaian'],
      ['\uE806', 'Pembaruan Aplikasi'],
    ]);
    expect(rows('settings-contact')).toEqual([
      ['\uE809', CONTACT.website],
      ['\uE80E', CONTACT.email],
      ['\uE80C', CONTACT.socialHandle],
      ['\uE808', 'Semboni App'],
      ['\uE80D', 'Semboni App'],
    ]);
    // The website is stored as shown to the user, without a scheme in front.
    expect(CONTACT.website).not.toMatch(/^\w+:\/\//);
    expect(CONTACT.socialHandle.startsWith('@')).toBe(true);
    expect(END_SPACE).toBe(128);
    expect(screen.getByTestId('bottom-nav-bar')).toBeTruthy();
    expect(stack()).toEqual(['/', '/settings']);
  });
});
