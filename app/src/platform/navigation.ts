import {
  createNavigationContainerRef,
  useNavigation,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback } from 'react';
import { Platform } from 'react-native';

/** The one stack screen; the route table picks what it shows from the `name` parameter. */
export const PAGE_SCREEN = 'page';

export type PageParams = { name?: string };
export type StackParams = { [PAGE_SCREEN]: PageParams | undefined };

/** What a page can do with the stack it stands in. */
export type PageNavigation = StackNavigationProp<StackParams, typeof PAGE_SCREEN>;

export function usePageNavigation(): PageNavigation {
  return useNavigation<PageNavigation>();
}

/** Opens a route by name: always a push of a new page on top of the stack. */
export function usePushRoute(): (name: string) => void {
  const navigation = usePageNavigation();
  return useCallback((name: string) => navigation.push(PAGE_SCREEN, { name }), [navigation]);
}

/** The app's navigation container; lets start-up code and tests see the stack. */
export const navigationRef = createNavigationContainerRef<StackParams>();

/** Route names of the stack, bottom first. */
export function stackNames(state: NavigationState | PartialState<NavigationState> | undefined): (string | undefined)[] {
  return (state?.routes ?? []).map((route) => (route.params as PageParams | undefined)?.name);
}

/**
 * The browser address of a page is its route name. Anything that is not a same-origin path (a name
 * pushed without its leading slash, or one starting with "//") is shown as "/": both open the start
 * screen, so a reload still shows the same screen.
 */
export function pathForName(name: string | undefined): string {
  if (name === undefined || !name.startsWith('/') || name.startsWith('//')) return '/';
  return name;
}

/** The page a browser address opens: its path and query, untouched, as the route name. */
export function stateForPath(path: string): PartialState<NavigationState> {
  return { routes: [{ name: PAGE_SCREEN, params: { name: path } }] };
}

/**
 * On the web the address bar follows the top page and every push adds a history entry, so the
 * browser's back button is the system back action. Elsewhere there are no deep links.
 */
export const linking: LinkingOptions<StackParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => {
    const names = stackNames(state);
    return pathForName(names[state.index ?? names.length - 1]);
  },
};
