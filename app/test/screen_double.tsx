import React from 'react';
import { Text } from 'react-native';

/**
 * Stand-in for a screen that its own tests cover, so the shell's tests exercise the shell alone:
 * it shows its name under the test id "screen-<name>".
 */
export function screenDouble(name: string) {
  function ScreenDouble() {
    return <Text testID={`screen-${name}`}>{name}</Text>;
  }
  ScreenDouble.displayName = `${name} screen`;
  return ScreenDouble;
}
