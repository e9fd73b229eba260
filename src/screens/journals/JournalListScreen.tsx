// A plainer list of journal templates, narrowed to the phone's default inspection object.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { HomeButton } from '@/components/HomeButton';
import { BackArrow } from './components/BackArrow';
import { ArchiveEntryButton } from './components/ArchiveEntryButton';
import { TemplateDescription } from './components/TemplateDescription';
import { DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import { COLORS } from '@/config/themeColors';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { journalService, type JournalTemplate } from '@/services/journals';
import { serverText } from '@/utils/serverText';
import { useRefreshableList } from './useRefreshableList';

/** "3 колонок · 12 записей": the fixed words whatever the number. */
export function journalListCounts(template: JournalTemplate): string {
  // A template with no column list, null or undefined, reads as "0 колонок" instead of breaking
  // the card.
  const columns = `${template.columns?.length ?? 0} колонок`;
  // Compared with undefined and null rather than tested for truth, so a count of 0 is still shown:
  // 3 columns and 0 entries give "3 колонок · 0 записей", while an absent count leaves just "3
  // колонок".
  return template.entries_count === undefined || template.entries_count === null
    ? columns
    : `${columns} · ${template.entries_count} записей`;
}

/**
 * Reduces the JSON stored under DEFAULT_OBJECT_KEY to a numeric id, or to undefined when there is
 * nothing to filter by. It does not reject, so the template request goes out even when the stored
 * value can't be read. For example, {"id":"7"} gives 7, and {"id":0} gives undefined.
 */
async function defaultObjectFilter(): Promise<number | undefined> {
  try {
    const text = await AsyncStorage.getItem(DEFAULT_OBJECT_KEY);
    if (!text) return undefined;
    // The cast checks nothing at run time. The stored text may be the word null, which parses to
    // null, hence the optional chaining on the next line.
    const stored = JSON.parse(text) as { id?: unknown } | null;
    const id = stored?.id;
    // Zero and the empty string mean "no object", as a number or as text. Without this test
    // Number('') and Number(null) would both turn into 0 and be passed on as a real id.
    if (id === undefined || id === null || id === '' || id === 0 || id === '0') return undefined;
    return Number(id);
  } catch {
    // Covers both a failed storage read and text that is not valid JSON.
    return undefined;
  }
}

export function JournalListScreen({ navigation }: ScreenProps<'JournalList'>) {
  // The stored object is read anew on each call, so a load made after the default has changed uses
  // the new one. Nothing from the render is captured, which lets the dependency list stay empty
  // and the function keep one identity.
  const readTemplates = useCallback(
    async () => journalService.getJournalTemplates(await defaultObjectFilter()),
    [],
  );
  const {
    items: templates,
    loading,
    refreshing,
    refresh,
  } = useRefreshableList<JournalTemplate>(readTemplates, 'Не удалось загрузить список журналов');

  // The spinner takes the list's place except during a pull to refresh: the RefreshControl belongs
  // to the list, which therefore has to stay mounted. The cast through unknown changes the type
  // only; the route receives the same template object.
  return (
    <View style={styles.screen} testID="journal-list-screen">
      <View style={styles.header}>
        <BackArrow onPress={() => navigation.goBack()} testID="journal-list-back" />
        <Text style={styles.title}>Журналы</Text>
        <HomeButton />
      </View>
      {loading && !refreshing ? (
        <ActivityIndicator size="large" color={COLORS.primary} style={styles.spinner} />
      ) : (
        <FlatList
          data={templates}
          keyExtractor={(item) => String(item.id)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>Нет доступных журналов</Text>}
          renderItem={({ item }) => (
            <Pressable
              onPress={() =>
                navigation.navigate('JournalEntry', {
                  template: item as unknown as JournalTemplateRouteRecord,
                })
              }
              accessibilityRole="button"
              accessibilityLabel={`Открыть журнал ${serverText(item.title)}`}
              style={styles.card}
              testID={`journal-card-${item.id}`}
            >
              <Ionicons name="book-outline" size={26} color={COLORS.primary} />
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle}>{serverText(item.title)}</Text>
                <TemplateDescription template={item} style={styles.muted} />
                <Text style={styles.muted} testID={`journal-card-counts-${item.id}`}>
                  {journalListCounts(item)}
                </Text>
              </View>
              <ArchiveEntryButton template={item} navigation={navigation} />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * cardBody takes the width left between the icon and the archive button, so a long title wraps
 * inside the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f7' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
  },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.text },
  spinner: { marginTop: 40 },
  list: { padding: 16 },
  empty: { textAlign: 'center', color: COLORS.textSecondary, marginTop: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  muted: { color: COLORS.textSecondary, marginTop: 2 },
});

export default JournalListScreen;
