import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

/** Standard time a confirmation stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

/** A screen's handle on the message area: what the view models are given to confirm an action. */
export interface Messenger {
  show(text: string, durationMs?: number): void;
}

interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const MessengerContext = createContext<Messenger | null>(null);

/**
 * Owns the message bar at the bottom of the screen. Messages are shown one at a time, in the
 * order asked for; a message asked for while another shows waits behind it.
 */
export function MessageBarHost({ children }: { children?: React.ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const nextId = useRef(1);

  const messenger = useMemo<Messenger>(
    () => ({
      show(text: string, durationMs: number = MESSAGE_DURATION_MS) {
        const message = { id: nextId.current++, text, durationMs };
        setQueue((current) => [...current, message]);
      },
    }),
    [],
  );

  // Clear of the system navigation area on edge-to-edge screens; no inset outside a SafeAreaProvider.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const current = queue[0];
  const dismiss = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        {current ? (
          <View
            style={[styles.bar, { paddingBottom: BAR_PADDING + bottomInset }]}
            pointerEvents="none"
            testID="message-bar"
            accessibilityLiveRegion="polite"
          >
            <Text style={styles.text}>{current.text}</Text>
          </View>
        ) : null}
      </View>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessageBarHost above it');
  return messenger;
}

const BAR_PADDING = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingTop: BAR_PADDING,
    zIndex: 1000,
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14, fontFamily: 'Roboto' },
});
