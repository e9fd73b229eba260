// The flat checklists of one keyword category; a tap opens one on the filling screen.
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import type { FlatChecklist } from '@/services/templates';
import { CatalogueList, styles as shared } from './ChecklistCategoriesScreen';
import { checklistToOpen, loadChecklistsByCategory, useReloadingList } from './checklistCategories';
import { optionalServerText } from '@/utils/serverText';

/**
 * The route's categoryId is bound into a loader, useReloadingList runs it, and CatalogueList draws
 * the result with the rows defined here. Pressing a row converts the item with checklistToOpen and
 * passes the whole checklist, not just its id, as the route parameter.
 */
export function ChecklistCategoryDetailScreen({
  navigation,
  route,
}: ScreenProps<'ChecklistCategoryDetail'>) {
  const { categoryId } = route.params;
  // The loader's identity changes only with categoryId. An inline arrow would hand the hook a new
  // function on every render.
  const load = useCallback(() => loadChecklistsByCategory(categoryId), [categoryId]);
  const list = useReloadingList<FlatChecklist>(
    load,
    'Ошибка при загрузке чек-листов по категории:',
  );

  // Name and description go through optionalServerText before display, and the description is cut
  // at two lines so that a long one cannot stretch its row.
  return (
    <CatalogueList
      list={list}
      screenTestID="checklist-category-detail-screen"
      loadingText="Загрузка чек-листов..."
      title="Чек-листы"
      onHome={() => navigation.popTo('Home')}
      keyOf={(checklist) => checklist.id}
      renderRow={(item) => (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            navigation.navigate('ChecklistDetail', { checklist: checklistToOpen(item) })
          }
          style={({ pressed }) => [styles.row, pressed && shared.pressed]}
          testID={`category-checklist-${item.id}`}
        >
          <Text style={styles.name}>{optionalServerText(item.name)}</Text>
          <Text style={styles.description} numberOfLines={2}>
            {optionalServerText(item.description)}
          </Text>
        </Pressable>
      )}
      listTestID="category-checklists-list"
    />
  );
}

export default ChecklistCategoryDetailScreen;

/**
 * This row sets no flexDirection, so name and description stack vertically, unlike the
 * side-by-side row in the shared styles. Only the pressed look is shared.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  name: { fontSize: 16, fontWeight: '700', color: COLORS.text },
  description: { marginTop: 4, fontSize: 14, color: COLORS.textSecondary },
});
