/*
 * Renders the bar alone with different props and reads the merged styles back, covering its
 * colours, back arrow, title placement and height.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppBar, APP_BAR_HEIGHT, type AppBarVariant } from '../app_bar';
import { standardLightColors } from '../theme';

/**
 * The bar passes nested style arrays with false entries; flattening merges them, and a later value
 * wins over an earlier one.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AppBar', () => {
  it.each<[AppBarVariant, string, string]>([
    ['accent', '#2196F3', '#FFFFFF'],
    ['standard', standardLightColors.surface, standardLightColors.onSurface],
  ])('%s bar: background %s, title %s', (variant, background, foreground) => {
    render(<AppBar variant={variant} title="Judul" />);
    expect(flat('app-bar').backgroundColor).toBe(background);
    expect(flat('app-bar-title').color).toBe(foreground);
  });

  it('puts a back arrow at the start only when asked, and reports its press', () => {
    const onBack = jest.fn();
    const { rerender } = render(<AppBar title="Tentang Aplikasi" />);
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    // Rerendering the same tree shows that the arrow depends on onBack alone, as the title stays
    // the same.
    rerender(<AppBar title="Tentang Aplikasi" onBack={onBack} />);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
  });

  it.each([
    [true, 'center', 'bold'],
    [false, undefined, '400'],
  ])('centerTitle=%p sets the title %p, weight %p', (centerTitle, align, weight) => {
    render(<AppBar title="Pengaturan" centerTitle={centerTitle} />);
    // A title at the start sets no alignment of its own, hence undefined rather than 'left'.
    expect(flat('app-bar-title').textAlign).toBe(align);
    expect(flat('app-bar-title').fontWeight).toBe(weight);
  });

  it('draws no title when none is given, and keeps the bar 56 high below the status bar', () => {
    render(<AppBar />);
    expect(screen.queryByTestId('app-bar-title')).toBeNull();
    // The outer view also carries the status-bar inset as padding, so the fixed height is read
    // from its first child, the title row. Children can be strings; the typeof check narrows the
    // type, and a string would fail the comparison.
    const [bar] = screen.getByTestId('app-bar').children;
    expect(typeof bar === 'object' && StyleSheet.flatten(bar.props.style).height).toBe(APP_BAR_HEIGHT);
  });
});
