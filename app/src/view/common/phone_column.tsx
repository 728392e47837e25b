import React from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from './theme';

/** Wider than this, the screens keep a column of this width in the middle of the window. */
const PHONE_COLUMN_MAX_WIDTH = 480;

/** The size the screens are drawn at: the window's, but never wider than a phone. */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return { width: Math.min(window.width, PHONE_COLUMN_MAX_WIDTH), height: window.height };
}

/** Holds every screen: the whole window on a phone, a centred phone-wide column in a wider window. */
export function PhoneColumn({ children }: { children?: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.window, { backgroundColor: theme.colorScheme.surfaceDim }]}>
      <View testID="phone-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
