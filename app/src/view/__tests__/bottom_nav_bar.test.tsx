/*
 * Renders the bottom bar inside a real stack navigator and checks its colours, glyphs and the
 * routes its presses push; the outline of the notched bar is checked separately as a path string.
 * Each bar test calls renderBar first, then finds elements by test ID. Navigation is observed
 * through the container's state changes, not through a mocked navigation object.
 */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { PAGE_SCREEN, stackNames, type StackParams } from '../../platform/navigation';
import { BottomNavBar, notchedBarPath, type NavEntry } from '../bottom_nav_bar';

const ACCENT = '#2196F3';
const GREY = '#9E9E9E';

/**
 * The bar is itself the content of the stack's only screen, so a push shows a second bar on top of
 * the first.
 */
function renderBar(current: NavEntry) {
  const Stack = createStackNavigator<StackParams>();
  const states: NavigationState[] = [];
  render(
    <NavigationContainer onStateChange={(state) => state && states.push(state)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={PAGE_SCREEN}>{() => <BottomNavBar current={current} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Read after the press, hence a function. The first page was opened without a name, so pressing
  // scan gives [undefined, '/scan'] and slice(1) leaves ['/scan']. Without any navigation no state
  // was recorded and the result is empty.
  return { pushed: () => stackNames(states.at(-1)).slice(1) };
}

function colourOf(testID: string) {
  // The option lets the query find elements hidden from accessibility, which would otherwise be
  // skipped.
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style).color;
}

describe('BottomNavBar', () => {
  it.each<[NavEntry, string, string]>([
    ['translate', ACCENT, GREY],
    ['settings', GREY, ACCENT],
  ])('on the %s screen: Terjemah %s, Pengaturan %s, glyph and label alike', (current, translate, settings) => {
    renderBar(current);
    expect(colourOf('nav-translate-glyph')).toBe(translate);
    expect(colourOf('nav-translate-label')).toBe(translate);
    expect(colourOf('nav-settings-glyph')).toBe(settings);
    expect(colourOf('nav-settings-label')).toBe(settings);
  });

  it('marks the current entry by colour alone', () => {
    renderBar('translate');
    const style = (id: string) => {
      // Colour is taken out so that the remaining style must match exactly: a bolder or larger
      // current entry would fail.
      const { color: _color, ...rest } = StyleSheet.flatten(screen.getByTestId(id).props.style);
      return rest;
    };
    expect(style('nav-translate-label')).toEqual(style('nav-settings-label'));
    expect(style('nav-translate-glyph')).toEqual(style('nav-settings-glyph'));
    expect(screen.getByTestId('nav-translate').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('shows the entries\' glyphs and labels and an unlabelled white scan glyph on the accent colour', () => {
    renderBar('settings');
    expect(within(screen.getByTestId('nav-translate')).getByText('Terjemah')).toBeTruthy();
    expect(within(screen.getByTestId('nav-settings')).getByText('Pengaturan')).toBeTruthy();
    const glyph = (id: string) => screen.getByTestId(id, { includeHiddenElements: true }).props.children;
    expect([glyph('nav-translate-glyph'), glyph('nav-settings-glyph'), glyph('nav-scan-glyph')]).toEqual([
      '\uE800',
      '\uE811',
      '\uE80F',
    ]);
    const scan = screen.getByTestId('nav-scan');
    // Icon characters don't match \w, so the glyph itself passes while a label in Latin letters
    // would be found.
    expect(within(scan).queryAllByText(/\w/)).toHaveLength(0);
    expect(StyleSheet.flatten(scan.props.style).backgroundColor).toBe(ACCENT);
    expect(colourOf('nav-scan-glyph')).toBe('#FFFFFF');
  });

  // The first and last cases press the entry of the screen already shown: it still pushes a new
  // page.
  it.each<[NavEntry, string, string]>([
    ['translate', 'nav-translate', '/translate'],
    ['translate', 'nav-settings', '/settings'],
    ['translate', 'nav-scan', '/scan'],
    ['settings', 'nav-settings', '/settings'],
  ])('on %s, a press on %s pushes %s and nothing else', (current, testID, route) => {
    const { pushed } = renderBar(current);
    fireEvent.press(screen.getByTestId(testID));
    expect(pushed()).toEqual([route]);
  });
});

describe('notchedBarPath', () => {
  it('cuts one downward arc, centred, into the upper edge', () => {
    const path = notchedBarPath(400, 28, 120);
    // The \1 requires both radii to be equal, which makes the arc circular. The last flag, sweep
    // 0, makes an arc drawn from left to right bulge downward, since y grows downward in SVG.
    const arc = /A(\d+(?:\.\d+)?) \1 0 0 0 ([\d.]+) ([\d.]+)/.exec(path);
    expect(arc).not.toBeNull();
    const radius = Number(arc![1]);
    expect(radius).toBeGreaterThan(28);
    // The middle of a 400 wide bar is 200, so a centred half circle ends one radius to the right
    // of it; a radius of 30 would end at 230.
    expect(Number(arc![2])).toBeCloseTo(200 + radius);
    // The upper edge starts at y 28, the same argument the radius has to exceed.
    expect(path.startsWith('M0 28')).toBe(true);
    expect(path).toMatch(/H400 V120 H0 Z$/);
  });
});
