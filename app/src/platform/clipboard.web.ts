import * as ExpoClipboard from 'expo-clipboard';

import type { TextClipboard } from './clipboard.shared';

export type { TextClipboard } from './clipboard.shared';

export const systemClipboard: TextClipboard = {
  async setText(text: string): Promise<void> {
    // Without the Clipboard API the browser falls back to a copy command, which reports a refusal as
    // false instead of failing.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('The clipboard did not take the text');
  },
};
