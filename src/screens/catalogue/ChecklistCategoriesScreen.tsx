// The flat checklists of the phone by keyword category, each with its count; a row opens
// the checklists of its category. Nothing here needs the network. The frame of its list
// (the header, the loading line, the refreshable rows) serves the category's screen too.
import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { CountBadge } from './components/CountBadge';
import {
  loadCategories,
  useReloadingList,
  type CountedCategory,
  type ReloadingList,
} from './checklistCategories';

/**
 * CatalogueList is the generic frame: it takes a ReloadingList and draws either the loading text
 * or this header over a FlatList, leaving keys and row content to the callbacks of the screen
 * using it. ChecklistCategoriesScreen supplies loadCategories to useReloadingList, passes the
 * result in as the list, and sends a pressed row's id on as the categoryId of the next route. The
 * category's own screen reuses the same frame and the exported styles, so a change to either shows
 * on both screens.
 */
export function CatalogueHeader({ title, onHome }: { title: string; onHome: () => void }) {
  return (
    <View style={headerStyles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="На главную"
        hitSlop={8}
        onPress={onHome}
        style={headerStyles.home}
        testID="catalogue-home"
      >
        <Text style={headerStyles.homeText}>⌂</Text>
      </Pressable>
      <Text style={headerStyles.title}>{title}</Text>
    </View>
  );
}

/**
 * T ties the three together: the items in list are what keyOf and renderRow receive. keyOf must
 * give a distinct string per item, since FlatList uses it as the React key.
 */
export interface CatalogueListProps<T> {
  list: ReloadingList<T>;
  screenTestID: string;
  loadingText: string;
  title: string;
  onHome: () => void;
  keyOf: (item: T) => string;
  renderRow: (item: T) => React.ReactElement;
  listTestID: string;
}

/** A catalogue screen of one list: the loading line, else the header over the rows. */
export function CatalogueList<T>({
  list,
  screenTestID,
  loadingText,
  title,
  onHome,
  keyOf,
  renderRow,
  listTestID,
}: CatalogueListProps<T>) {
  // The header, and with it the home button, is drawn only once list.loading is false. An empty
  // items array still gives the header and a list that can be pulled to refresh. That pull is
  // shown by list.refreshing, a separate flag, so the rows can stay in place under the spinner.
  return (
    <ScreenFrame
      kind="fixed"
      edges={EDGES_UNDER_HEADER}
      contentStyle={styles.content}
      testID={screenTestID}
    >
      {list.loading ? (
        <Text style={styles.loading}>{loadingText}</Text>
      ) : (
        <>
          <CatalogueHeader title={title} onHome={onHome} />
          <FlatList
            data={list.items}
            keyExtractor={keyOf}
            renderItem={({ item }) => renderRow(item)}
            refreshControl={
              <RefreshControl refreshing={list.refreshing} onRefresh={list.refresh} />
            }
            testID={listTestID}
          />
        </>
      )}
    </ScreenFrame>
  );
}

export function ChecklistCategoriesScreen({ navigation }: ScreenProps<'ChecklistCategories'>) {
  // loadCategories is a module-level function, so the hook gets the same reference on every render
  // without a useCallback.
  const list = useReloadingList<CountedCategory>(loadCategories, 'Ошибка при загрузке категорий:');

  // popTo returns to a Home screen already in the stack instead of pushing a second one above it.
  // The row's id serves as list key, route parameter and test id suffix alike.
  return (
    <CatalogueList
      list={list}
      screenTestID="checklist-categories-screen"
      loadingText="Загрузка категорий..."
      title="Категории чек-листов"
      onHome={() => navigation.popTo('Home')}
      keyOf={(row) => row.id}
      renderRow={(item) => (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('ChecklistCategoryDetail', { categoryId: item.id })}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          testID={`category-row-${item.id}`}
        >
          <Text style={styles.rowTitle}>{item.name}</Text>
          <CountBadge count={item.count} testID={`category-count-${item.id}`} />
        </Pressable>
      )}
      listTestID="checklist-categories-list"
    />
  );
}

export default ChecklistCategoriesScreen;

/**
 * Kept apart from styles below because both define a row: this one frames the header with 12 of
 * side padding, the other a list item with 16.
 */
const headerStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  home: { padding: 6 },
  homeText: { fontSize: 24, color: '#007AFF' },
  title: { marginLeft: 8, fontSize: 18, fontWeight: '700', color: COLORS.text },
});

/**
 * Exported for the category's screen, which takes pressed from here and defines its own row. The
 * zero content padding lets row borders run the full width, with each row bringing its own inset.
 * The flex of rowTitle pushes the count badge to the right edge.
 */
export const styles = StyleSheet.create({
  content: { padding: 0 },
  loading: { margin: 24, fontSize: 16, color: COLORS.textSecondary, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.7 },
  rowTitle: { flex: 1, fontSize: 16, color: COLORS.text },
});
