/*
 * Drives the translate screen as a user would, inside the whole mounted application, with a fake
 * clock and a network that answers only on request. Typing and letting 500 ms pass makes the view
 * model send a post, which lands in the shared posts array; answerLast settles the newest one, and
 * the test then reads the rendered text. The array and the clipboard mock outlive each test, so
 * both are reset before the next one, and the fake clock must be on before the application mounts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Exception } from '../../data/remote/app_exception';
import type { JsonValue } from '../../data/remote/network/base_api_service';
import { Root } from '../../main';
import { navigationRef } from '../../platform/navigation';
import { TranslationVM } from '../../view_model/translation_vm';
import { ERROR_TEXT, INPUT_HINT } from '../common/texts';

interface Post {
  url: string;
  text: string | undefined;
  resolve(value: JsonValue): void;
  reject(failure: unknown): void;
}

// The network boundary: every post waits until the test answers it.
jest.mock('../../data/remote/network/network_api_service', () => {
  // Jest hoists this factory above the imports and bars it from using outer variables, so the base
  // class is required inside it.
  const { BaseApiService } = jest.requireActual('../../data/remote/network/base_api_service');
  class NetworkApiService extends BaseApiService {
    /**
     * Held on the class so the test can reach it through the mocked module; both sides then share
     * one array.
     */
    static posts: Post[] = [];
    constructor() {
      super('http://service.test');
    }
    postResponse(url: string, data: Record<string, string>) {
      // Hands the promise's own resolve and reject to the test, so the request stays pending, and
      // the screen stays loading, until one of them is called.
      return new Promise((resolve, reject) => NetworkApiService.posts.push({ url, text: data.text, resolve, reject }));
    }
    postFormResponse() {
      return new Promise(() => undefined);
    }
  }
  return { NetworkApiService };
});

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const posts: Post[] = require('../../data/remote/network/network_api_service').NetworkApiService.posts;

const textOf = (testID: string) => {
  // Children may be a single value or an array of pieces; wrapping and flattening treats both
  // alike, and an absent child reads as ''. Hidden elements are included so that text on a covered
  // page is found too.
  const node = screen.getByTestId(testID, { includeHiddenElements: true });
  return [node.props.children].flat().join('');
};
const fontOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontFamily;

async function openApp() {
  render(<Root />);
  // Root need not show the screen on its first render, so this waits for it to appear.
  await screen.findByTestId('translate-screen');
}

async function typeAndWait(text: string) {
  fireEvent.changeText(screen.getByTestId('translate-input'), text);
  // The async form also lets promise callbacks run between timers, so the post and the state
  // changes it causes have happened when this returns.
  await act(() => jest.advanceTimersByTimeAsync(500));
}

