// The signed-in user's own journals, as the server assigns them on the user's objects:
// start an entry, open a journal's archive, or hand the phone over to workers.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ArchiveEntryButton } from './components/ArchiveEntryButton';
import { TemplateDescription } from './components/TemplateDescription';
import { COLORS } from '@/config/themeColors';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { apiFailureKind, UNEXPECTED_ANSWER_MESSAGE } from '@/services/session';
import { journalExecutorService, type JournalTemplate } from '@/services/journals';
import { serverText } from '@/utils/serverText';

/**
 * Where the latest load stands. The templates are kept in a separate state, so a change of status
 * does not by itself remove cards already on the screen.
 */
export interface JournalsLoadState {
  status: 'loading' | 'ready' | 'error';
  /**
   * Shown under 'error' alone. A reload changes just the status, so an old text may remain here
   * while the status is 'loading' or 'ready'.
   */
  message: string;
}

/** The footer line of a card: "Колонок: 3 · Записей: 12". */
export function journalCardCounts(template: JournalTemplate): string {
  // A missing column list counts as zero columns.
  const columns = `Колонок: ${template.columns?.length ?? 0}`;
  // An entry count of 0 is a real value and is printed: "Колонок: 3 · Записей: 0". Just undefined
  // and null drop the second half.
  return template.entries_count === undefined || template.entries_count === null
    ? columns
    : `${columns} · Записей: ${template.entries_count}`;
}

/**
 * The error block's message, by how the load failed: never the English of a parser or
 * of the platform's network layer. A refusal or server error keeps its status line.
 */
export function journalsLoadMessage(error: unknown): string {
  // The wording depends on the kind that apiFailureKind finds, not on the error's class or text,
  // so a new kind falls through to the general message until it gets a case of its own.
  switch (apiFailureKind(error)) {
    case 'network':
      return 'Нет подключения к интернету';
    case 'timeout':
      return 'Сервер не ответил вовремя';
    case 'unexpected':
      return UNEXPECTED_ANSWER_MESSAGE;
    case 'refused':
    case 'server':
      // The one branch that shows the error's own text. The cast is not checked at run time, so it
      // relies on these two kinds being reported for errors that carry a message.
      return (error as Error).message;
    default:
      // Whatever has no case above ends here, and its raw text stays off the screen.
      return 'Не удалось загрузить журналы';
  }
}

/**
 * Keeps three separate states: how the load stands, the last list received, and whether a pull to
 * refresh is running. They are combined at render time, so an error block and earlier cards can be
 * on the screen together.
 */
