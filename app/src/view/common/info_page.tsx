import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePushRoute } from '../../platform/navigation';
import { AppBar } from './app_bar';
import { useAppTheme } from './theme';
import { cardSurface } from './card_surface';

/** Every information text ends so: a line break and 22 spaces, which leave an empty line after it. */
export const TRAILING_SPACES = ' '.repeat(22);
export const BLOCK_ENDING = '\n' + TRAILING_SPACES;

/**
 * The frame of the About and Update-log screens: an accent title bar whose back arrow opens
 * "/settings" (a push, the page itself stays), and a scrolling white card whose items stand
 * centred in one column.
 */
export function InfoPage({ title, children }: { title: string; children?: React.ReactNode }) {
  const pushRoute = usePushRoute();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <AppBar title={title} onBack={() => pushRoute('/settings')} />
      <ScrollView testID="info-scroll" contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.card}>{children}</View>
      </ScrollView>
    </View>
  );
}

/** One justified block of an information card. */
export function InfoText({ children, testID }: { children: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <Text testID={testID} style={[theme.textTheme.bodyMedium, styles.text]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  card: {
    ...cardSurface,
    padding: 16,
    alignItems: 'center',
  },
  text: { textAlign: 'justify' },
});
