// The shared library of one industry category, of one subcategory, or whole: the list
// with its downloads, a way to the phone's own templates, and a tap that opens a library
// template, loaded from the server, as a checklist.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeButton } from '@/components/HomeButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { IndustryMobileTemplateList } from './components/IndustryMobileTemplateList';
import { isWholeLibrary, libraryInputs } from './components/sharedLibrary';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import {
  createChecklistFromTemplate,
  getIndustryNames,
  type ChecklistTemplate,
} from '@/services/templates';

/**
 * The route's ids feed two independent paths. libraryInputs turns them into the industry and
 * subcategory that the template list works from, while loadIndustryNames looks up the heading, so
 * the list does not wait for the title. A pressed template comes back through handleTemplatePress,
 * which builds a checklist from it and only then navigates. This constant is the heading until the
 * names arrive and the fallback when there is no category name.
 */
const DEFAULT_TITLE = 'Шаблоны';

/** The screen's title for its route: the category's name, with the subcategory's after " / ". */
export async function loadIndustryNames(
  categoryId: string | number,
  subcategoryId?: string | number,
): Promise<string> {
  // Tested before the lookup, so the whole library gets its fixed title without asking for names.
  if (isWholeLibrary(categoryId)) return 'Все шаблоны';
  // The name lookup runs for string ids only; a numeric category keeps the default title.
  if (typeof categoryId !== 'string') return DEFAULT_TITLE;
  const { categoryName, subcategoryName } = await getIndustryNames(categoryId, subcategoryId);
  // A missing category name does not drop the subcategory: null with 'Кафе' gives 'Шаблоны /
  // Кафе'. With no subcategory name the slash is left out too.
  const title = categoryName ?? DEFAULT_TITLE;
  return subcategoryName ? `${title} / ${subcategoryName}` : title;
}

export function IndustryCategoryDetailScreen({
  navigation,
  route,
}: ScreenProps<'IndustryCategoryDetail'>) {
  const { categoryId, subcategoryId } = route.params;
  // Recomputed only when one of the ids changes, so both values come from the same pair of route
  // parameters.
  const { industry, subcategory } = useMemo(
    () => libraryInputs(categoryId, subcategoryId),
    [categoryId, subcategoryId],
  );
  const [title, setTitle] = useState(DEFAULT_TITLE);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the ids change or the screen
    // unmounts, so a slow answer for the previous category cannot overwrite the newer title. A
    // failed lookup is swallowed and leaves the title as it was.
    let shown = true;
    loadIndustryNames(categoryId, subcategoryId)
      .then((text) => {
        if (shown) setTitle(text);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [categoryId, subcategoryId]);

  const handleTemplatePress = useCallback(
    async (template: ChecklistTemplate) => {
      try {
        // Navigation waits for the finished checklist, because the next screen receives the object
        // itself. If creation fails, navigate is skipped, the error is logged and the library
        // stays on screen.
        const checklist = await createChecklistFromTemplate(String(template.id), template.title);
        navigation.navigate('ChecklistDetail', { checklist });
      } catch (error) {
        console.error('Ошибка открытия шаблона из библиотеки:', error);
      }
    },
    [navigation],
  );

  // The list's key joins both inputs, for example 'retail/' for a whole industry and 'retail/5'
  // for one subcategory. When either changes, React mounts a new list, so state held inside the
  // old one is not carried over to the new selection.
  return (
    <ScreenFrame
      kind="fixed"
      edges={EDGES_UNDER_HEADER}
      contentStyle={styles.content}
      testID="industry-category-detail-screen"
    >
      <View style={styles.bar}>
        <HomeButton color="#007AFF" />
        <Text style={styles.title} numberOfLines={2} testID="library-title">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.popTo('Templates')}
          style={({ pressed }) => [styles.localButton, pressed && styles.pressed]}
          testID="library-to-local"
        >
          <Ionicons name="folder-open-outline" size={18} color="#007AFF" />
          <Text style={styles.localText}>В локальные</Text>
        </Pressable>
      </View>
      <IndustryMobileTemplateList
        key={`${industry}/${subcategory ?? ''}`}
        onTemplatePress={handleTemplatePress}
        industry={industry}
        subcategory={subcategory}
      />
    </ScreenFrame>
  );
}

export default IndustryCategoryDetailScreen;

/**
 * The title's flex gives it the width left between the home button and the local button, so a long
 * name wraps, up to two lines, instead of pushing the button out.
 */
const styles = StyleSheet.create({
  content: { padding: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  title: { flex: 1, marginHorizontal: 8, fontSize: 17, fontWeight: '700', color: COLORS.text },
  localButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#E8F2FF',
  },
  pressed: { opacity: 0.7 },
  localText: { marginLeft: 4, fontSize: 13, fontWeight: '600', color: '#007AFF' },
});
