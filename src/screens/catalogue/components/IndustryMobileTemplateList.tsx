// The shared library of one industry category (or whole), page by page: each card says
// whether the template is already on the phone and downloads it into the phone's
// template store on request. The screen decides what a tap on a card does.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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

import { COLORS } from '@/config/themeColors';
import { networkService } from '@/services/session';
import { useOfflineTemplate } from '@/state/OfflineTemplateContext';
import { getAllTemplateIds, type ChecklistTemplate } from '@/services/templates';
import { serverText } from '@/utils/serverText';
import {
  downloadLibraryTemplate,
  fetchLibraryPage,
  LIBRARY_PAGE_SIZE,
  type IndustryParam,
  type SubcategoryParam,
} from './sharedLibrary';
import { TemplateCard } from './TemplateCard';
import { TemplateListState } from './TemplateListState';

/**
 * Both handlers are optional, and a card gets a press handler only when the matching one is given.
 * The industry and subcategory are passed on unchanged to every page request.
 */
export interface IndustryMobileTemplateListProps {
  onTemplatePress?: (template: ChecklistTemplate) => void;
  onTemplateLongPress?: (template: ChecklistTemplate) => void;
  industry: IndustryParam;
  subcategory?: SubcategoryParam;
}

const LOAD_FAILED = 'Не удалось загрузить общие шаблоны. Проверьте подключение к интернету.';
const REFRESH_FAILED = 'Не удалось обновить общие шаблоны.';

/**
 * Decides the look of the card's button and whether it can be pressed; stateOf works it out at
 * render time and it is not stored.
 */
type DownloadState = 'downloading' | 'downloaded' | 'ready';

/** The ids of the phone's template store, as text; null when they cannot be read. */
async function loadLocalTemplateIds(): Promise<Set<string> | null> {
  try {
    // Ids are turned into text here and wherever they are looked up, so a number 12 and a string
    // "12" count as the same template. Set lookups would treat them as different.
    return new Set((await getAllTemplateIds()).map(String));
  } catch (caught) {
    console.error('Ошибка чтения списка локальных шаблонов:', caught);
    // Null stands apart from an empty set: empty means the store holds nothing, while null tells
    // callers to keep the ids they already have.
    return null;
  }
}

/**
 * Ties three flows together: the first page (load or refresh), further pages as the user scrolls,
 * and single downloads. The first two share the paging ref, while downloads touch just the two id
 * sets and can run at any point between them.
 */
