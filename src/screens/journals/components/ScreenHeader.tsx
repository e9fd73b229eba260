// The journal screens' own header bar: back arrow, centred title, one action at the right.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface ScreenHeaderAction {
  /**
   * Taken from the icon component's own props, so a name that the icon set lacks fails at compile
   * time.
   */
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /** What a screen reader says for the button. */
  label: string;
  /**
   * Without a colour the icon takes the title's colour for the current variant.
   */
  color?: string;
  onPress: () => void;
}

export interface ScreenHeaderProps {
  title: string;
  /**
   * Without a handler no arrow is drawn, but its place stays reserved.
   */
  onBack?: () => void;
  rightAction?: ScreenHeaderAction;
  variant?: 'light' | 'dark';
}

/**
 * Exported because the progress bar uses the same background in its dark variant; changing it here
 * changes both.
 */
export const HEADER_DARK = '#2c3e50';
const HEADER_LIGHT_TEXT = '#3c3c43';
// A thumb-sized tap area for the back arrow and the action.
const SLOT = 48;

export function ScreenHeader({ title, onBack, rightAction, variant = 'light' }: ScreenHeaderProps) {
  const dark = variant === 'dark';
  const textColor = dark ? '#ffffff' : HEADER_LIGHT_TEXT;
  // Each side holds either a button or an empty view of the same `slot` size. Dropping the empty
  // view would let the title, which fills the remaining width, move off centre whenever one button
  // is absent.
  return (
    <View style={[styles.bar, dark ? styles.dark : styles.light]} testID="screen-header">
      {onBack ? (
        <Pressable
          onPress={onBack}
          style={styles.slot}
          role="button"
          aria-label="Назад"
          testID="screen-header-back"
        >
          <Ionicons name="arrow-back" size={24} color={textColor} />
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
      <Text style={[styles.title, { color: textColor }]} numberOfLines={1} ellipsizeMode="tail">
        {title}
      </Text>
      {rightAction ? (
        <Pressable
          onPress={rightAction.onPress}
          style={styles.slot}
          role="button"
          aria-label={rightAction.label}
          testID="screen-header-action"
        >
          <Ionicons name={rightAction.icon} size={24} color={rightAction.color ?? textColor} />
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
    </View>
  );
}

/**
 * `title` takes the width left between the two slots, and a longer text is cut to one line with an
 * ellipsis. `slot` styles buttons and placeholders alike, so their widths stay equal.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 4 },
  dark: { backgroundColor: HEADER_DARK },
  light: {
    backgroundColor: '#ffffff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c6c6c8',
  },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600' },
});

export default ScreenHeader;