async function answerLast(value: JsonValue | Error) {
  // Requires a post to have been sent already; with an empty array the next step throws.
  const post = posts.at(-1)!;
  await act(async () => {
    // An Error fails the request; any other value becomes its response body.
    if (value instanceof Error) post.reject(value);
    else post.resolve(value);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock keeps pushing to this same array.
  posts.length = 0;
  // Forgets earlier calls but keeps the implementation that resolves to true.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TranslateScreen', () => {
  it('opens Latin to Aksara with an empty input showing the hint and an empty output', async () => {
    await openApp();
    expect([textOf('source-script'), textOf('target-script'), textOf('source-label'), textOf('target-label')]).toEqual([
      'Latin',
      'Aksara',
      'Latin',
      'Aksara',
    ]);
    const input = screen.getByTestId('translate-input');
    expect(input.props.value).toBe('');
    expect(input.props.placeholder).toBe(INPUT_HINT);
    expect(input.props.multiline).toBe(true);
    expect(input.props.autoFocus).toBe(false);
    expect(textOf('output-text')).toBe('');
    expect(screen.queryByTestId('output-progress')).toBeNull();
    expect(screen.getByTestId('nav-translate')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('input-card').props.style).height).toBe(180);
    expect(StyleSheet.flatten(screen.getByTestId('output-card').props.style).height).toBe(180);
  });

  it('shows progress while loading, with every control still working', async () => {
    await openApp();
    await typeAndWait('hana');
    expect(posts.map((p) => [p.url, p.text])).toEqual([['/translate/latin-to-aksara', 'hana']]);
    expect(screen.getByTestId('output-progress')).toBeTruthy();

    fireEvent.press(screen.getByTestId('copy-button'));
    expect(screen.getByText('Berhasil salin di papanklip')).toBeTruthy();
    // The swap moves the output into the input. The request for 'hana' is still unanswered, so the
    // output is empty and so is the new input.
    fireEvent.press(screen.getByTestId('swap-button'));
    expect(textOf('source-script')).toBe('Aksara');
    expect(screen.getByTestId('translate-input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('clear-button'));
    // Neither the swap nor the clear ends the loading state, since the post is still pending.
    expect(screen.getByTestId('output-progress')).toBeTruthy();
  });

  it('shows the transliteration in the script font, and after a swap keeps it in the other font until the next request', async () => {
    await openApp();
    await typeAndWait('hana');
    await answerLast({ original: 'hana', translated: 'ꦲꦤ' });
    expect(textOf('output-text')).toBe('ꦲꦤ');
    expect(fontOf('output-text')).toBe('NotoSansJavanese');

    fireEvent.press(screen.getByTestId('swap-button'));
    expect([textOf('source-label'), textOf('target-label')]).toEqual(['Aksara', 'Latin']);
    expect(screen.getByTestId('translate-input').props.value).toBe('ꦲꦤ');
    // The text has not changed but its font has: the font follows the current target script, now
    // Latin, and not the script of the characters shown.
    expect(textOf('output-text')).toBe('ꦲꦤ');
    expect(fontOf('output-text')).toBe('Roboto');

    // The swap alone schedules a request: nothing is typed here, yet after 500 ms the moved text
    // is posted in the opposite direction.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(posts.at(-1)).toMatchObject({ url: '/translate/aksara-to-latin', text: 'ꦲꦤ' });
    expect(screen.getByTestId('output-progress')).toBeTruthy();
    await answerLast({ original: 'ꦲꦤ', translated: 'hana' });
    expect(textOf('output-text')).toBe('hana');
    expect(fontOf('output-text')).toBe('Roboto');
  });

  it('shows the fixed error text in the theme font, never the failure itself', async () => {
    await openApp();
    await typeAndWait('hana');
    await answerLast(new Exception('Failed to load data'));
    expect(textOf('output-text')).toBe(ERROR_TEXT);
    expect(fontOf('output-text')).not.toBe('NotoSansJavanese');
    expect(screen.queryByText(/Failed to load data/)).toBeNull();
  });

  it('clears the input but keeps the output until the next answer', async () => {
    await openApp();
    await typeAndWait('hana');
    await answerLast({ original: 'hana', translated: 'ꦲꦤ' });
    fireEvent.press(screen.getByTestId('clear-button'));
    expect(screen.getByTestId('translate-input').props.value).toBe('');
    expect(textOf('output-text')).toBe('ꦲꦤ');
  });

  it('names every control for screen readers by what its icon shows', async () => {
    await openApp();
    const names = ['Tukar', 'Hapus', 'Salin', 'Bagikan', 'Tandai', 'Terjemah', 'Pindai', 'Pengaturan'];
    for (const name of names) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The count makes the list exhaustive: an additional button under another name fails here
    // although every listed name is found.
    expect(screen.getAllByRole('button')).toHaveLength(names.length);
  });

  it('shows its message above the bottom bar and its scan button, not over them', async () => {
    await openApp();
    fireEvent.press(screen.getByRole('button', { name: 'Salin' }));
    const bar = StyleSheet.flatten(screen.getByTestId('message-bar').props.style);
    const navBar = StyleSheet.flatten(screen.getByTestId('bottom-nav-bar').props.style);
    expect(bar.bottom).toBe(navBar.height);
    // Half of the 56-high scan button, 28, plus the bar's 64, with a bottom inset of 0 in this
    // environment.
    expect(navBar.height).toBe(28 + 64);
  });

  it('confirms a copy with no result for 4 seconds, one message after the other', async () => {
    await openApp();
    fireEvent.press(screen.getByTestId('copy-button'));
    fireEvent.press(screen.getByTestId('copy-button'));
    // There is no result yet, so the copy writes an empty string and is still confirmed.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    const bar = screen.getByTestId('message-bar');
    expect(within(bar).getByText('Berhasil salin di papanklip')).toBeTruthy();
    // Two presses queue two messages. At 3999 ms the first is still up, at 4000 ms the second
    // takes its place, and at 8000 ms nothing is left.
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('Berhasil salin di papanklip')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('leaves everything as it was when the second or third output control is pressed', async () => {
    await openApp();
    await typeAndWait('ha');
    await answerLast({ original: 'ha', translated: 'ꦲ' });
    fireEvent.press(screen.getByTestId('second-output-button'));
    fireEvent.press(screen.getByTestId('third-output-button'));
    // Twice the 500 ms typing delay, so a request started by either press would have shown up as a
    // second post.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(posts).toHaveLength(1);
    expect([textOf('source-label'), screen.getByTestId('translate-input').props.value, textOf('output-text')]).toEqual(['Latin', 'ha', 'ꦲ']);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('gives a pushed translate page its own fresh view model and disposes it when the page is popped', async () => {
    // The spy still calls the real dispose, so the page is torn down as usual while the calls are
    // counted.
    const dispose = jest.spyOn(TranslationVM.prototype, 'dispose');
    await openApp();
    await typeAndWait('ha');
    await answerLast({ original: 'ha', translated: 'ꦲ' });

    fireEvent.press(screen.getByTestId('nav-translate'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    // The covered page stays mounted but hidden; without this option only the top page's input
    // would be found. The lower page comes first in the list.
    const inputs = () => screen.getAllByTestId('translate-input', { includeHiddenElements: true });
    expect(inputs().map((i) => i.props.value)).toEqual(['ha', '']);
    expect(dispose).not.toHaveBeenCalled();

    await act(async () => navigationRef.goBack());
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(inputs().map((i) => i.props.value)).toEqual(['ha']);
    // Just one call: the popped page's view model went, and the first page's model kept its input
    // and output.
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(textOf('output-text')).toBe('ꦲ');
    dispose.mockRestore();
  });
});
