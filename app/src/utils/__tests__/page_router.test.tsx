/*
 * Checks which screen a route name opens and how pages fade. The route tests compare element types
 * without rendering anything; the fade tests call the style function and read the transition
 * settings directly, so no animation has to run.
 */
import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import { Animated, Easing } from 'react-native';

import { AboutScreen } from '../../view/about_screen';
import { ScanScreen } from '../../view/scan_screen';
import { SettingsScreen } from '../../view/settings_screen';
import { TranslateScreen } from '../../view/translate_screen';
import { UpdateLogScreen } from '../../view/update_log_screen';
import { fadeCardStyle, PAGE_ROUTE_OPTIONS, PageRouter } from '../page_router';

// Jest moves these mocks above the imports, so the factory loads its helper itself instead of
// using an imported one. The TranslateScreen imported above is therefore already the double, and
// the table below compares against that same double.
jest.mock('../../view/translate_screen', () => ({
  TranslateScreen: jest.requireActual('../../../test/screen_double').screenDouble('translate'),
}));
jest.mock('../../view/scan_screen', () => ({
  ScanScreen: jest.requireActual('../../../test/screen_double').screenDouble('scan'),
}));

const SCREENS = {
  translate: TranslateScreen,
  scan: ScanScreen,
  settings: SettingsScreen,
  about: AboutScreen,
  'update-log': UpdateLogScreen,
} as const;

describe('PageRouter.generateRoute', () => {
  // The first five names are the whole table. The rest are near misses, such as another case, a
  // trailing slash, a query or a missing slash, which must fall back to the translate screen
  // because names are matched exactly.
  it.each<[string | undefined, keyof typeof SCREENS]>([
    ['/translate', 'translate'],
    ['/scan', 'scan'],
    ['/settings', 'settings'],
    ['/about', 'about'],
    ['/update-log', 'update-log'],
    ['/', 'translate'],
    [undefined, 'translate'],
    ['', 'translate'],
    ['/Settings', 'translate'],
    ['/SCAN', 'translate'],
    ['/about/', 'translate'],
    ['/update-log?from=settings', 'translate'],
    ['/scan#top', 'translate'],
    ['settings', 'translate'],
    [' /about', 'translate'],
    ['/update_log', 'translate'],
    ['/nowhere', 'translate'],
  ])('%j opens the %s screen', (name, screen) => {
    expect(PageRouter.generateRoute({ name }).page.type).toBe(SCREENS[screen]);
  });

  it('builds a new screen object and route on every lookup', () => {
    const first = PageRouter.generateRoute({ name: '/settings' });
    const second = PageRouter.generateRoute({ name: '/settings' });
    expect(second).not.toBe(first);
    expect(second.page).not.toBe(first.page);
  });
});

describe('the fade page route', () => {
  // Leaving out `next` stands for a page with nothing on top of it.
  function interpolate(current: number, next?: number) {
    const progress = new Animated.Value(current);
    const props = {
      current: { progress },
      next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    } as unknown as StackCardInterpolationProps;
    return { progress, style: fadeCardStyle(props) };
  }

  it.each([
    [0, undefined],
    [0.5, undefined],
    [1, undefined],
    [1, 0.5],
    [1, 1],
  ])('opacity is the page\'s own progress (%p), whatever the page above does (%p)', (current, next) => {
    const { progress, style } = interpolate(current, next);
    // toBe asks for the same Animated.Value, so an interpolation derived from it fails even where
    // its number would be equal.
    expect(style.cardStyle.opacity).toBe(progress);
    // The exact key lists rule out additions such as an overlay style or a transform that would
    // move the page.
    expect(Object.keys(style)).toEqual(['cardStyle']);
    expect(Object.keys(style.cardStyle)).toEqual(['opacity']);
  });

  it.each(['open', 'close'] as const)('%s takes 300 ms, linear', (direction) => {
    const spec = PAGE_ROUTE_OPTIONS.transitionSpec?.[direction] as NonNullable<StackNavigationOptions['transitionSpec']>['open'];
    expect(spec.animation).toBe('timing');
    // Never taken once the expectation above has passed; it narrows the type so that
    // `config.duration` and `config.easing` can be read.
    if (spec.animation !== 'timing') return;
    expect(spec.config.duration).toBe(300);
    const easing = spec.config.easing ?? Easing.linear;
    // A linear curve returns its input, so 0.25 must give 0.25. The inner samples matter, since a
    // curved easing also starts at 0 and ends at 1.
    for (const t of [0, 0.25, 0.5, 0.9, 1]) expect(easing(t)).toBeCloseTo(t, 10);
  });
});
