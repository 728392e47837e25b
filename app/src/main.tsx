/*
 * Starts the application. `main` runs the startup checks, prepares the document and registers
 * `Root`, which puts the root scope around `MainApp`. `MainApp` builds the theme, waits for the
 * fonts and then mounts one stack navigator with a single screen, `PAGE_SCREEN`. The `name`
 * parameter of a route, not the screen's own name, decides what a page shows: `RoutePage` passes
 * it on to `PageRouter`.
 */
import { DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FONT_FAMILIES, useAppFonts } from './platform/fonts';
import { MessageBarHost } from './platform/message_bar';
import { linking, navigationRef, PAGE_SCREEN, type StackParams } from './platform/navigation';
import { entry, Scope, type ScopeEntry } from './platform/registry';
import { runStartupChecks } from './platform/startup_checks';
import { prepareDocument } from './platform/web_document';
import { PAGE_ROUTE_OPTIONS, PageRouter } from './utils/page_router';
import { PhoneColumn } from './view/common/phone_column';
import {
  AppThemeProvider,
  applyFontFamily,
  standardLightColors,
  standardTextTheme,
  type AppTheme,
} from './view/common/theme';
import { ScanVM } from './view_model/scan_vm';

const APP_TITLE = 'Semboni';
const APP_LOCALE = 'en-US';
const INITIAL_ROUTE = '/';

/** The application-wide entries of the root scope; each is created at its first lookup. */
export const rootEntries: ScopeEntry[] = [entry(ScanVM, () => new ScanVM())];

/** Light standard theme with Roboto on all fifteen text styles; screens pick their own colours. */
export function _buildTheme(): AppTheme {
  return {
    brightness: 'light',
    colorScheme: standardLightColors,
    textTheme: applyFontFamily(standardTextTheme, FONT_FAMILIES.text),
  };
}

/**
 * Carries the app's surface and text colours into the navigation library's theme; colours not
 * named here stay those of `DefaultTheme`. All four weights share the family of `bodyMedium`, or
 * the text family when that style names none.
 */
function navigationThemeFor(theme: AppTheme): NavigationTheme {
  const family = theme.textTheme.bodyMedium.fontFamily ?? FONT_FAMILIES.text;
  return {
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      background: theme.colorScheme.surface,
      card: theme.colorScheme.surface,
      text: theme.colorScheme.onSurface,
    },
    fonts: {
      regular: { fontFamily: family, fontWeight: '400' },
      medium: { fontFamily: family, fontWeight: '500' },
      bold: { fontFamily: family, fontWeight: '700' },
      heavy: { fontFamily: family, fontWeight: '900' },
    },
  };
}

/**
 * Created once at module level: a navigator made inside a component would be a new component type
 * at each render, and React would remount its pages.
 */
const Stack = createStackNavigator<StackParams>();

/** A page of the stack: the route table alone chooses its screen, once per page. */
function RoutePage({ route }: StackScreenProps<StackParams, typeof PAGE_SCREEN>) {
  const name = route.params?.name;
  // Keyed on the name, so a re-render of the same route keeps its page element, while a changed
  // name asks the router again. A route without parameters passes `undefined` on.
  return useMemo(() => PageRouter.generateRoute({ name }).page, [name]);
}

/**
 * The formatter ignores its arguments, so the title stays the same whichever page is on top.
 */
const documentTitle = { formatter: () => APP_TITLE };

/** The application frame: theme, fonts, message bar and the one stack of pages, starting at "/". */
export function MainApp() {
  const theme = _buildTheme();
  // Until this is true only a plain surface-coloured view is drawn. The navigation container is
  // not mounted then, so `navigationRef` has nothing to act on yet.
  const fontsReady = useAppFonts();
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AppThemeProvider theme={theme}>
          <StatusBar style="light" />
          {fontsReady ? (
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              linking={linking}
              documentTitle={documentTitle}
              direction="ltr"
            >
              <PhoneColumn>
                <MessageBarHost>
                  <Stack.Navigator initialRouteName={PAGE_SCREEN} screenOptions={PAGE_ROUTE_OPTIONS}>
                    <Stack.Screen name={PAGE_SCREEN} component={RoutePage} initialParams={{ name: INITIAL_ROUTE }} />
                  </Stack.Navigator>
                </MessageBarHost>
              </PhoneColumn>
            </NavigationContainer>
          ) : (
            <View testID="fonts-loading" style={[styles.fill, { backgroundColor: theme.colorScheme.surface }]} />
          )}
        </AppThemeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The root scope around the whole application. */
export function Root() {
  // The scope lies outside the navigator, so it stays mounted while pages come and go.
  return (
    <Scope entries={rootEntries}>
      <MainApp />
    </Scope>
  );
}

/**
 * The order matters: if a startup check throws, the document is left untouched and no component is
 * registered.
 */
export function main(): void {
  runStartupChecks();
  prepareDocument(APP_TITLE, APP_LOCALE);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
