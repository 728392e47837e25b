/*
 * Tests the message bar from a page's point of view: a component inside the host takes the
 * messenger, the test calls show, and the rendered bar is inspected. Fake timers step through the
 * queue to the millisecond, so durations and hand-overs are exact. The later cases cover where the
 * bar lies, given the system inset and the bottom bars of pages, and the error when no host is
 * present.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarHost, useMessageBarClearance, useMessenger } from '../message_bar';
import type { Messenger } from '../messenger';

/**
 * Renders a host and hands its messenger out of the tree. Grab assigns it while rendering, so it
 * is set by the time render returns. The inset lets a test imitate a system bar at the bottom.
 */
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

/**
 * Gives null when no bar is in the tree, so one helper covers both the text shown and its absence.
 */
const shownText = () => {
  const bar = screen.queryByTestId('message-bar');
  return bar ? screen.getByTestId('message-bar').findByType(Text).props.children : null;
};

/**
 * The async timer call also lets pending promises run, and act applies the state changes they
 * cause before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MessageBarHost', () => {
  it('shows a message for the standard 4 seconds by default', async () => {
    const messenger = renderHost();
    act(() => messenger.show('Berhasil salin di papanklip'));
    expect(shownText()).toBe('Berhasil salin di papanklip');
    // Stopping at 3999 ms and then adding 1 ms pins the end to exactly 4000 ms.
    await wait(3999);
    expect(shownText()).toBe('Berhasil salin di papanklip');
    await wait(1);
    expect(shownText()).toBeNull();
  });

  it('queues: a message asked for while another shows waits behind it for its own duration', async () => {
    const messenger = renderHost();
    // On the timeline, first shows from 0 to 2000 ms, second until 6000 and third until 8000.
    // Third is asked for at 1000 ms, yet its own 2000 ms start when second ends.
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
    // Samples at 0, 2000, 4000 and 6000 ms. The last must be null: merged duplicates would empty
    // the bar sooner.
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

  it('stands above the bottom bar of the page on top, whichever page leaves first', () => {
    let messenger: Messenger | undefined;
    // Reports a bar height to the host together with whether this page is the one on top, so a
    // covered page can stay mounted without counting.
    function Page({ height, shown }: { height: number; shown: boolean }) {
      useMessageBarClearance(height, shown);
      messenger = useMessenger();
      return null;
    }
    const tree = (pages: { height: number; shown: boolean }[]) => (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 392, height: 850 }, insets: { top: 24, left: 0, right: 0, bottom: 20 } }}>
        <MessageBarHost>
          {pages.map((page, index) => (
            <Page key={index} {...page} />
          ))}
        </MessageBarHost>
      </SafeAreaProvider>
    );
    const placement = () => {
      const { bottom, paddingBottom } = StyleSheet.flatten(screen.getByTestId('message-bar').props.style);
      return { bottom, paddingBottom };
    };
    const { rerender } = render(tree([{ height: 112, shown: true }]));
    act(() => messenger!.show('x', 60_000));
    // Above a page's bar the padding is 14 without the inset of 20. At the screen's bottom, the
    // last check expects both, 34.
    expect(placement()).toEqual({ bottom: 112, paddingBottom: 14 });
    // A second page with a bar covers the first: its own bar counts, then the first one's again.
    rerender(tree([{ height: 112, shown: false }, { height: 100, shown: true }]));
    expect(placement()).toEqual({ bottom: 100, paddingBottom: 14 });
    rerender(tree([{ height: 112, shown: true }, { height: 100, shown: false }]));
    expect(placement()).toEqual({ bottom: 112, paddingBottom: 14 });
    // A page without a bar on top: the message lies at the bottom, above the system inset.
    rerender(tree([{ height: 112, shown: false }]));
    expect(placement()).toEqual({ bottom: 0, paddingBottom: 14 + 20 });
  });

  it('refuses a messenger outside a host', () => {
    function Orphan() {
      useMessenger();
      return null;
    }
    // React reports the render error on the console as well, so the expected failure is silenced
    // here.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/MessageBarHost/);
    quiet.mockRestore();
  });
});
