// The phone's templates in collapsible sections (favourites, all, by industry category
// and subcategory, deleted) under a header with the store's size, the network and the
// sync state. It reads the shared template holder and keeps only the favourites; the
// local templates screen decides what a tap does.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { useOfflineTemplate, type TemplateSyncStatus } from '@/state/OfflineTemplateContext';
import { serverText } from '@/utils/serverText';
import { deleteTemplate, type ChecklistTemplate } from '@/services/templates';
import { confirmDestructive } from '@/components/confirmDestructive';
import { useFavoriteTemplates } from './favoriteTemplates';
import { TemplateCard } from './TemplateCard';
import { TemplateListState } from './TemplateListState';
import { isTemplateInactive } from './templateCard';
import {
  ALL_SECTION_ID,
  buildTemplateRows,
  DELETED_SECTION_ID,
  FAVORITES_SECTION_ID,
  INITIAL_OPEN_SECTIONS,
  listedTemplates,
  toggleSection,
  toggleSubsection,
  type GroupedTemplateRow,
  type OpenSections,
  type SectionId,
} from './templateGrouping';

/**
 * Both press handlers are optional, and a missing one reaches the card as undefined. showInactive
 * goes to listedTemplates and buildTemplateRows alike, so the empty check and the rows work from
 * the same choice.
 */
export interface GroupedTemplateListProps {
  onTemplatePress?: (template: ChecklistTemplate) => void;
  onTemplateLongPress?: (template: ChecklistTemplate) => void;
  showInactive?: boolean;
}

/**
 * Holds just the statuses with a fixed badge; a status missing here is settled by syncBadge from
 * the number of stored templates.
 */
const SYNC_BADGES: Record<string, { text: string; color: string }> = {
  synced: { text: '✓ Сохранено', color: '#4caf50' },
  syncing: { text: '⟳ Синхр.', color: '#2196F3' },
  error: { text: '✗ Ошибка', color: '#f44336' },
};

/**
 * The status badge. Before any sync of this session the templates the phone keeps are
 * saved, and nothing waits: the badge says so; «○ Ожидает» only while none is stored.
 */
export function syncBadge(
  status: TemplateSyncStatus | string,
  storedTemplates = 0,
): { text: string; color: string } {
  // The table wins over the stored count: 'error' with 12 templates still shows '✗ Ошибка'. A
  // status not in the table shows '✓ Сохранено' with 12 templates and '○ Ожидает' with 0.
  const known = SYNC_BADGES[status];
  if (known) return known;
  return storedTemplates > 0 ? SYNC_BADGES.synced : { text: '○ Ожидает', color: COLORS.text };
}

/**
 * Gives day, month, hour and minute in the phone's own time zone, without the year.
 */
