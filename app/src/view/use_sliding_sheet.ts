import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated, PanResponder, type GestureResponderHandlers } from 'react-native';

const SLIDE_MS = 250;
// A drag further than this share of the sheet, or a fast flick, closes it.
const CLOSE_DRAG_FRACTION = 0.3;
const CLOSE_FLICK_VELOCITY = 0.7;

/**
 * A bottom sheet of `height` that slides up when it appears, follows a downward drag, and slides
 * away when closed. `onClose` runs once, when closing starts, however the sheet is closed;
 * `onHidden` once it has slid away.
 */
export function useSlidingSheet(
  height: number,
  onClose: () => void,
  onHidden: () => void,
): {
  /** How far the sheet is pushed down from its open place. */
  offset: Animated.Value;
  /** 1 with the sheet open, 0 with it gone: the backdrop's opacity. */
  shown: Animated.AnimatedInterpolation<number>;
  close: () => void;
  isClosing: () => boolean;
  dragHandlers: GestureResponderHandlers;
} {
  const offset = useRef(new Animated.Value(height)).current;
  const closing = useRef(false);

  const slideTo = useCallback(
    (toValue: number, done?: () => void) =>
      Animated.timing(offset, { toValue, duration: SLIDE_MS, useNativeDriver: false }).start(done && (() => done())),
    [offset],
  );

  useEffect(() => slideTo(0), [slideTo]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    onClose();
    slideTo(height, onHidden);
  }, [height, onClose, onHidden, slideTo]);

  const isClosing = useCallback(() => closing.current, []);

  const dragHandlers = useMemo(
    () =>
      PanResponder.create({
        // The sheet takes touches that its buttons leave, so a drag can start anywhere on it.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        // Once dragging, keep the gesture even when the pointer passes over the texts.
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > height * CLOSE_DRAG_FRACTION || gesture.vy > CLOSE_FLICK_VELOCITY) close();
          else slideTo(0);
        },
        onPanResponderTerminate: () => slideTo(0),
      }).panHandlers,
    [close, height, offset, slideTo],
  );

  const shown = offset.interpolate({ inputRange: [0, height], outputRange: [1, 0], extrapolate: 'clamp' });
  return { offset, shown, close, isClosing, dragHandlers };
}
