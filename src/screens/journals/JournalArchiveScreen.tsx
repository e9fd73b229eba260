// The entries of one journal, newest first, narrowed by a period on the phone, with a
// button that starts a new entry; editing roles may correct entries on the detail screen.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOfflineStripClearance } from '@/components/OfflineBanner';
import { FilterHeader } from '@/components/FilterHeader';
import { FilterModal } from '@/components/FilterModal';
import { applySort, getFilterLabel, type SortConfig } from '@/components/filterUtils';
import { HomeButton } from '@/components/HomeButton';
import { BackArrow } from './components/BackArrow';
import { COLORS } from '@/config/themeColors';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { journalService, type JournalEntryRecord } from '@/services/journals';
import { useAuth } from '@/state/AuthContext';
import {
  EDITOR_ROLES,
  entrySortTime,
  filterEntriesByPeriod,
  formatDate,
  getEntryStats,
} from './journalArchive';
import { optionalServerText, serverText } from '@/utils/serverText';
import { useRefreshableList } from './useRefreshableList';

/**
 * Loads the journal's entries through useRefreshableList and derives the visible list from them
 * with the chosen period and sort direction. Both choices work on entries already held in memory,
 * so changing either does not rebuild readEntries. Cards lead to the detail screen and the round
 * button to the entry form.
 */
