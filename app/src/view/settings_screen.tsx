import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePushRoute } from '../platform/navigation';
import { BottomNavBar } from './bottom_nav_bar';
import { AppBar } from './common/app_bar';
import { accentColor } from './common/colors';
import { IconGlyph } from './common/icon_glyph';
import { useAppTheme } from './common/theme';
import { cardSurface } from './common/card_surface';

/** The product's own contact details, shown as fixed texts. */
export const CONTACT = {
  website: 'semboni.example',
  email: 'halo@semboni.example',
  socialHandle: '@semboni.app',
} as const;

/** Room at the end of the list so its last rows scroll clear of the bottom bar and the scan button. */
export const END_SPACE = 128;

interface SettingsRow {
  readonly glyph: number;
  readonly text: string;
  readonly route?: string;
}

const MENU_ROWS: readonly SettingsRow[] = [
  { glyph: 0xe80b, text: 'Tentang Aplikasi', route: '/about' },
  { glyph: 0xe814, text: 'Beri Penilaian' },
  { glyph: 0xe806, text: 'Pembaruan Aplikasi', route: '/update-log' },
];

const CONTACT_ROWS: readonly SettingsRow[] = [
  { glyph: 0xe809, text: CONTACT.website },
  { glyph: 0xe80e, text: CONTACT.email },
  { glyph: 0xe80c, text: CONTACT.socialHandle },
  { glyph: 0xe808, text: 'Semboni App' },
  { glyph: 0xe80d, text: 'Semboni App' },
];

// Rows without a route only give the touch feedback.
function noAction() {}

function RowCard({ rows, testID }: { rows: readonly SettingsRow[]; testID: string }) {
  const pushRoute = usePushRoute();
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.card}>
      {rows.map(({ glyph, text, route }, index) => (
        <React.Fragment key={glyph}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.colorScheme.outlineVariant }]} /> : null}
          <Pressable
            testID={`${testID}-row-${index}`}
            accessibilityRole={route ? 'link' : 'button'}
            onPress={route ? () => pushRoute(route) : noAction}
            android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
            style={({ pressed }) => [styles.row, pressed && Platform.OS !== 'android' && styles.rowPressed]}
          >
            <IconGlyph code={glyph} size={24} color={accentColor} />
            <Text style={[theme.textTheme.bodyLarge, styles.rowText]}>{text}</Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

/** The information hub: links to About and the update log, an inert rating row and the contact card. */
export function SettingsScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <AppBar title="Pengaturan" centerTitle />
      <ScrollView
        testID="settings-scroll"
        style={styles.page}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        overScrollMode="always"
      >
        <RowCard testID="settings-menu" rows={MENU_ROWS} />
        <RowCard testID="settings-contact" rows={CONTACT_ROWS} />
        <View style={{ height: END_SPACE }} />
      </ScrollView>
      <BottomNavBar current="settings" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  card: {
    ...cardSurface,
    marginBottom: 16,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8 },
  rowPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  rowText: { marginLeft: 16, flex: 1 },
});
