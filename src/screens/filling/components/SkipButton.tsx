// The not-applicable toggle beside each field of the information page: "Н/П" with a ban
// sign, filled while the field is marked not applicable.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CHECKLIST_COLORS, COLORS } from '@/config/themeColors';

export interface SkipButtonProps {
  isActive: boolean;
  onToggle: () => void;
  testID?: string;
}

export function SkipButton({ isActive, onToggle, testID }: SkipButtonProps) {
  const tint = isActive ? COLORS.textInverse : CHECKLIST_COLORS.notApplicable;
  return (
    <Pressable
      role="checkbox"
      aria-label="Не применимо"
      aria-checked={isActive}
      onPress={onToggle}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.button, isActive && styles.active]}>
        <Ionicons name="ban" size={14} color={tint} />
        <Text style={[styles.text, { color: tint }]}>Н/П</Text>
      </View>
    </Pressable>
  );
}

export default SkipButton;

const styles = StyleSheet.create({
  // The small pill sits in a tap area a gloved thumb can hit.
  target: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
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