export function JournalsScreen({ navigation }: ScreenProps<'Journals'>) {
  // Starting as 'loading' makes the very first render show the spinner, before the effect has run.
  const [state, setState] = useState<JournalsLoadState>({ status: 'loading', message: '' });
  // Replaced on success and left alone on failure, so the cards from the last good load survive a
  // failed reload.
  const [templates, setTemplates] = useState<JournalTemplate[]>([]);
  const [refreshing, setRefreshing] = useState(false);

  /** Asks the server; the state changes only once the answer is in. */
  const fetchTemplates = useCallback(async () => {
    // Both outcomes are turned into state here, so a failed request does not reject. The callers
    // depend on that: they await this function with no catch of their own.
    try {
      const list = await journalExecutorService.getTemplatesForExecutor();
      // The list is set before the status. In the opposite order a render between the two updates
      // could pair 'ready' with the still empty first list and flash the "no journals" block.
      setTemplates(list);
      setState((current) => ({ ...current, status: 'ready' }));
    } catch (error) {
      // Replaces the whole state, so the message always belongs to the failure that has just
      // happened.
      setState({ status: 'error', message: journalsLoadMessage(error) });
    }
  }, []);

  // The reload used by the retry button and by pull to refresh. Going back to 'loading' first
  // takes the error block away while the new request runs; if there are no cards yet, the large
  // spinner returns in its place.
  const load = useCallback(async () => {
    setState((current) => ({ ...current, status: 'loading' }));
    await fetchTemplates();
  }, [fetchTemplates]);

  // Calls fetchTemplates rather than load, because the status needs no reset on mount.
  // fetchTemplates keeps one identity, so later renders do not start the request again.
  useEffect(() => {
    // The state starts as "loading".
    void (async () => {
      await fetchTemplates();
    })();
  }, [fetchTemplates]);

  // The flag is separate from the status because the retry button also goes through load and
  // should not show the pull indicator.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    // Reached after a failed load too, since fetchTemplates handles its own errors; otherwise the
    // indicator would keep turning.
    setRefreshing(false);
  }, [load]);

  // The double cast bridges two types for the compiler and converts nothing: the entry screen gets
  // the template as the server list held it.
  const openEntry = (template: JournalTemplate) =>
    navigation.navigate('JournalEntry', {
      template: template as unknown as JournalTemplateRouteRecord,
    });

  // The blocks are chosen independently, not as one switch. With 3 cards loaded, a reload shows no
  // large spinner because the length is not 0, and a failure puts the error block above those 3
  // cards. With no cards, 'ready' shows the empty block in place of the list, while 'loading' and
  // 'error' leave the list mounted below their own block.
  return (
    <View style={styles.screen} testID="journals-screen">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>Мои журналы</Text>
          <Text style={styles.subtitle}>
            Здесь отображаются журналы, которые вам назначены на текущих объектах.
          </Text>
        </View>
        <Pressable
          onPress={() => navigation.navigate('Settings')}
          accessibilityRole="button"
          accessibilityLabel="Передать телефон рабочему (журнальный режим)"
          style={styles.handOver}
          testID="journals-hand-over"
        >
          <Ionicons name="phone-portrait-outline" size={18} color="#ffffff" />
          <Text style={styles.handOverText}>Передать</Text>
        </Pressable>
      </View>
      {state.status === 'loading' && templates.length === 0 ? (
        <View
          style={styles.loading}
          accessibilityLabel="Загружаем журналы"
          accessibilityLiveRegion="polite"
          testID="journals-loading"
        >
          <ActivityIndicator size="large" color={COLORS.primary} />
          <Text style={styles.muted}>Загружаем журналы…</Text>
        </View>
      ) : null}
      {state.status === 'error' ? (
        <View style={styles.error} testID="journals-error">
          <Text style={styles.errorTitle}>Ошибка загрузки</Text>
          <Text style={styles.errorText}>{state.message}</Text>
          <Pressable
            onPress={() => void load()}
            accessibilityRole="button"
            accessibilityLabel="Повторить загрузку"
            style={styles.retry}
            testID="journals-retry"
          >
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
        </View>
      ) : null}
      {state.status === 'ready' && templates.length === 0 ? (
        <View style={styles.empty} testID="journals-empty">
          <Ionicons name="document-outline" size={48} color={COLORS.textHint} />
          <Text style={styles.emptyTitle}>Журналы пока не назначены</Text>
          <Text style={styles.muted}>
            Когда администратор добавит вам журналы на объекты, они появятся в этом списке.
          </Text>
        </View>
      ) : (
        <FlatList
          data={templates}
          keyExtractor={(item) => String(item.id)}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => openEntry(item)}
              accessibilityRole="button"
              accessibilityLabel={`Открыть журнал ${serverText(item.title)}`}
              style={styles.card}
              testID={`journal-card-${item.id}`}
            >
              <Ionicons name="document-text-outline" size={28} color={COLORS.primary} />
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle} numberOfLines={2}>
                  {serverText(item.title)}
                </Text>
                <TemplateDescription template={item} style={styles.muted} />
                <View style={styles.footer}>
                  <Text style={styles.counts} testID={`journal-card-counts-${item.id}`}>
                    {journalCardCounts(item)}
                  </Text>
                  <ArchiveEntryButton template={item} navigation={navigation} />
                </View>
              </View>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * headerText and cardBody take the free width of their rows, so long text wraps or is cut instead
 * of pushing its neighbours out. handOver has a minimum height, which keeps the button easy to hit
 * however small its label is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f7' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 22, fontWeight: '700', color: COLORS.text },
  subtitle: { fontSize: 13, color: COLORS.textSecondary, marginTop: 4 },
  handOver: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#ff9800',
    borderRadius: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  handOverText: { color: '#ffffff', fontWeight: '700' },
  loading: { alignItems: 'center', padding: 32, gap: 12 },
  error: { margin: 16, padding: 16, borderRadius: 12, backgroundColor: '#fdecea' },
  errorTitle: { color: COLORS.error, fontWeight: '700', fontSize: 16 },
  errorText: { color: COLORS.error, marginVertical: 8 },
  retry: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.error,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  retryText: { color: '#ffffff', fontWeight: '700' },
  empty: { alignItems: 'center', padding: 32, gap: 8 },
  emptyTitle: { fontSize: 17, fontWeight: '600', color: COLORS.text },
  muted: { color: COLORS.textSecondary, textAlign: 'left' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  cardBody: { flex: 1 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 6,
  },
  counts: { color: COLORS.textSecondary, fontSize: 13 },
});

export default JournalsScreen;
