import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { Easing } from 'react-native';

import { AboutScreen } from '../view/about_screen';
import { white } from '../view/common/colors';
import { ScanScreen } from '../view/scan_screen';
import { SettingsScreen } from '../view/settings_screen';
import { TranslateScreen } from '../view/translate_screen';
import { UpdateLogScreen } from '../view/update_log_screen';

/** A page of the stack: the one screen it shows. Every page enters and leaves by PAGE_ROUTE_OPTIONS. */
export interface PageRoute {
  readonly page: React.ReactElement;
}

/** The toolkit's standard page-route duration, for entering and leaving alike. */
const PAGE_TRANSITION_MS = 300;

const linearTiming = {
  animation: 'timing',
  config: { duration: PAGE_TRANSITION_MS, easing: Easing.linear },
} as const;

/**
 * Opacity is the page's own progress, unchanged: 0 as it starts to enter, 1 once in, back to 0
 * while it is popped. The progress of a page pushed on top (`next`) is ignored, so a covered
 * page neither moves nor fades.
 */
export function fadeCardStyle({ current }: StackCardInterpolationProps) {
  return { cardStyle: { opacity: current.progress } };
}

export const PAGE_ROUTE_OPTIONS: StackNavigationOptions = {
  headerShown: false,
  // Stack disables transitions on the web unless asked; the fade is wanted everywhere.
  animation: 'default',
  cardStyleInterpolator: fadeCardStyle,
  transitionSpec: { open: linearTiming, close: linearTiming },
  // Only the system back action removes a page: no swipe-back gesture and no dimming barrier.
  gestureEnabled: false,
  cardOverlayEnabled: false,
  presentation: 'card',
  // Bounded to the window: on the web the stack would otherwise let a long page grow past it and
  // rely on the document scrolling, which the app's full-height root does not do.
  cardStyle: { flex: 1, backgroundColor: white },
};

export class PageRouter {
  /** The route table: exact, case-sensitive names; every other name, and no name, opens the translate screen. */
  static generateRoute(settings: { name?: string }): PageRoute {
    switch (settings.name) {
      case '/translate':
        return PageRouter._buildPageRoute(<TranslateScreen />);
      case '/scan':
        return PageRouter._buildPageRoute(<ScanScreen />);
      case '/settings':
        return PageRouter._buildPageRoute(<SettingsScreen />);
      case '/about':
        return PageRouter._buildPageRoute(<AboutScreen />);
      case '/update-log':
        return PageRouter._buildPageRoute(<UpdateLogScreen />);
      default:
        return PageRouter._buildPageRoute(<TranslateScreen />);
    }
  }

  static _buildPageRoute(screen: React.ReactElement): PageRoute {
    return { page: screen };
  }
}
