/*
 * Draws the settings page from two fixed tables of rows. Each table becomes one card, in which a
 * row with a route pushes that route when pressed and a row without one only reacts to the touch.
 * The cards scroll between the title bar and the bottom bar, with an empty block after them.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePushRoute } from '../platform/navigation';
import { BottomNavBar } from './bottom_nav_bar';
import { AppBar } from './common/app_bar';
import { accentColor } from './common/colors';
import { cardSurface } from './common/card_surface';
import { FeedbackPressable } from './common/icon_button';
import { IconGlyph } from './common/icon_glyph';
import type { IconName } from './common/icons';
import { TITLES } from './common/texts';
import { useAppTheme } from './common/theme';

/** The product's own contact details, shown as fixed texts. */
export const CONTACT = {
  website: 'semboni.example',
  email: 'halo@semboni.example',
  socialHandle: '@semboni.app',
} as const;

/** Room at the end of the list so its last rows scroll clear of the bottom bar and the scan button. */
export const END_SPACE = 128;

/**
 * `route` alone decides how a row behaves: with it the row is announced as a link and navigates,
 * without it the row is announced as a button and does nothing more.
 */
interface SettingsRow {
  readonly icon: IconName;
  readonly text: string;
  readonly route?: string;
}

/**
 * The order here is the order on screen and also numbers the test ids, so the update log is
 * "settings-menu-row-2"; inserting a row shifts the ids after it.
 */
const MENU_ROWS: readonly SettingsRow[] = [
  { icon: 'info', text: TITLES.about, route: '/about' },
  { icon: 'star', text: 'Beri Penilaian' },
  { icon: 'update', text: TITLES.updateLog, route: '/update-log' },
];

/**
 * The last two rows share one text and differ only in their icon, so the text could not serve as
 * their React key.
 */
const CONTACT_ROWS: readonly SettingsRow[] = [
  { icon: 'web', text: CONTACT.website },
  { icon: 'email', text: CONTACT.email },
  { icon: 'at', text: CONTACT.socialHandle },
  { icon: 'phone', text: 'Semboni App' },
  { icon: 'play', text: 'Semboni App' },
];

// Rows without a route only give the touch feedback.
function noAction() {}

/**
 * Rows are keyed by icon, so an icon may appear only once within a card. The divider is drawn
 * before every row but the first, which leaves none at the card's edges; an empty table would give
 * an empty card.
 */
function RowCard({ rows, testID }: { rows: readonly SettingsRow[]; testID: string }) {
  const pushRoute = usePushRoute();
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.card}>
      {rows.map(({ icon, text, route }, index) => (
        <React.Fragment key={icon}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.colorScheme.outlineVariant }]} /> : null}
          <FeedbackPressable
            testID={`${testID}-row-${index}`}
            accessibilityRole={route ? 'link' : 'button'}
            onPress={route ? () => pushRoute(route) : noAction}
            style={styles.row}
          >
            <IconGlyph icon={icon} size={24} color={accentColor} />
            <Text style={[theme.textTheme.bodyLarge, styles.rowText]}>{text}</Text>
          </FeedbackPressable>
        </React.Fragment>
      ))}
    </View>
  );
}

/** The information hub: links to About and the update log, an inert rating row and the contact card. */
export function SettingsScreen() {
  const theme = useAppTheme();
  // The bounce and over-scroll settings let the list answer a drag even when its content fits the
  // window, on iOS and Android respectively.
  return (
    <View style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <AppBar title={TITLES.settings} centerTitle />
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

/**
 * `page` serves both the outer view and the scroll view, so a change to it reaches both. A row is
 * at least 56 high and grows with longer text, which wraps because `rowText` takes just the width
 * left beside the icon.
 */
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
  rowText: { marginLeft: 16, flex: 1 },
});
