// The app's push button: a filled button in one of the theme's tones, or a text link,
// with the disabled and busy states every form needs.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { COLORS, LINK_TEXT } from '../config/themeColors';

export type ButtonTone = 'primary' | 'secondary' | 'danger' | 'warning';

export const BUTTON_TONES: Record<ButtonTone, string> = {
  primary: COLORS.primary,
  secondary: COLORS.secondary,
  danger: COLORS.error,
  warning: COLORS.accent,
};

/**
 * A link's text on white. The tones are fills; as text the green, blue and orange read
 * below 4.5:1, so links take darker shades of them.
 */
export const LINK_TONES: Record<ButtonTone, string> = {
  primary: '#2E7D32',
  secondary: LINK_TEXT,
  danger: '#C62828',
  warning: '#B45309',
};

export interface AppButtonProps {
  title: string;
  onPress: () => void;
  tone?: ButtonTone;
  /** A text link in the tone's colour instead of a filled button. */
  link?: boolean;
  disabled?: boolean;
  /** Shows a small spinner beside the title. */
  busy?: boolean;
  /** Drawn pale (a disabled button is faded too). */
  pale?: boolean;
  icon?: React.ReactNode;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function AppButton({
  title,
  onPress,
  tone = 'primary',
  link = false,
  disabled = false,
  busy = false,
  pale = false,
  icon,
  fontSize = 16,
  style,
  textStyle,
  testID,
  accessibilityLabel,
}: AppButtonProps) {
  const color = link ? LINK_TONES[tone] : BUTTON_TONES[tone];
  return (
    <Pressable
      accessibilityRole={link ? 'link' : 'button'}
      accessibilityState={{ disabled, busy }}
      accessibilityLabel={accessibilityLabel ?? title}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        link ? styles.link : [styles.filled, { backgroundColor: color }],
        (pale || disabled) && !link && styles.faded,
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon}
      {busy ? <ActivityIndicator size="small" color={link ? color : COLORS.textInverse} /> : null}
      <Text
        style={[
          link ? { color } : styles.filledText,
          { fontSize },
          styles.text,
          (icon != null || busy) && styles.textAfterIcon,
          textStyle,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

export default AppButton;

const styles = StyleSheet.create({
  filled: {
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: {
    minHeight: 44,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  text: { textAlign: 'center' },
  filledText: { color: COLORS.textInverse, fontWeight: '600' },
  textAfterIcon: { marginLeft: 8 },
});
