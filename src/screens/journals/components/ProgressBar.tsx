// The journal entry's progress line: the working object, the answered count and a thin bar.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HEADER_DARK } from './ScreenHeader';

/**
 * The counts, the finished state and the look all come from the caller. The bar keeps no state and
 * derives only the percentage.
 */
export interface ProgressBarProps {
  completed: number;
  total: number;
  /**
   * Sets the fill colour and nothing else. It is not worked out from the counts, so the caller has
   * to keep it in step with `completed` and `total`.
   */
  isComplete: boolean;
  objectLabel?: string;
  variant?: 'light' | 'dark';
}

export const PROGRESS_COMPLETE = '#34c759';
export const PROGRESS_INCOMPLETE = '#ff9500';

/** Whole percent, halves up; 0 of 0 is 0 %. */
export function progressPercent(completed: number, total: number): number {
  // The zero test comes first because 0 / 0 would give NaN and a width of "NaN%". 1 of 3 gives 33
  // and 2 of 3 gives 67; 199 of 200 is 99.5 and rounds to 100, so 100 % alone does not prove that
  // everything is answered. The result is not capped at 100.
  return total === 0 ? 0 : Math.round((completed / total) * 100);
}

export function ProgressBar({
  completed,
  total,
  isComplete,
  objectLabel,
  variant = 'light',
}: ProgressBarProps) {
  const dark = variant === 'dark';
  // One rounded number feeds both the text and the fill's width, so the two cannot disagree.
  const percent = progressPercent(completed, total);
  const text = dark ? '#ffffff' : '#3c3c43';
  return (
    <View style={[styles.box, { backgroundColor: dark ? HEADER_DARK : '#ffffff' }]}>
      {objectLabel ? (
        <View style={styles.objectLine}>
          <Ionicons name="business-outline" size={14} color={text} />
          <Text style={[styles.object, { color: text }]} numberOfLines={1}>
            {objectLabel}
          </Text>
        </View>
      ) : null}
      <View style={styles.statusLine}>
        <Text style={{ color: dark ? '#cccccc' : '#8e8e93' }}>Прогресс:</Text>
        <Text style={{ color: text }} testID="journal-progress-text">
          {`${completed} / ${total} (${percent}%)`}
        </Text>
      </View>
      <View style={[styles.track, { backgroundColor: dark ? '#4a5a6a' : '#e5e5ea' }]}>
        <View
          testID="journal-progress-fill"
          style={[
            styles.fill,
            {
              width: `${percent}%`,
              backgroundColor: isComplete ? PROGRESS_COMPLETE : PROGRESS_INCOMPLETE,
            },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the track rounds the fill's ends and cuts off a fill wider than 100 %.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingBottom: 10, paddingTop: 4 },
  objectLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  object: { marginLeft: 6, fontSize: 13, flex: 1 },
  statusLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
});

export default ProgressBar;