export function IndustryMobileTemplateList({
  onTemplatePress,
  onTemplateLongPress,
  industry,
  subcategory,
}: IndustryMobileTemplateListProps) {
  const [templates, setTemplates] = useState<ChecklistTemplate[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // While this holds a text, the error view takes the place of the list. Refreshing clears it.
  const [error, setError] = useState<string | null>(null);
  // Replaced whole when the phone's store is read, and extended by one id after each successful
  // download.
  const [downloadedIds, setDownloadedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [downloadingIds, setDownloadingIds] = useState<ReadonlySet<string>>(() => new Set());
  // Paging guards live in refs: the end of the list can be reached twice before a render.
  const paging = useRef({ nextPage: 0, hasMore: true, busy: false, generation: 0 });
  // Cleared on unmount. Async steps check it before setting state, while their paging bookkeeping
  // does not depend on it.
  const shown = useRef(true);
  const { loadTemplatesLocal } = useOfflineTemplate();

  // The first page of the list and the phone's template ids after it; the flag of the
  // load (first load or refresh) is cleared whatever happened.
  const runFirstPage = useCallback(
    (mode: 'load' | 'refresh') => {
      // A page still loading from before this load or refresh is not added to its list.
      const generation = paging.current.generation + 1;
      // A new object is installed instead of changing the old one. A page request still under way
      // holds the earlier object, so when it ends it clears busy there and cannot unlock this
      // load. Being busy from the start also keeps loadMoreTemplates out until page 0 has settled.
      paging.current = { nextPage: 0, hasMore: true, busy: true, generation };
      // The phone's ids are read before the page is shown, so the cards and their download states
      // arrive together. An unreadable store gives null and does not fail the page.
      return fetchLibraryPage(0, industry, subcategory)
        .then(async (page) => ({ page, ids: await loadLocalTemplateIds() }))
        .then(
          ({ page, ids }) => {
            // A newer load has started in the meantime, so this result must not overwrite its list
            // or its paging state.
            if (generation !== paging.current.generation) return;
            // A full page suggests that more may follow and a short one ends the list. With a page
            // size of 20, receiving 20 allows another request and receiving 13 does not. A library
            // of exactly 40 takes one extra request, which comes back empty.
            paging.current.hasMore = page.received >= LIBRARY_PAGE_SIZE;
            paging.current.nextPage = 1;
            if (!shown.current) return;
            setTemplates(page.templates);
            // When the store could not be read, the ids known so far stay in place.
            if (ids) setDownloadedIds(ids);
          },
          (caught: unknown) => {
            // Logged before the generation check, so the failure of an overtaken load still leaves
            // a trace although the user sees nothing of it.
            console.error('Ошибка загрузки общих шаблонов:', caught);
            if (generation !== paging.current.generation) return;
            if (shown.current) setError(mode === 'load' ? LOAD_FAILED : REFRESH_FAILED);
          },
        )
        .finally(() => {
          // An overtaken load must leave busy alone, because by then the flag belongs to the newer
          // one.
          if (generation === paging.current.generation) paging.current.busy = false;
          if (!shown.current) return;
          if (mode === 'load') setLoading(false);
          else setRefreshing(false);
        });
    },
    [industry, subcategory],
  );

  const loadTemplates = useCallback(() => runFirstPage('load'), [runFirstPage]);

  // The list is shown anew (by its key) for another category, so this runs once.
  useEffect(() => {
    // The cleanup sets this to false, so a repeated effect run has to raise it again before its
    // loads finish.
    shown.current = true;
    // The ids are also read on their own, without waiting for the network, so the header can count
    // the downloaded templates even while the library is loading or when it cannot be reached.
    void loadLocalTemplateIds().then((ids) => {
      if (ids && shown.current) setDownloadedIds(ids);
    });
    void loadTemplates();
    return () => {
      shown.current = false;
    };
  }, [loadTemplates]);

  // Serves both pull-to-refresh and the retry button. Clearing the error brings the list back in
  // place of the error view, and the refreshing flag keeps the emptied list from being reported as
  // having no templates.
  const refreshTemplates = useCallback(() => {
    setRefreshing(true);
    setError(null);
    setTemplates([]);
    return runFirstPage('refresh');
  }, [runFirstPage]);

  const loadMoreTemplates = useCallback(async () => {
    const state = paging.current;
    // The end of the list may be reported repeatedly. Nothing is requested once a short page has
    // been seen or while another page is on its way.
    if (!state.hasMore || state.busy) return;
    // Set on the ref before the first await, so a second call in the same render already sees it;
    // a state value would still read false there.
    state.busy = true;
    const { generation } = state;
    setLoadingMore(true);
    try {
      const page = await fetchLibraryPage(state.nextPage, industry, subcategory);
      // A page that belongs to an earlier list is dropped before it can touch the rows or the page
      // number. The finally block still runs.
      if (!shown.current || generation !== paging.current.generation) return;
      setTemplates((shownTemplates) => {
        // Pages can overlap if the library changes between requests, and repeated ids would give
        // the list duplicate keys. With 1, 2, 3 shown and a page of 3, 4, just 4 is added.
        const ids = new Set(shownTemplates.map((t) => String(t.id)));
        return [...shownTemplates, ...page.templates.filter((t) => !ids.has(String(t.id)))];
      });
      state.hasMore = page.received >= LIBRARY_PAGE_SIZE;
      // Moves on only after success, so a failed page is asked for again the next time the end is
      // reached.
      state.nextPage += 1;
    } catch (caught) {
      // The rows already shown stay usable, so the failure goes to the log and not to the error
      // view.
      console.error('Ошибка загрузки следующей страницы общих шаблонов:', caught);
    } finally {
      state.busy = false;
      if (shown.current) setLoadingMore(false);
    }
  }, [industry, subcategory]);

  const downloadTemplate = useCallback(
    async (template: ChecklistTemplate) => {
      const id = String(template.id);
      // Checked before the template is marked as downloading, so an offline tap leaves the button
      // as it was.
      if (!(await networkService.isOnline())) {
        Alert.alert('Офлайн', 'Для скачивания шаблона требуется подключение к интернету.');
        return;
      }
      // Adds to a copy, because React needs a new set to notice the change. The functional form
      // starts from the latest set, so several downloads running at once don't erase each other's
      // marks.
      setDownloadingIds((ids) => new Set(ids).add(id));
      try {
        // There are two ways to fail: a falsy result leads to the message about saving locally,
        // while a thrown error goes to the catch block and may bring its own message.
        if (await downloadLibraryTemplate(template.id)) {
          // The id joins this set before the downloading mark is removed below, so the button does
          // not fall back to the ready look in between.
          if (shown.current) setDownloadedIds((ids) => new Set(ids).add(id));
          // The phone's own list shows the new template as soon as the user goes there.
          void loadTemplatesLocal();
          Alert.alert(
            'Успешно',
            `Шаблон «${serverText(template.title)}» сохранён локально и доступен офлайн.`,
          );
        } else {
          Alert.alert('Ошибка', 'Не удалось сохранить шаблон локально.');
        }
      } catch (caught) {
        console.error('Ошибка скачивания шаблона:', caught);
        // Anything thrown that is not an Error, or an Error without a message, ends up as an empty
        // text here and so gets the general wording.
        const message = caught instanceof Error && caught.message ? caught.message : '';
        Alert.alert('Ошибка', message || 'Не удалось скачать шаблон из общей библиотеки.');
      } finally {
        // Runs after success and failure alike; without it a failed download would leave its
        // button spinning and disabled.
        if (shown.current)
          setDownloadingIds((ids) => {
            const next = new Set(ids);
            next.delete(id);
            return next;
          });
      }
    },
    [loadTemplatesLocal],
  );

  // Downloading is tested first, so an id found in both sets, as happens briefly at the end of a
  // download, still counts as downloading.
  const stateOf = (template: ChecklistTemplate): DownloadState => {
    const id = String(template.id);
    if (downloadingIds.has(id)) return 'downloading';
    if (downloadedIds.has(id)) return 'downloaded';
    return 'ready';
  };

  // Drawn above every body state, including the spinner and the error. The first number grows as
  // pages are added, and the second covers the phone's whole template store, not just this
  // category.
  const header = (
    <View style={styles.header} testID="library-header">
      <Text style={styles.headerLine}>Источник: общая библиотека шаблонов</Text>
      <Text style={styles.headerLine}>В библиотеке: {templates.length}</Text>
      <Text style={styles.headerLine}>Скачано локально: {downloadedIds.size}</Text>
    </View>
  );

  // The order of the tests matters: loading hides everything else, an error hides the rows, and
  // the empty message needs a list that is empty with no refresh running.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <TemplateListState
        testID="library-loading"
        spinnerColor="#007AFF"
        text="Загрузка шаблонов..."
      />
    );
  } else if (error) {
    body = (
      <TemplateListState
        testID="library-error"
        error={error}
        onRetry={() => void refreshTemplates()}
        retryTestID="library-retry"
      />
    );
  } else if (templates.length === 0 && !refreshing) {
    body = <TemplateListState testID="library-empty" text="Шаблоны не найдены" />;
  } else {
    // The next page is requested when the end is within half a screen's length. The card shows the
    // subcategory's name if it has one and otherwise the subcategory value itself.
    body = (
      <FlatList
        data={templates}
        keyExtractor={(t) => String(t.id)}
        renderItem={({ item }) => (
          <TemplateCard
            template={item}
            badges={[item.industry, item.subcategory_name || item.subcategory]}
            onPress={onTemplatePress ? () => onTemplatePress(item) : undefined}
            onLongPress={onTemplateLongPress ? () => onTemplateLongPress(item) : undefined}
            testID={`library-card-${item.id}`}
          >
            <DownloadButton
              id={String(item.id)}
              state={stateOf(item)}
              onPress={() => void downloadTemplate(item)}
            />
          </TemplateCard>
        )}
        onEndReached={() => void loadMoreTemplates()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          loadingMore ? (
            <View style={styles.more} testID="library-loading-more">
              <ActivityIndicator size="small" color="#007AFF" />
              <Text style={styles.moreText}>Загрузка ещё...</Text>
            </View>
          ) : null
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refreshTemplates} />}
        testID="library-list"
      />
    );
  }

  return (
    <View style={styles.fill}>
      {header}
      {body}
    </View>
  );
}

