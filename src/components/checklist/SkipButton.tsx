// The not-applicable toggle beside each field of the information page: "Н/П" with a ban
// sign, filled while the field is marked not applicable.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { CHECKLIST_COLORS, COLORS } from '../../config/themeColors';

/**
 * The button keeps no state of its own: the parent passes the current mark in `isActive` and
 * changes it in `onToggle`, which is meant to take no argument.
 */
export interface SkipButtonProps {
  isActive: boolean;
  onToggle: () => void;
  testID?: string;
}

export function SkipButton({ isActive, onToggle, testID }: SkipButtonProps) {
  // One tint colours both the icon and the text, so they switch together. Active, it is the
  // inverse text colour, because `styles.active` fills the background with the same
  // `notApplicable` colour that the inactive tint uses.
  const tint = isActive ? COLORS.textInverse : CHECKLIST_COLORS.notApplicable;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Не применимо"
      accessibilityState={{ selected: isActive }}
      hitSlop={6}
      onPress={onToggle}
      style={[styles.button, isActive && styles.active]}
      testID={testID}
    >
      <Ionicons name="ban" size={14} color={tint} />
      <Text style={[styles.text, { color: tint }]}>Н/П</Text>
    </Pressable>
  );
}

export default SkipButton;

/**
 * The border is drawn in both states, so filling the button does not change its size.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderWidth: 1,
    borderRadius: 12,
    borderColor: CHECKLIST_COLORS.notApplicable,
    backgroundColor: 'transparent',
  },
  active: { backgroundColor: CHECKLIST_COLORS.notApplicable },
  text: { fontSize: 12, fontWeight: '600' },
});
