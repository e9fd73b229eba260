// The report list ("Reports"): every report the phone keeps, finished and draft, the
// finished ones the server does not have yet with their resend, deletion of a report's
// phone data, and the state of the photo upload queue with its retry.
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { confirmDestructive } from '@/components/confirmDestructive';
import { MetaChips, type MetaChip } from '@/components/MetaChips';
import {
  ReportFilterHeader,
  ReportFilterSheet,
  renderEmptyReportList,
  ReportsLoading,
  useReportListFilter,
  useReportLoading,
} from './components/ReportListFilter';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import {
  retryReportSubmission,
  deleteReportLocal,
  dumpReportsDb,
  type LocalReport,
} from '@/services/reports';
import { TokenManager } from '@/services/session';
import { uploadQueue, type UploadProgress, retryFailedUploads } from '@/services/photos';
import type { LocalReportId } from '@/utils/reportIds';
import {
  collectAllPhotoUris,
  countAnswers,
  countUniquePhotos,
  deleteConfirmationText,
  deletedAlert,
  EMPTY_PROGRESS,
  formatDate,
  getChecklistName,
  isQueueEmpty,
  isReportComplete,
  isUnsent,
  retryAllUnsent,
  uploadPanelState,
  uploadPanelText,
  uploadSpeedLine,
} from './reportListRules';

export const PROGRESS_INTERVAL_MS = 3000;
const RED = '#FF3B30';
const BLUE = '#007AFF';
const ORANGE = '#FF9500';
/**
 * Drafts keep a shade of their own, apart from the ORANGE of the unsent banner and the queued
 * panel.
 */
const DRAFT_ORANGE = '#FF9800';

// The browser build queues no photos (its file system library has no web version), so an
// empty queue says nothing about the server having them.
const photosQueued = () => Platform.OS !== 'web';

const LOAD_LINES = { loaded: 'Загружено отчетов:', failed: 'Ошибка загрузки отчетов:' };

/**
 * Indexed by what uploadPanelState returns, so a new panel state needs an entry here. "as const"
 * keeps the icon names literal, which the icon component's name type asks for.
 */
const PANEL_LOOK = {
  failed: { color: RED, icon: 'warning' },
  uploading: { color: BLUE, icon: 'cloud-upload' },
  queued: { color: ORANGE, icon: 'cloud-upload-outline' },
} as const;

/**
 * Works with two lists: allReports holds what was loaded and feeds the unsent banner and the photo
 * notes, while shown comes from the filter and feeds the rows. The hooks stand above the early
 * returns for loading and for an empty list, because React needs the same hooks in the same order
 * on every render.
 */
