import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Root } from '../src/main';
import { navigationRef, PAGE_SCREEN, stackNames } from '../src/platform/navigation';

/** Route names on the app's stack, bottom first. */
export function stack(): (string | undefined)[] {
  return stackNames(navigationRef.getRootState());
}

/** Keys of the pages on the stack, bottom first: tell two pages of one route apart. */
export function stackKeys(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.key);
}

/** Starts the whole app (root scope, frame, fonts, stack) and waits until its navigation runs. */
export async function renderApp() {
  const result = render(<Root />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return result;
}

/** Pushes a route from outside any screen, as another screen would. */
export function push(name: string) {
  act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: PAGE_SCREEN, params: { name } } }));
}

/** The system back action. */
export function back() {
  act(() => navigationRef.goBack());
}
