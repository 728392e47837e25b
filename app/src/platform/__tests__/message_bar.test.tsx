import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost, useMessenger } from '../message_bar';
import type { Messenger } from '../messenger';

function renderHost(insetBottom = 0): Messenger {
  let messenger: Messenger | undefined;
  function Grab() {
    messenger = useMessenger();
    return <Text>page</Text>;
  }
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 392, height: 850 }, insets: { top: 24, left: 0, right: 0, bottom: insetBottom } }}>
      <MessageBarHost>
        <Grab />
      </MessageBarHost>
    </SafeAreaProvider>,
  );
  return messenger!;
}

const shownText = () => {
  const bar = screen.queryByTestId('message-bar');
  return bar ? screen.getByTestId('message-bar').findByType(Text).props.children : null;
};

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageBarHost', () => {
  it('shows a message for the standard 4 seconds by default', async () => {
    const messenger = renderHost();
    act(() => messenger.show('Berhasil salin di papanklip'));
    expect(shownText()).toBe('Berhasil salin di papanklip');
    await wait(3999);
    expect(shownText()).toBe('Berhasil salin di papanklip');
    await wait(1);
    expect(shownText()).toBeNull();
  });

  it('queues: a message asked for while another shows waits behind it for its own duration', async () => {
    const messenger = renderHost();
    act(() => {
      messenger.show('first', 2000);
      messenger.show('second', 4000);
    });
    await wait(1000);
    act(() => messenger.show('third', 2000));
    expect(shownText()).toBe('first');
    await wait(1000);
    expect(shownText()).toBe('second');
    await wait(3999);
    expect(shownText()).toBe('second');
    await wait(1);
    expect(shownText()).toBe('third');
    await wait(2000);
    expect(shownText()).toBeNull();
  });

  it('shows the same text three times in a row when asked three times', async () => {
    const messenger = renderHost();
    act(() => [1, 2, 3].forEach(() => messenger.show('again', 2000)));
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i += 1) {
      seen.push(shownText());
      await wait(2000);
    }
    expect(seen).toEqual(['again', 'again', 'again', null]);
  });

  it('lies at the bottom, above the system inset, lets touches through and has no action', () => {
    const messenger = renderHost(20);
    act(() => messenger.show('x'));
    const bar = screen.getByTestId('message-bar');
    const style = StyleSheet.flatten(bar.props.style);
    expect([style.position, style.bottom, style.left, style.right]).toEqual(['absolute', 0, 0, 0]);
    expect(style.paddingBottom).toBeGreaterThanOrEqual(20);
    expect(bar.props.pointerEvents).toBe('none');
    expect(bar.findAllByType(Pressable)).toHaveLength(0);
  });

  it('refuses a messenger outside a host', () => {
    function Orphan() {
      useMessenger();
      return null;
    }
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/MessageBarHost/);
    quiet.mockRestore();
  });
});
