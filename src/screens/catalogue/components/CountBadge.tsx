// The blue count at the end of a catalogue row: the checklist categories and the
// industry tree show how many templates a row holds; anything but a number counts 0.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

export function CountBadge({ count, testID }: { count: unknown; testID?: string }) {
  return (
    <Text style={styles.badge} testID={testID}>
      {typeof count === 'number' && !Number.isNaN(count) ? count : 0}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 28,
    textAlign: 'center',
    color: '#FFFFFF',
    backgroundColor: '#007AFF',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
    fontSize: 13,
    fontWeight: '700',
  },
});