export default IndustryMobileTemplateList;

/**
 * Typed as a Record over DownloadState, so a new state without a look fails type checking. A look
 * without an icon makes the button show a spinner, which is how the downloading state gets one.
 */
const DOWNLOAD_LOOKS: Record<
  DownloadState,
  { text: string; label: string; color: string; icon?: 'cloud-done' | 'cloud-download' }
> = {
  downloading: { text: 'Скачивание...', label: 'Идёт скачивание', color: '#007AFF' },
  downloaded: { text: 'Скачан', label: 'Шаблон уже скачан', color: '#4caf50', icon: 'cloud-done' },
  ready: {
    text: 'Скачать из библиотеки',
    label: 'Скачать шаблон',
    color: '#007AFF',
    icon: 'cloud-download',
  },
};

function DownloadButton({
  id,
  state,
  onPress,
}: {
  id: string;
  state: DownloadState;
  onPress: () => void;
}) {
  const look = DOWNLOAD_LOOKS[state];
  // Both other states disable the button, so a template being fetched or already stored cannot be
  // requested again from its card.
  const enabled = state === 'ready';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.download,
        { backgroundColor: look.color },
        state === 'downloading' && styles.downloading,
      ]}
      testID={`library-download-${id}`}
    >
      {look.icon ? (
        <Ionicons name={look.icon} size={18} color="#FFFFFF" />
      ) : (
        <ActivityIndicator size="small" color="#FFFFFF" />
      )}
      <Text style={styles.downloadText}>{look.text}</Text>
    </Pressable>
  );
}

/**
 * The downloading style adds just the dimming; the background colour comes from the look and is
 * merged in by the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    backgroundColor: '#F7F9FC',
  },
  headerLine: { fontSize: 13, color: COLORS.textSecondary, lineHeight: 19 },
  more: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', padding: 16 },
  moreText: { marginLeft: 8, color: COLORS.textSecondary },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  downloading: { opacity: 0.7 },
  downloadText: { marginLeft: 8, color: '#FFFFFF', fontWeight: '600', fontSize: 14 },
});
