// The industry catalogue tree: all templates, then each category with its template count,
// expandable into its subcategories. It loads the public structure and templates itself
// (again on pull-to-refresh) and shows the fixed fallback rows when any of it fails.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { COLORS } from '@/config/themeColors';
import { checklistTemplateService } from '@/services/templates';
import {
  buildIndustryTree,
  fallbackIndustryRows,
  selectionId,
  type IndustryTreeNode,
} from './industryTree';
import { CountBadge } from './CountBadge';

/**
 * Both ids reach onCategorySelect through selectionId. The second argument is left out when the
 * category row itself is pressed, so the caller can tell a whole category from one of its
 * subcategories.
 */
export interface IndustryFolderStructureProps {
  onCategorySelect: (categoryId: string | number, subcategoryId?: string | number) => void;
}

/** The tree over the server's public structure and templates; three requests. */
export async function loadIndustryTree(): Promise<IndustryTreeNode[]> {
  // The two structure lists don't depend on each other, so they load side by side. If either
  // request rejects, Promise.all rejects and the templates are not asked for.
  const [categories, subcategories] = await Promise.all([
    checklistTemplateService.getIndustryCategories(),
    checklistTemplateService.getIndustrySubcategories(),
  ]);
  const templates = await checklistTemplateService.getTemplates();
  return buildIndustryTree(categories, subcategories, templates);
}

/** The tree, or the fallback rows when any part of it cannot be loaded. */
export async function industryTreeOrFallback(): Promise<IndustryTreeNode[]> {
  // The await matters here: returning the bare promise would leave the try block before a
  // rejection arrives, and the fallback below would not be used.
  try {
    return await loadIndustryTree();
  } catch (error) {
    console.error('Ошибка при загрузке отраслевых категорий:', error);
    // The failure ends here, so the component gets rows to show in both cases and has no error
    // state of its own.
    return fallbackIndustryRows();
  }
}

/**
 * Holds the loaded rows, the loading flags and the set of open categories, and hands each category
 * to CategoryRow. Keeping the open set here, not in the rows, lets it survive the list being
 * replaced by the spinner during a refresh.
 */
export function IndustryFolderStructure({ onCategorySelect }: IndustryFolderStructureProps) {
  const [rows, setRows] = useState<IndustryTreeNode[]>([]);
  // Starts true so that the first render shows the spinner rather than an empty list.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Keyed by the server's category ids, whatever they are.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // True while the component is mounted. It is a ref because loads that finish later must read the
  // current value, not the one from the render that started them.
  const shown = useRef(true);

  // The single place where loaded rows enter state, for both the first load and a refresh. Rows
  // that arrive after unmounting are dropped. Its empty dependency list keeps it stable, so the
  // effect below does not load again on each render.
  const show = useCallback((next: IndustryTreeNode[]) => {
    if (!shown.current) return;
    setRows(next);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup clears it: if React runs the
    // effect a second time on the same instance, results would otherwise be ignored.
    shown.current = true;
    void industryTreeOrFallback().then((next) => show(next));
    return () => {
      shown.current = false;
    };
  }, [show]);

  // Loading is raised along with refreshing, so the spinner view stands in for the list until the
  // new rows are in. The old rows stay in state meanwhile but are not drawn.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    setLoading(true);
    show(await industryTreeOrFallback());
    // Checked again after the await, since the user may have left the screen while the requests
    // ran.
    if (shown.current) setRefreshing(false);
  }, [show]);

  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (loading) {
    return (
      <View style={styles.centered} testID="industry-tree-loading">
        <ActivityIndicator size="large" color="#007AFF" />
        <Text style={styles.loadingText}>Загрузка отраслевой структуры...</Text>
      </View>
    );
  }

  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={({ item }) => (
        <CategoryRow
          row={item}
          isExpanded={expanded.has(item.id)}
          onToggle={() =>
            setExpanded((open) => {
              // A copy is changed, not the current set, because React compares state by reference
              // and would skip the update if the same set came back.
              const next = new Set(open);
              // Set.delete returns true when the id was present, so one call both tests and
              // closes. With "3" open, toggling "3" leaves an empty set, while toggling "5" finds
              // nothing to delete and gives "3" and "5".
              if (!next.delete(item.id)) next.add(item.id);
              return next;
            })
          }
          onSelect={(subId) =>
            subId === undefined
              ? onCategorySelect(selectionId(item.id))
              : onCategorySelect(selectionId(item.id), selectionId(subId))
          }
        />
      )}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      testID="industry-tree"
    />
  );
}

export default IndustryFolderStructure;

interface CategoryRowProps {
  row: IndustryTreeNode;
  isExpanded: boolean;
  onToggle: () => void;
  /**
   * Called with no argument for the category itself and with the subcategory's id for a row
   * beneath it.
   */
  onSelect: (subcategoryId?: string) => void;
}

/**
 * The toggle is a Pressable nested in the row's Pressable. The inner one takes the touch, so
 * opening a category does not also select it. A category without subcategories gets an empty view
 * of the toggle's size instead, as do the subcategory rows.
 */
function CategoryRow({ row, isExpanded, onToggle, onSelect }: CategoryRowProps) {
  const hasSubcategories = row.subcategories.length > 0;
  return (
    <View style={styles.group}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onSelect()}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID={`industry-row-${row.id}`}
      >
        <Text style={styles.name}>{typeof row.name === 'string' ? row.name : ''}</Text>
        <CountBadge count={row.count} />
        {hasSubcategories ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isExpanded ? 'Свернуть' : 'Развернуть'}
            hitSlop={8}
            onPress={onToggle}
            style={styles.toggle}
            testID={`industry-toggle-${row.id}`}
          >
            <Text style={styles.toggleText}>{isExpanded ? '−' : '+'}</Text>
          </Pressable>
        ) : (
          <View style={styles.toggle} />
        )}
      </Pressable>
      {hasSubcategories && isExpanded
        ? row.subcategories.map((sub) => (
            <Pressable
              key={sub.id}
              accessibilityRole="button"
              onPress={() => onSelect(sub.id)}
              style={({ pressed }) => [styles.subRow, pressed && styles.pressed]}
              testID={`industry-subrow-${row.id}-${sub.id}`}
            >
              <Text style={styles.subName}>{sub.name}</Text>
              <CountBadge count={sub.count} />
              <View style={styles.toggle} />
            </Pressable>
          ))
        : null}
    </View>
  );
}

/**
 * The toggle style doubles as the blank spacer, so its fixed width and margin keep the count
 * badges in one column. Subcategory rows start at 36 against 16 for a category, an indent of 20.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadingText: { marginTop: 12, fontSize: 15, color: COLORS.textSecondary },
  group: { borderBottomWidth: 1, borderBottomColor: COLORS.border },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  subRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 36,
    paddingRight: 16,
    backgroundColor: '#FAFAFA',
  },
  pressed: { opacity: 0.7 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: COLORS.text },
  subName: { flex: 1, fontSize: 15, color: COLORS.text },
  toggle: { width: 32, height: 28, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  toggleText: { fontSize: 22, fontWeight: '700', color: '#007AFF' },
});