export function JournalArchiveScreen({ navigation, route }: ScreenProps<'JournalArchive'>) {
  const belowStrip = useOfflineStripClearance();
  const { template_id: templateId, template_name: templateName } = route.params;
  const { currentUser } = useAuth();
  const insets = useSafeAreaInsets();
  // Travels to the detail screen as can_edit, which alone decides whether the edit button is drawn
  // there. The setter below runs during render; React then renders again at once, and the !canEdit
  // test keeps that from looping.
  const [canEdit, setCanEdit] = useState(false);
  const [filter, setFilter] = useState('all');
  // Only the direction changes on this screen: the header button flips 'desc' and 'asc', while the
  // type stays 'date'.
  const [sort, setSort] = useState<SortConfig>({ type: 'date', direction: 'desc' });
  const [filterOpen, setFilterOpen] = useState(false);

  // Set once an editing role is seen; never taken back while the archive is open.
  if (!canEdit && EDITOR_ROLES.includes(String(currentUser?.role ?? ''))) setCanEdit(true);

  // Memoised so that the hook gets the same function on each render and a new one only when the
  // journal changes. A rebuilt arrow function would look like a new source of entries every time.
  // Number() turns an id such as '12' into 12.
  const readEntries = useCallback(
    () => journalService.getJournalEntries(Number(templateId)),
    [templateId],
  );
  // The header button calls load and the pull gesture calls refresh. The large spinner needs
  // loading without refreshing, so during a pull the list stays mounted with its own small
  // indicator.
  const {
    items: entries,
    loading,
    refreshing,
    load,
    refresh,
  } = useRefreshableList<JournalEntryRecord>(readEntries, 'Не удалось загрузить записи журнала');

  // The period is applied before the sort, so only the kept entries are ordered. The header count
  // is taken from this result: with 40 entries loaded and 3 inside the period it receives 3. The
  // loaded array itself stays in entries, so returning to 'all' needs no new reading.
  const shown = useMemo(
    () =>
      applySort(filterEntriesByPeriod(entries, filter), sort.type, sort.direction, entrySortTime),
    [entries, filter, sort],
  );

  // The archive knows only the template's id and name, while the form needs its columns, so the
  // template is read at the moment of the press. Navigation waits for the answer; on failure the
  // user stays here with an alert.
  const startEntry = async () => {
    try {
      const template = await journalService.getJournalTemplate(Number(templateId));
      // The whole template goes in the route parameters, and the form reads it from there without
      // a request of its own. No task_id is passed, so after a save the form leads back to an
      // archive and not to a task.
      navigation.navigate('JournalEntry', {
        template: template as unknown as JournalTemplateRouteRecord,
      });
    } catch (error) {
      console.error('Не удалось загрузить шаблон журнала:', error);
      Alert.alert('Ошибка', 'Не удалось загрузить шаблон журнала');
    }
  };

  // The bottom edge is left out of the safe area, so the inset is added by hand to the list and
  // the button. The button's top lies 24 + 56 = 80 above the inset, and the list is padded by the
  // same 80: with an inset of 34 both come to 114, and the last card can be scrolled clear of the
  // button.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.screen, { paddingTop: belowStrip }]}
      testID="journal-archive-screen"
    >
      <View style={styles.header}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Text style={styles.title} numberOfLines={1}>
          {serverText(templateName)}
        </Text>
        <Pressable
          onPress={() => void load()}
          accessibilityRole="button"
          accessibilityLabel="Обновить"
          style={styles.refresh}
          testID="journal-archive-refresh"
        >
          <Ionicons name="refresh" size={22} color={COLORS.text} />
        </Pressable>
        <HomeButton />
      </View>
      <FilterHeader
        title="Записи"
        count={shown.length}
        sortConfig={sort}
        currentFilter={filter}
        onSortDirectionPress={() =>
          setSort((s) => ({ ...s, direction: s.direction === 'desc' ? 'asc' : 'desc' }))
        }
        onFilterPress={() => setFilterOpen(true)}
      />
      {loading && !refreshing ? (
        <ActivityIndicator size="large" color={COLORS.primary} style={styles.spinner} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(item) => String(item.id)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          contentContainerStyle={[styles.list, { paddingBottom: 80 + insets.bottom }]}
          ListEmptyComponent={
            <View style={styles.empty} testID="journal-archive-empty">
              <Text style={styles.emptyTitle}>
                {filter === 'all' ? 'Нет записей' : `Нет записей за "${getFilterLabel(filter)}"`}
              </Text>
              <Text style={styles.muted}>Нажмите + чтобы добавить новую запись</Text>
            </View>
          }
          renderItem={({ item }) => {
            // Worked out again whenever the card is drawn, from the entry alone. A press hands
            // over the entry's id, not the entry, so the detail screen reads its own copy.
            const stats = getEntryStats(item);
            return (
              <Pressable
                onPress={() =>
                  navigation.navigate('JournalEntryDetail', {
                    entry_id: item.id,
                    template_name: templateName,
                    can_edit: canEdit,
                  })
                }
                accessibilityRole="button"
                style={styles.card}
                testID={`journal-entry-card-${item.id}`}
              >
                <View style={styles.cardBody}>
                  <Text style={styles.cardTitle}>{formatDate(item.created_at)}</Text>
                  <Text style={styles.muted}>
                    {optionalServerText(item.user_name) || 'Неизвестный'}
                  </Text>
                  {optionalServerText(item.inspection_object_name) ? (
                    <Text style={styles.muted}>
                      {optionalServerText(item.inspection_object_name)}
                    </Text>
                  ) : null}
                  {item.status === 'edited' ? <Text style={styles.badge}>изм.</Text> : null}
                </View>
                <Text style={styles.counts}>{`${stats.answers} отв. · 📷 ${stats.photos}`}</Text>
                <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
              </Pressable>
            );
          }}
        />
      )}
      <Pressable
        onPress={() => void startEntry()}
        accessibilityRole="button"
        accessibilityLabel="Новая запись"
        style={[styles.fab, { bottom: 24 + insets.bottom }]}
        testID="journal-archive-add"
      >
        <Ionicons name="add" size={30} color="#ffffff" />
      </Pressable>
      <FilterModal
        visible={filterOpen}
        onClose={() => setFilterOpen(false)}
        currentFilter={filter}
        onFilterSelect={(period) => {
          // A chosen period takes effect and closes the modal in the same step. Closing through
          // onClose leaves the current period as it was.
          setFilter(period);
          setFilterOpen(false);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The button is a circle because its radius, 28, is half its 56 side; its bottom offset is given
 * inline, since it depends on the device inset. The refresh icon of 22 sits in a 44 by 44 box to
 * give a larger touch target.
 */
const styles = StyleSheet.create({
  refresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1, backgroundColor: '#f2f2f7' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 2,
    backgroundColor: '#ffffff',
  },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: COLORS.text },
  spinner: { marginTop: 40 },
  list: { padding: 16 },
  empty: { alignItems: 'center', marginTop: 32, gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  muted: { color: COLORS.textSecondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  cardBody: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  badge: {
    alignSelf: 'flex-start',
    color: '#e65100',
    backgroundColor: '#fff3e0',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    fontSize: 12,
    overflow: 'hidden',
  },
  counts: { color: COLORS.textSecondary, fontSize: 13 },
  fab: {
    position: 'absolute',
    right: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});

export default JournalArchiveScreen;