export function lastSyncText(lastSyncTime: string): string {
  return new Date(lastSyncTime).toLocaleString('ru-RU', {
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

const SECTION_ICONS: Record<
  number,
  { icon: React.ComponentProps<typeof Ionicons>['name']; color: string }
> = {
  [FAVORITES_SECTION_ID]: { icon: 'star', color: '#FFD700' },
  [ALL_SECTION_ID]: { icon: 'layers', color: '#007AFF' },
  [DELETED_SECTION_ID]: { icon: 'trash-outline', color: '#999' },
};

function sectionIcon(id: SectionId) {
  // The cast is for the compiler only. An id outside the three sections above finds no entry and
  // gets the orange folder.
  return SECTION_ICONS[id as number] ?? { icon: 'folder' as const, color: '#FF9500' };
}

/**
 * The shared holder's templates and the favourites go through buildTemplateRows with the open
 * sections and come out as one flat list, which FlatList draws through Row. Taps on section
 * headers change only `open`; favourites, deletion and refreshing go back to the hooks and the
 * template service, and new values from the hooks rebuild the rows.
 */
export function GroupedTemplateList({
  onTemplatePress,
  onTemplateLongPress,
  showInactive = false,
}: GroupedTemplateListProps) {
  const {
    templates,
    isOnline,
    loading,
    error,
    syncStatus,
    storageStats,
    lastSyncTime,
    refreshTemplates,
    loadTemplates,
  } = useOfflineTemplate();
  const { favorites, toggleFavorite, removeFavorite } = useFavoriteTemplates();
  const [open, setOpen] = useState<OpenSections>(INITIAL_OPEN_SECTIONS);
  // Drives the pull-to-refresh spinner only; the holder's own loading flag replaces the whole list
  // with the loading state.
  const [refreshing, setRefreshing] = useState(false);

  // Takes no account of `open`, so a list with its sections closed still counts as having
  // templates and is not replaced by the empty or error state.
  const listed = useMemo(() => listedTemplates(templates, showInactive), [templates, showInactive]);
  // A toggle must put a new object into `open`: the memo compares by identity, and rows are not
  // rebuilt for an object changed in place.
  const rows = useMemo(
    () => buildTemplateRows({ templates, showInactive, favorites, open }),
    [templates, showInactive, favorites, open],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The `finally` stops the spinner when refreshTemplates fails too; otherwise it would keep
    // turning.
    try {
      await refreshTemplates();
    } finally {
      setRefreshing(false);
    }
  }, [refreshTemplates]);

  const handleDeleteTemplate = useCallback(
    (template: ChecklistTemplate) => {
      const id = String(template.id);
      confirmDestructive(
        'Удаление шаблона',
        `Вы уверены, что хотите удалить шаблон "${serverText(template.title)}"?`,
        'Удалить',
        async () => {
          // A thrown error and a plain false end the same way: `deleted` stays false, the user
          // gets one alert, and the favourite and the list are left as they were.
          let deleted = false;
          try {
            deleted = await deleteTemplate(id);
          } catch (caught) {
            console.error('Ошибка удаления шаблона:', caught);
          }
          if (!deleted) {
            Alert.alert('Ошибка', 'Не удалось удалить шаблон');
            return;
          }
          // Reached only after a successful deletion: the favourite goes first, so none is left
          // pointing to a deleted template, then the holder reloads and the rows follow.
          await removeFavorite(id);
          await loadTemplates();
        },
      );
    },
    [loadTemplates, removeFavorite],
  );

  const connection = `Статус подключения: ${isOnline ? 'Онлайн' : 'Офлайн'}`;
  const badge = syncBadge(syncStatus, storageStats.totalTemplates);
  // Until lastSyncTime is set the line ends at the network state; after that the time is added
  // behind one more dot.
  const statusLine =
    `${storageStats.totalTemplates} шаблонов · ${storageStats.storageSize} · ` +
    `${isOnline ? 'Онлайн' : 'Офлайн'}` +
    (lastSyncTime ? ` · ${lastSyncText(lastSyncTime)}` : '');

  const statusHeader = (
    <View style={styles.statusHeader} testID="templates-status">
      <View style={styles.statusTexts}>
        <Text style={styles.statusTitle}>Шаблоны чек-листов</Text>
        <Text style={styles.statusLine}>{statusLine}</Text>
      </View>
      <Text style={[styles.syncBadge, { color: badge.color }]} testID="templates-sync-badge">
        {badge.text}
      </Text>
    </View>
  );

  // The order of the branches matters: loading comes before the rest, and an error takes the body
  // only when nothing is listed. With templates to show, an error leaves the list in place and is
  // not drawn here.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <TemplateListState
        testID="templates-loading"
        spinnerColor={COLORS.secondary}
        text="Загрузка шаблонов..."
        hint={connection}
      />
    );
  } else if (error && listed.length === 0) {
    // Retry goes through `refresh`, the same path as the pull gesture.
    body = (
      <TemplateListState
        testID="templates-error"
        error={error}
        onRetry={() => void refresh()}
        retryTestID="templates-retry"
      />
    );
  } else if (listed.length === 0) {
    body = (
      <TemplateListState
        testID="templates-empty"
        text={showInactive ? 'Шаблоны не найдены' : 'Нет доступных активных шаблонов'}
        hint={connection}
      />
    );
  } else {
    // The updater form of setOpen works from the latest state, so two quick taps both count.
    body = (
      <FlatList
        data={rows}
        keyExtractor={rowKey}
        renderItem={({ item }) => (
          <Row
            row={item}
            onToggle={(id) => setOpen((o) => toggleSection(o, id))}
            onToggleSub={(id) => setOpen((o) => toggleSubsection(o, id))}
            onPress={onTemplatePress}
            onLongPress={onTemplateLongPress}
            onToggleFavorite={(t) => void toggleFavorite(String(t.id))}
            onDelete={handleDeleteTemplate}
          />
        )}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="templates-list"
      />
    );
  }

  return (
    <View style={styles.fill}>
      {statusHeader}
      {body}
    </View>
  );
}

export default GroupedTemplateList;

