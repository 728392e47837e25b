import { NotoSansJavanese_400Regular } from '@expo-google-fonts/noto-sans-javanese/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

/** The font families the app draws with, by what each is for. */
export const FONT_FAMILIES = {
  text: 'Roboto',
  javanese: 'NotoSansJavanese',
  icons: 'SemboniIcons',
} as const;

/** Every family is shipped inside the app; nothing is downloaded. */
const APP_FONTS = {
  [FONT_FAMILIES.text]: Roboto_400Regular,
  [FONT_FAMILIES.javanese]: NotoSansJavanese_400Regular,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [FONT_FAMILIES.icons]: require('../../assets/fonts/SemboniIcons.ttf'),
};

/**
 * Loads the app's fonts. Until they are ready the caller draws an empty page, so no icon shows as a
 * missing-glyph box and no text jumps from one typeface to another. If loading fails the app still
 * starts, with the platform's fallback fonts, and the failure goes to the debug log.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error) console.log(`Fonts could not be loaded: ${error.message}`);
  }, [error]);
  return loaded || error !== null;
}
