// The coloured badge of a known answer value in a report's answer rows, with the list
// of values drawn as badges and the look each value resolves to.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ANSWERS } from '@/config/appConstants';
import { CHECKLIST_COLORS } from '@/config/themeColors';

export const KNOWN_ANSWER_VALUES: readonly string[] = Object.freeze([
  'yes',
  'no',
  'notApplicable',
  'not_applicable',
  'n/a',
  'н/п',
  'acceptable',
  'attention',
]);

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ResolvedAnswer {
  color: string;
  icon: IconName;
  label: string;
  isLight: boolean;
}

const FALLBACK_ICONS: Record<string, IconName> = {
  yes: 'checkmark-circle',
  no: 'close-circle',
  not_applicable: 'ban',
  acceptable: 'alert-circle',
  attention: 'alert-circle',
};

/** The colour, icon and label of an answer value. */
export function resolveAnswer(value: unknown): ResolvedAnswer {
  const lower = typeof value === 'string' ? value.toLowerCase() : '';
  const option = ANSWERS.find((answer) => answer.value.toLowerCase() === lower);
  const color = option?.color ?? CHECKLIST_COLORS.default;
  const icon = (option?.icon as IconName | undefined) ?? FALLBACK_ICONS[lower] ?? 'help-circle';
  let label = option?.label ?? (typeof value === 'string' ? value : '');
  if (lower === 'acceptable' || lower === 'attention') label = 'Допустимо';
  return { color, icon, label, isLight: color.toUpperCase().startsWith('#FFC') };
}

/** Whether a value is drawn as a badge: a known value once trimmed, in any case. */
export function isKnownAnswer(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const wanted = value.trim().toLowerCase();
  return KNOWN_ANSWER_VALUES.some((known) => known.toLowerCase() === wanted);
}

export function AnswerBadge({ value }: { value: string }) {
  const look = resolveAnswer(value);
  const ink = look.isLight ? '#333' : '#fff';
  return (
    <View style={[styles.badge, { backgroundColor: look.color }]} testID="answer-badge">
      <Ionicons name={look.icon} size={14} color={ink} />
      <Text style={[styles.label, { color: ink }]}>{look.label}</Text>
    </View>
  );
}

export default AnswerBadge;

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    gap: 4,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
