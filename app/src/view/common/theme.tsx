import React, { createContext, useContext } from 'react';
import type { TextStyle } from 'react-native';

/** The fifteen text styles of a Material text theme. */
export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type TextTheme = Record<TextStyleName, TextStyle>;

/** Standard light colours of the toolkit; the screens' own colours (accent, grey) are not part of it. */
export interface ColorScheme {
  readonly primary: string;
  readonly surface: string;
  /** Raised buttons and sheets. */
  readonly surfaceContainerLow: string;
  /** Around the phone-wide column in a wide window. */
  readonly surfaceDim: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  /** Dims what lies under a modal sheet. */
  readonly scrim: string;
}

export interface AppTheme {
  readonly brightness: 'light';
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
}

export const standardLightColors: ColorScheme = {
  primary: '#6750A4',
  surface: '#FEF7FF',
  surfaceContainerLow: '#F7F2FA',
  surfaceDim: '#DED8E1',
  onSurface: '#1D1B20',
  onSurfaceVariant: '#49454F',
  outlineVariant: '#CAC4D0',
  shadow: '#000000',
  scrim: 'rgba(0, 0, 0, 0.54)',
};

const onSurface = standardLightColors.onSurface;

/** The toolkit's standard light text theme (Material 2021 type scale), before any typeface is chosen. */
export const standardTextTheme: TextTheme = {
  displayLarge: { fontSize: 57, lineHeight: 64, fontWeight: '400', letterSpacing: -0.25, color: onSurface },
  displayMedium: { fontSize: 45, lineHeight: 52, fontWeight: '400', letterSpacing: 0, color: onSurface },
  displaySmall: { fontSize: 36, lineHeight: 44, fontWeight: '400', letterSpacing: 0, color: onSurface },
  headlineLarge: { fontSize: 32, lineHeight: 40, fontWeight: '400', letterSpacing: 0, color: onSurface },
  headlineMedium: { fontSize: 28, lineHeight: 36, fontWeight: '400', letterSpacing: 0, color: onSurface },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400', letterSpacing: 0, color: onSurface },
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400', letterSpacing: 0, color: onSurface },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15, color: onSurface },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1, color: onSurface },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.5, color: onSurface },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0.25, color: onSurface },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0.4, color: onSurface },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1, color: onSurface },
  labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5, color: onSurface },
  labelSmall: { fontSize: 11, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5, color: onSurface },
};

/** Copies a text theme with one typeface on every style, keeping each style's other properties. */
export function applyFontFamily(theme: TextTheme, fontFamily: string): TextTheme {
  const result = {} as Record<TextStyleName, TextStyle>;
  for (const name of TEXT_STYLE_NAMES) result[name] = { ...theme[name], fontFamily };
  return result;
}

const AppThemeContext = createContext<AppTheme | null>(null);

export function AppThemeProvider({ theme, children }: { theme: AppTheme; children?: React.ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

/** The application's theme; outside the app frame (a component rendered alone) the unthemed standard one. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext) ?? fallbackTheme;
}

const fallbackTheme: AppTheme = {
  brightness: 'light',
  colorScheme: standardLightColors,
  textTheme: standardTextTheme,
};
