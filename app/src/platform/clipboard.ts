/*
 * Writes plain text to the device clipboard through expo-clipboard, whose rejection passes on to
 * the caller.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { TextClipboard } from './clipboard.shared';

export type { TextClipboard } from './clipboard.shared';

export const systemClipboard: TextClipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
};
