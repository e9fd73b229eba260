// The entry of the industry catalogue: the way back to the phone's own templates and the
// tree of categories, each of which opens its part of the shared library.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeButton } from '@/components/HomeButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { IndustryFolderStructure } from './components/IndustryFolderStructure';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';

/**
 * The screen loads nothing itself: IndustryFolderStructure reports a choice through
 * onCategorySelect, which turns it into route parameters for IndustryCategoryDetail. The row above
 * the tree leads to Templates instead, going back to that screen if it is already in the stack.
 */
export function IndustryCategoriesScreen({ navigation }: ScreenProps<'IndustryCategories'>) {
  const onCategorySelect = useCallback(
    (categoryId: string | number, subcategoryId?: string | number) => {
      // Compared with undefined and not by truthiness, so a subcategory numbered 0 still counts as
      // chosen: category 3 with subcategory 0 navigates with '3' and '0'.
      if (subcategoryId === undefined) {
        // The subcategoryId key is left out altogether here. Running undefined through String
        // would produce the text 'undefined', which the next screen would take for a real id.
        navigation.navigate('IndustryCategoryDetail', { categoryId: String(categoryId) });
      } else {
        // Ids may arrive as numbers or strings, and both are sent as strings, so the next screen
        // sees one form whichever the tree used.
        navigation.navigate('IndustryCategoryDetail', {
          categoryId: String(categoryId),
          subcategoryId: String(subcategoryId),
        });
      }
    },
    [navigation],
  );

  return (
    <ScreenFrame
      kind="fixed"
      edges={EDGES_UNDER_HEADER}
      contentStyle={styles.content}
      testID="industry-categories-screen"
    >
      <View style={styles.header}>
        <HomeButton color="#007AFF" />
        <Text style={styles.title}>Отраслевые шаблоны</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.popTo('Templates')}
        style={({ pressed }) => [styles.localRow, pressed && styles.pressed]}
        testID="industry-local-templates"
      >
        <Ionicons name="folder-outline" size={22} color="#007AFF" />
        <Text style={styles.localText}>Локальные шаблоны</Text>
        <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
      </Pressable>
      <IndustryFolderStructure onCategorySelect={onCategorySelect} />
    </ScreenFrame>
  );
}

export default IndustryCategoriesScreen;

/**
 * The zero content padding lets the header border and the tinted row reach the screen edges. The
 * flex of localText takes the free width and so keeps the chevron at the right.
 */
const styles = StyleSheet.create({
  content: { padding: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  title: { marginLeft: 8, fontSize: 18, fontWeight: '700', color: COLORS.text },
  localRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#E8F2FF',
  },
  pressed: { opacity: 0.7 },
  localText: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: '#007AFF' },
});