export function ReportScreen({ navigation }: ScreenProps<'Reports'>) {
  const [allReports, setAllReports] = useState<LocalReport[]>([]);
  const filtering = useReportListFilter(getChecklistName);
  const { shown, showLoaded } = filtering;
  const [progress, setProgress] = useState<UploadProgress>(EMPTY_PROGRESS);
  // Drawn copy of resendingNow. The ref decides whether a resend may start; this set decides which
  // buttons look disabled or show a spinner.
  const [resending, setResending] = useState<ReadonlySet<LocalReportId>>(new Set());
  // The initializer runs once, at mount, so every poll asks getUploadProgress about the same
  // starting moment, even after the screen has lost focus and regained it.
  const [openedAt] = useState(() => Date.now());

  // One load result goes to both lists here, so the banner count and the rows come from the same
  // data.
  const showReports = useCallback(
    (reports: LocalReport[]) => {
      setAllReports(reports);
      showLoaded(reports);
    },
    [showLoaded],
  );
  const { loading, load: loadReportsData } = useReportLoading(LOAD_LINES, showReports);

  // Puts stuck uploads back first and reads the counts after, so the numbers drawn take in what
  // was just returned to the queue. A failure is logged and ends here: the panel keeps the last
  // progress and the next tick tries again.
  const loadPhotoUploadProgress = useCallback(async () => {
    try {
      const recovered = await uploadQueue.recoverStuckTasks();
      if (recovered > 0) console.log('Возвращено в очередь зависших фото:', recovered);
      setProgress(await uploadQueue.getUploadProgress(openedAt));
    } catch (error) {
      console.error('Ошибка чтения очереди загрузки фото:', error);
    }
  }, [openedAt]);

  // Runs whenever the screen gains focus, so reports changed elsewhere show up on return. The
  // inner useCallback is required: a new function on every render would restart the effect every
  // time, and its loads set state, which causes the next render.
  useFocusEffect(
    useCallback(() => {
      void loadReportsData();
      void loadPhotoUploadProgress();
      void dumpReportsDb();
      const timer = setInterval(() => void loadPhotoUploadProgress(), PROGRESS_INTERVAL_MS);
      // Stops polling when the screen loses focus or unmounts; without it each return to the
      // screen would add another timer.
      return () => clearInterval(timer);
    }, [loadReportsData, loadPhotoUploadProgress]),
  );

  // The ids whose resend runs, known at once: a second press that comes before the
  // buttons are drawn disabled must not send the same reports again.
  const resendingNow = useRef(new Set<LocalReportId>());

  // Changes the ref first and then publishes a copy. With A running, adding B gives {A, B}, and
  // removing A leaves B marked, so resends that overlap do not clear one another.
  const setResendingIds = (localReportIds: LocalReportId[], running: boolean) => {
    for (const localReportId of localReportIds) {
      if (running) resendingNow.current.add(localReportId);
      else resendingNow.current.delete(localReportId);
    }
    // React compares state by identity, so passing the ref's own set, changed in place, would not
    // cause a redraw.
    setResending(new Set(resendingNow.current));
  };

  // Resends what isUnsent picks from allReports, whatever the filter shows. It gives way to any
  // running resend, a single row's too, and marks its ids before the first await, so a quick
  // second press finds them and returns.
  const handleRetryAll = async () => {
    if (resendingNow.current.size > 0) return;
    const localReportIds = allReports.filter(isUnsent).map((r) => String(r.id));
    if (localReportIds.length === 0) return;
    setResendingIds(localReportIds, true);
    let summary;
    try {
      summary = await retryAllUnsent(allReports);
    } finally {
      // Also runs when the resend throws. Ids left in the ref would keep the batch blocked and
      // their row buttons disabled for as long as the screen is mounted.
      setResendingIds(localReportIds, false);
    }
    if (summary) Alert.alert(summary.title, summary.message);
    void loadReportsData();
  };

  // Blocks a second resend of the same report but lets different reports go side by side. The list
  // is read again after a success; a refusal just gives an alert.
  const handleRetrySingle = async (localReportId: LocalReportId) => {
    if (resendingNow.current.has(localReportId)) return;
    setResendingIds([localReportId], true);
    let result;
    try {
      result = await retryReportSubmission(localReportId);
    } finally {
      setResendingIds([localReportId], false);
    }
    if (result.ok) {
      // The order of the tests matters: a result with otherVersionStands may carry a message too,
      // and would otherwise be told as a partial send. Success without a message is the plain
      // case.
      if (result.otherVersionStands) Alert.alert('Отчет уже на сервере', result.message ?? '');
      else if (result.message) Alert.alert('Отчёт отправлен частично', result.message);
      else Alert.alert('Успех', 'Отчет успешно отправлен на сервер');
      void loadReportsData();
    } else {
      Alert.alert('Ошибка', result.message || 'Не удалось повторно отправить отчет');
    }
  };

  // Asks first, then deletes, tells the result and reloads whatever that result was, so the list
  // shows what is stored. A report without an id is stopped before the question, as there is
  // nothing to delete it by.
  const handleDeleteReport = (report: LocalReport) => {
    if (!report.id) {
      Alert.alert('Ошибка', 'Не удалось определить ID отчёта');
      return;
    }
    // TypeScript drops the check on report.id inside a callback, so the checked value is kept in a
    // constant.
    const localReportId = report.id;
    confirmDestructive('Удалить отчёт?', deleteConfirmationText(report), 'Удалить', () => {
      void (async () => {
        const result = await deleteReportLocal(
          localReportId,
          report.server_id ?? null,
          collectAllPhotoUris(report),
        );
        const done = deletedAlert(result);
        Alert.alert(done.title, done.message);
        void loadReportsData();
      })();
    });
  };

  // Without a token no retry is started. The effect of a retry shows at the next poll, since
  // progress changes only in loadPhotoUploadProgress.
  const retryFailedPhotos = async () => {
    const token = await TokenManager.getAccessToken();
    if (token) await retryFailedUploads(token);
  };

  // Back to the home screen already below this one, not a second one pushed on top.
  const goToHome = () => navigation.popTo('Home');

  if (loading) return <ReportsLoading testID="reports-loading" />;

  const header = (withAll: boolean) => (
    <ReportFilterHeader
      state={filtering}
      title="Отчеты"
      count={withAll ? shown.length : 0}
      onHomePress={withAll ? goToHome : undefined}
    />
  );
  const filterSheet = <ReportFilterSheet state={filtering} />;

  // Returns before the banner and the upload panel are built, so they are missing whenever there
  // are no rows to show.
  if (shown.length === 0) {
    return renderEmptyReportList(filtering, header(false), 'reports-screen', 'reports-empty');
  }

  // Counted over allReports, so the banner keeps its number while a filter hides some of those
  // rows.
  const unsentCount = allReports.filter(isUnsent).length;
  const panelState = uploadPanelState(progress);
  const speedLine = uploadSpeedLine(progress);
  const anyPhotos = allReports.some((r) => r.photos && Object.keys(r.photos).length > 0);

  // At most one upload block is drawn. A queue state wins; failing that, reports without photos
  // give nothing, the browser gives its note, and the "all uploaded" line needs an empty queue.
  // The browser check has to come before that line, because an empty queue proves nothing there.
  // The bar's width is capped at 100%.
  const listHeader = (
    <View>
      {unsentCount > 0 ? (
        <View style={styles.unsentBanner} testID="unsent-banner">
          <Ionicons name="warning" size={20} color={ORANGE} />
          <Text style={styles.unsentText}>Не отправлено на сервер: {unsentCount}</Text>
          <Pressable
            style={styles.smallButton}
            disabled={resending.size > 0}
            onPress={() => void handleRetryAll()}
            accessibilityRole="button"
            accessibilityState={{ disabled: resending.size > 0 }}
            testID="reports-retry-all"
          >
            {resending.size > 0 ? (
              <ActivityIndicator size="small" color="#fff" />
            ) : (
              <Text style={styles.smallButtonText}>Повторить</Text>
            )}
          </Pressable>
        </View>
      ) : null}
      {panelState ? (
        <View
          style={[styles.panel, { borderColor: PANEL_LOOK[panelState].color }]}
          testID="upload-panel"
        >
          <View style={styles.panelLine}>
            <Ionicons
              name={PANEL_LOOK[panelState].icon}
              size={20}
              color={PANEL_LOOK[panelState].color}
            />
            <Text style={[styles.panelText, { color: PANEL_LOOK[panelState].color }]}>
              {uploadPanelText(progress)}
            </Text>
            {progress.failed > 0 ? (
              <Pressable
                style={[styles.smallButton, { backgroundColor: RED }]}
                onPress={() => void retryFailedPhotos()}
                accessibilityRole="button"
                testID="upload-retry"
              >
                <Text style={styles.smallButtonText}>Повторить</Text>
              </Pressable>
            ) : null}
          </View>
          {progress.uploading > 0 && progress.progressPercent > 0 ? (
            <View style={styles.bar}>
              <View
                style={[styles.barFill, { width: `${Math.min(progress.progressPercent, 100)}%` }]}
              />
            </View>
          ) : null}
          {speedLine ? (
            <Text style={styles.speed} testID="upload-speed">
              {speedLine}
            </Text>
          ) : null}
        </View>
      ) : !anyPhotos ? null : !photosQueued() ? (
        <View style={styles.browserNote} testID="upload-browser-note">
          <Ionicons name="information-circle-outline" size={20} color={COLORS.textSecondary} />
          <Text style={styles.browserNoteText}>
            В браузерной версии фото на сервер не отправляются
          </Text>
        </View>
      ) : isQueueEmpty(progress) ? (
        <View style={styles.allUploaded} testID="upload-done">
          <Ionicons name="checkmark-circle" size={20} color="#34C759" />
          <Text style={styles.allUploadedText}>Все фото загружены на сервер</Text>
        </View>
      ) : null}
    </View>
  );

  // Rows are numbered down from the length of the shown list: with 5 rows the first is #5 and the
  // last #1, and a filter that leaves 2 numbers them #2 and #1. A report without an id takes its
  // index as the key.
  return (
    <View style={styles.screen} testID="reports-screen">
      {header(true)}
      <FlatList
        data={shown}
        keyExtractor={(item, index) => String(item.id ?? `index-${index}`)}
        ListHeaderComponent={listHeader}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <ReportRow
            report={item}
            number={shown.length - index}
            resending={resending.has(String(item.id))}
            onOpen={() => navigation.navigate('ReportDetail', { report: item })}
            onDelete={() => handleDeleteReport(item)}
            onRetry={() => void handleRetrySingle(String(item.id))}
          />
        )}
      />
      {filterSheet}
    </View>
  );
}

