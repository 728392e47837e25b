import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FONT_FAMILIES } from './fonts';
import { STANDARD_MESSAGE_MS, type Messenger } from './messenger';

interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** A bar at the bottom of the shown page that message bars stand above, and who put it there. */
interface Clearance {
  readonly owner: object;
  readonly height: number;
}

type SetClearance = (owner: object, height: number | null) => void;

const MessengerContext = createContext<Messenger | null>(null);
const ClearanceContext = createContext<SetClearance | null>(null);

/**
 * Owns the message bar at the bottom of the screen. Messages are shown one at a time, in the
 * order asked for; a message asked for while another shows waits behind it. On a page with a
 * bottom bar (useMessageBarClearance) the message stands above that bar instead of over it.
 */
export function MessageBarHost({ children }: { children?: React.ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [clearance, setClearanceState] = useState<Clearance | null>(null);
  const nextId = useRef(1);

  const messenger = useMemo<Messenger>(
    () => ({
      show(text: string, durationMs: number = STANDARD_MESSAGE_MS) {
        const message = { id: nextId.current++, text, durationMs };
        setQueue((current) => [...current, message]);
      },
    }),
    [],
  );

  // Only the page that set the clearance takes it away, whatever order pages come and go in.
  const setClearance = useCallback<SetClearance>((owner, height) => {
    setClearanceState((current) => {
      if (height !== null) return current?.owner === owner && current.height === height ? current : { owner, height };
      return current?.owner === owner ? null : current;
    });
  }, []);

  // Clear of the system navigation area on edge-to-edge screens; no inset outside a SafeAreaProvider.
  // A bottom bar already stands above that area.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const current = queue[0];
  const dismiss = useCallback((id: number) => setQueue((q) => (q[0]?.id === id ? q.slice(1) : q)), []);

  useEffect(() => {
    if (!current) return undefined;
    const timer = setTimeout(() => dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current, dismiss]);

  const placement = clearance
    ? { bottom: clearance.height, paddingBottom: BAR_PADDING }
    : { bottom: 0, paddingBottom: BAR_PADDING + bottomInset };

  return (
    <MessengerContext.Provider value={messenger}>
      <ClearanceContext.Provider value={setClearance}>
        <View style={styles.fill}>
          {children}
          {current ? (
            <View style={[styles.bar, placement]} pointerEvents="none" testID="message-bar" accessibilityLiveRegion="polite">
              <Text style={styles.text}>{current.text}</Text>
            </View>
          ) : null}
        </View>
      </ClearanceContext.Provider>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger needs a MessageBarHost above it');
  return messenger;
}

/**
 * Keeps message bars above a bar of `height` at the bottom of the screen while `shown` (its page is
 * the one on top). Outside a MessageBarHost it does nothing.
 */
export function useMessageBarClearance(height: number, shown: boolean): void {
  const setClearance = useContext(ClearanceContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!setClearance || !shown) return undefined;
    setClearance(owner, height);
    return () => setClearance(owner, null);
  }, [setClearance, owner, height, shown]);
}

const BAR_PADDING = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingTop: BAR_PADDING,
    zIndex: 1000,
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14, fontFamily: FONT_FAMILIES.text },
});
