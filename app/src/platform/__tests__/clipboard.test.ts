/*
 * Runs the native and web clipboards against one mocked expo-clipboard. Both share the tests for
 * handing text over and for a rejected call; the web one is also tested with a result of false.
 */
import * as ExpoClipboard from 'expo-clipboard';

import { systemClipboard as nativeClipboard } from '../clipboard';
import { systemClipboard as webClipboard } from '../clipboard.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = jest.mocked(ExpoClipboard.setStringAsync);

beforeEach(() => setStringAsync.mockReset());

describe.each([
  ['Android', nativeClipboard],
  ['web', webClipboard],
])('the %s clipboard', (_platform, clipboard) => {
  it('hands the text over as plain text, unchanged, and resolves once it is taken', async () => {
    setStringAsync.mockResolvedValue(true);
    // The leading spaces and the newline show that nothing is trimmed, and the library's `true` is
    // not passed on to the caller.
    await expect(clipboard.setText('  ha na\n')).resolves.toBeUndefined();
    expect(setStringAsync).toHaveBeenCalledWith('  ha na\n');
  });

  it('fails when the clipboard refuses', async () => {
    setStringAsync.mockRejectedValue(new Error('Clipboard is not allowed'));
    await expect(clipboard.setText('x')).rejects.toThrow('Clipboard is not allowed');
  });
});

describe('the web clipboard', () => {
  it("fails when the browser's fallback copy reports that it did not take the text", async () => {
    // Here the library resolves with false instead of rejecting, so the web clipboard has to turn
    // that result into an error itself.
    setStringAsync.mockResolvedValue(false);
    await expect(webClipboard.setText('x')).rejects.toThrow('The clipboard did not take the text');
  });
});
