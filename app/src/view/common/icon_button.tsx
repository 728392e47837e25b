import React from 'react';
import {
  Platform,
  Pressable,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { standardLightColors } from './theme';

/** The tint of a control's touch feedback: dark on light surfaces, light on dark ones, or the accent's. */
export type Feedback = 'dark' | 'light' | 'accent';

const FEEDBACK_TINTS: Record<Feedback, string> = {
  dark: 'rgba(0, 0, 0, 0.12)',
  light: 'rgba(255, 255, 255, 0.3)',
  accent: 'rgba(33, 150, 243, 0.2)',
};

// Android draws its own ripple; elsewhere the pressed control is tinted. The app's one platform split for it.
const HAS_RIPPLE = Platform.OS === 'android';

type FeedbackPressableProps = Omit<PressableProps, 'style' | 'children' | 'android_ripple'> & {
  feedback?: Feedback;
  /** The ripple may spread past the control's bounds (round icon buttons). */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/** A pressable with the usual touch feedback. */
export function FeedbackPressable({ feedback = 'dark', borderless = false, style, children, ...props }: FeedbackPressableProps) {
  const tint = FEEDBACK_TINTS[feedback];
  return (
    <Pressable
      {...props}
      android_ripple={HAS_RIPPLE ? { color: tint, borderless } : undefined}
      style={[!HAS_RIPPLE && styles.clip, style]}
    >
      {({ pressed }: PressableStateCallbackType) => (
        <>
          {children}
          {pressed && !HAS_RIPPLE ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} /> : null}
        </>
      )}
    </Pressable>
  );
}

function noAction() {}

/**
 * A round control that shows only an icon. `label` is its name for screen readers: what the icon
 * shows, also for a control that does nothing yet. Without `onPress` it gives only the touch feedback.
 */
export function IconButton({
  label,
  onPress = noAction,
  size = 40,
  feedback,
  style,
  testID,
  children,
}: {
  label: string;
  onPress?: () => void;
  size?: number;
  feedback?: Feedback;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <FeedbackPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      feedback={feedback}
      borderless
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }, style]}
    >
      {children}
    </FeedbackPressable>
  );
}

/** The lifted surface of a raised button: its shadow; the caller gives its colour. */
export const raisedSurface: ViewStyle = {
  elevation: 3,
  shadowColor: standardLightColors.shadow,
  shadowOpacity: 0.25,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
};

const styles = StyleSheet.create({
  // Keeps the pressed tint inside the control's rounded shape.
  clip: { overflow: 'hidden' },
  round: { alignItems: 'center', justifyContent: 'center' },
});
