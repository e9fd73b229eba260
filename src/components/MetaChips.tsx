// A row of small icon-and-text chips (date, inspector, place, a link to the source)
// under a list entry or at the top of the report detail.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../config/themeColors';

/**
 * Turns an array of chips into one run of items in array order, with a dot between neighbours.
 * Pressable and plain chips share the same inner drawing and differ only in the wrapper that takes
 * the press. The items are built once per render, and the scrollable flag then picks the container
 * that holds them.
 */
export interface MetaChip {
  /**
   * Used as the React key. Without it the chip's index is the key, so a list that gets reordered
   * or shortened should carry unique ids.
   */
  id?: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  text: string;
  /**
   * Colours both the icon and the text. When it is absent the two fall back separately: the icon
   * to ICON_GREY, the text to its style's colour.
   */
  color?: string;
  onPress?: () => void;
}

export interface MetaChipsProps {
  chips: MetaChip[];
  scrollable?: boolean;
}

const ICON_GREY = '#555';

function ChipContent({ chip }: { chip: MetaChip }) {
  return (
    <>
      <Ionicons name={chip.icon} size={13} color={chip.color ?? ICON_GREY} />
      <Text numberOfLines={1} style={[styles.text, chip.color ? { color: chip.color } : null]}>
        {chip.text}
      </Text>
    </>
  );
}

export function MetaChips({ chips, scrollable = true }: MetaChipsProps) {
  // Without this an empty list would still leave an empty container on the screen.
  if (chips.length === 0) return null;
  // The dot belongs to the item before it and is left out after the last: three chips give two
  // dots.
  const items = chips.map((chip, index) => (
    <View key={chip.id ?? String(index)} style={styles.item}>
      {chip.onPress ? (
        <Pressable
          accessibilityRole="link"
          onPress={chip.onPress}
          style={({ pressed }) => [styles.chip, pressed ? styles.pressed : null]}
        >
          <ChipContent chip={chip} />
        </Pressable>
      ) : (
        <View style={styles.chip}>
          <ChipContent chip={chip} />
        </View>
      )}
      {index < chips.length - 1 ? <Text style={styles.separator}>·</Text> : null}
    </View>
  ));

  if (scrollable) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.line}
        testID="meta-chips"
      >
        {items}
      </ScrollView>
    );
  }
  // Without scrolling, chips that do not fit continue on the next line, each taking its dot along.
  return (
    <View style={[styles.line, styles.wrap]} testID="meta-chips">
      {items}
    </View>
  );
}

export default MetaChips;

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  wrap: { flexWrap: 'wrap' },
  item: { flexDirection: 'row', alignItems: 'center' },
  chip: { flexDirection: 'row', alignItems: 'center', maxWidth: 240 },
  pressed: { opacity: 0.5 },
  text: { marginLeft: 4, fontSize: 12, color: COLORS.textSecondary, flexShrink: 1 },
  separator: { marginHorizontal: 6, fontSize: 12, color: COLORS.textHint },
});