interface ReportRowProps {
  report: LocalReport;
  number: number;
  resending: boolean;
  onOpen: () => void;
  /**
   * Shared by the long press and the bin icon.
   */
  onDelete: () => void;
  onRetry: () => void;
}

/**
 * Takes the inspector as a string or as an object with a name. Null, an empty string, a number or
 * an object whose name is not text gives null, and the row then leaves the chip out.
 */
function inspectorName(inspector: unknown): string | null {
  if (typeof inspector === 'string' && inspector) return inspector;
  const name = (inspector as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name ? name : null;
}

/**
 * Draft look, unsent badge and resend button come from three separate tests, so they can differ:
 * the badge and the bin need just a missing server_id, the resend button needs isUnsent. A report
 * with a server_id shows no bin, but a long press on its row still asks about deletion.
 */
function ReportRow({ report, number, resending, onOpen, onDelete, onRetry }: ReportRowProps) {
  const draft = !isReportComplete(report);
  const photos = countUniquePhotos(report);
  const inspector = inspectorName(report.inspector);
  const chips: MetaChip[] = [
    { icon: 'calendar-outline', text: formatDate(report.completed_at || report.timestamp) },
  ];
  if (inspector) chips.push({ icon: 'person-outline', text: inspector });
  chips.push({ icon: 'create-outline', text: `Ответов: ${countAnswers(report)}` });
  // Zero photos give no chip, while the answer count is shown even at zero.
  if (photos > 0) chips.push({ icon: 'camera-outline', text: `Фото: ${photos}` });
  const rowId = String(report.id);
  // What a screen reader says for the row: the same facts the row shows.
  const name = [
    `№${number} ${getChecklistName(report)}`,
    draft ? 'черновик' : null,
    report.server_id ? null : 'не отправлен',
    ...chips.map((chip) => chip.text),
  ]
    .filter(Boolean)
    .join(', ');
  // The bin and the resend button lie inside this pressable; a tap on one of them goes to that
  // button and does not open the report.
  return (
    <Pressable
      style={[styles.row, draft ? styles.draftRow : styles.completeRow]}
      role="button"
      aria-label={name}
      onPress={onOpen}
      onLongPress={onDelete}
      delayLongPress={500}
      testID={`report-row-${rowId}`}
    >
      {draft ? (
        <View style={styles.draftBanner} testID={`report-draft-${rowId}`}>
          <Ionicons name="alert-circle" size={16} color="#fff" />
          <Text style={styles.draftBannerText}>НЕ ЗАВЕРШЕН — ЧЕРНОВИК</Text>
        </View>
      ) : null}
      <View style={styles.titleLine}>
        <Text style={styles.title} numberOfLines={2}>
          #{number} {getChecklistName(report)}
        </Text>
        {!report.server_id ? (
          <>
            <View style={styles.unsentBadge} testID={`report-unsent-${rowId}`}>
              <Text style={styles.unsentBadgeText}>Не отправлен</Text>
            </View>
            <Pressable
              onPress={onDelete}
              hitSlop={10}
              accessibilityRole="button"
              accessibilityLabel="Удалить отчёт"
              testID={`report-delete-${rowId}`}
            >
              <Ionicons name="trash-outline" size={20} color={RED} />
            </Pressable>
          </>
        ) : null}
      </View>
      <MetaChips chips={chips} scrollable={false} />
      {isUnsent(report) ? (
        <Pressable
          style={styles.retryButton}
          disabled={resending}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityState={{ disabled: resending }}
          testID={`report-retry-${rowId}`}
        >
          {resending ? (
            <ActivityIndicator size="small" color="#fff" />
          ) : (
            <Text style={styles.smallButtonText}>Отправить повторно</Text>
          )}
        </Pressable>
      ) : null}
    </Pressable>
  );
}

export default ReportScreen;

/**
 * The upload panel's state colours are set inline from PANEL_LOOK, and barFill gets its width from
 * the progress.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  list: { padding: 12, paddingBottom: 32 },
  unsentBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    marginBottom: 10,
    borderRadius: 10,
    backgroundColor: '#FFF4E5',
  },
  unsentText: { flex: 1, color: COLORS.text, fontWeight: '600' },
  smallButton: {
    minWidth: 96,
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: ORANGE,
  },
  smallButtonText: { color: '#fff', fontWeight: '600' },
  panel: { padding: 12, marginBottom: 10, borderRadius: 10, borderWidth: 1, gap: 6 },
  panelLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelText: { flex: 1, fontWeight: '600' },
  bar: { height: 4, borderRadius: 2, backgroundColor: COLORS.border, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: BLUE },
  speed: { fontSize: 12, color: COLORS.textSecondary },
  allUploaded: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    marginBottom: 10,
    borderRadius: 10,
    backgroundColor: '#E8F8EC',
  },
  allUploadedText: { color: '#34C759', fontWeight: '600' },
  browserNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    marginBottom: 10,
    borderRadius: 10,
    backgroundColor: '#f5f5f5',
  },
  browserNoteText: { flex: 1, color: COLORS.textSecondary },
  row: { padding: 12, marginBottom: 10, borderRadius: 10, gap: 8 },
  completeRow: { backgroundColor: '#f5f5f5' },
  draftRow: {
    backgroundColor: '#FFF8E1',
    borderWidth: 1,
    borderLeftWidth: 4,
    borderColor: DRAFT_ORANGE,
  },
  draftBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 6,
    borderRadius: 6,
    backgroundColor: DRAFT_ORANGE,
  },
  draftBannerText: { color: '#fff', fontWeight: '700', fontSize: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: COLORS.text },
  unsentBadge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: RED },
  unsentBadgeText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  retryButton: {
    alignSelf: 'flex-start',
    minWidth: 160,
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: BLUE,
  },
});