// A template stands in several sections at once, so its key carries the row's place.
function rowKey(row: GroupedTemplateRow, index: number): string {
  // Template 12 at positions 3 and 9 gets 't-12-3' and 't-12-9'. The position shifts when a
  // section above opens or closes, so the card is then mounted anew and should hold no state that
  // must last.
  if (row.type === 'template') return `t-${row.data.id}-${index}`;
  // The category id is part of a subcategory's key: 51 under category 5 gives 'subcategory-5-51',
  // distinct from the same id under another category.
  return `${row.type}-${row.type === 'subcategory' ? `${row.categoryId}-` : ''}${row.id}`;
}

interface RowProps {
  row: GroupedTemplateRow;
  onToggle: (id: SectionId) => void;
  onToggleSub: (id: SectionId) => void;
  onPress?: (t: ChecklistTemplate) => void;
  onLongPress?: (t: ChecklistTemplate) => void;
  onToggleFavorite: (t: ChecklistTemplate) => void;
  onDelete: (t: ChecklistTemplate) => void;
}

/**
 * Draws one of three row kinds. The first two return early, which narrows the union so that the
 * code after them can read row.data as a template.
 */
function Row({
  row,
  onToggle,
  onToggleSub,
  onPress,
  onLongPress,
  onToggleFavorite,
  onDelete,
}: RowProps) {
  if (row.type === 'category') {
    const { icon, color } = sectionIcon(row.id);
    const deleted = row.id === DELETED_SECTION_ID;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.name}: ${row.templateCount}`}
        onPress={() => onToggle(row.id)}
        style={[styles.section, deleted && styles.deletedSection]}
        testID={`section-${row.id}`}
      >
        <Ionicons
          name={row.isExpanded ? 'chevron-down' : 'chevron-forward'}
          size={18}
          color={COLORS.textSecondary}
        />
        <Ionicons name={icon} size={20} color={color} style={styles.sectionIcon} />
        <Text style={styles.sectionName}>{row.name}</Text>
        <Text style={styles.count}>{row.templateCount}</Text>
      </Pressable>
    );
  }
  if (row.type === 'subcategory') {
    // Toggling passes row.id without the category, whereas the testID carries both ids.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.name}: ${row.templateCount}`}
        onPress={() => onToggleSub(row.id)}
        style={[styles.section, styles.subsection]}
        testID={`subsection-${row.categoryId}-${row.id}`}
      >
        <Ionicons
          name={row.isExpanded ? 'chevron-down' : 'chevron-forward'}
          size={16}
          color={COLORS.textSecondary}
        />
        <Ionicons name="folder-open" size={18} color="#FFB74D" style={styles.sectionIcon} />
        <Text style={styles.sectionName}>{row.name}</Text>
        <Text style={[styles.count, styles.subCount]}>{row.templateCount}</Text>
      </Pressable>
    );
  }
  // An empty subcategory_name falls through `||` to subcategory. The press handlers are wrapped
  // only when given, so the card can tell a missing handler from a present one.
  const template = row.data;
  return (
    <TemplateCard
      template={template}
      badges={[
        template.category,
        template.industry,
        template.subcategory_name || template.subcategory,
      ]}
      inactive={isTemplateInactive(template)}
      isFavorite={row.isFavorite}
      kln={!!template.isKLN}
      onPress={onPress ? () => onPress(template) : undefined}
      onLongPress={onLongPress ? () => onLongPress(template) : undefined}
      onToggleFavorite={() => onToggleFavorite(template)}
      onDelete={() => onDelete(template)}
    />
  );
}

/**
 * In a style array the later entry wins: `subsection` changes the left padding of `section` from
 * 12 to 32 and its background, while the right padding stays 12. `subCount` likewise only
 * recolours `count`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  statusHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  statusTexts: { flex: 1 },
  statusTitle: { fontSize: 17, fontWeight: '700', color: COLORS.text },
  statusLine: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
  syncBadge: { fontSize: 13, fontWeight: '600', marginLeft: 8 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 12,
    backgroundColor: '#F7F7F7',
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  deletedSection: { backgroundColor: '#FFEBEE', borderTopWidth: 2, borderTopColor: '#F44336' },
  subsection: { paddingLeft: 32, backgroundColor: COLORS.surface },
  sectionIcon: { marginLeft: 6, marginRight: 8 },
  sectionName: { flex: 1, fontSize: 15, fontWeight: '600', color: COLORS.text },
  count: {
    minWidth: 26,
    textAlign: 'center',
    color: COLORS.textInverse,
    backgroundColor: '#007AFF',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
    fontSize: 12,
    fontWeight: '700',
  },
  subCount: { backgroundColor: '#FF9800' },
});
