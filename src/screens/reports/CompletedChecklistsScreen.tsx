// The completed checklists ("CompletedChecklists"): every report the phone keeps, drafts
// first, finished and draft told apart; a report's detail, its deletion, the resume of a
// draft in the filling screen, and the follow-up generation of a finished report.
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  ReportFilterHeader,
  ReportFilterSheet,
  renderEmptyReportList,
  ReportsLoading,
  useReportListFilter,
  useReportLoading,
} from './components/ReportListFilter';
import { COLORS, WARNING_TEXT_ON_FILL } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import { TintedButton, type TintedButtonProps } from '@/components/TintedButton';
import { confirmDestructive } from '@/components/confirmDestructive';
import type { ScreenProps } from '@/navigation/routes';
import { dateTimeText } from '@/utils/dateTimeText';
import { deleteReportLocal, type LocalReport } from '@/services/reports';
import { resumeParams } from './completedChecklistsResume';
import { countAnswers, isOnServer, NOT_ON_SERVER_NOTE } from './reportListRules';
import {
  FollowUpGenerationSheet,
  useFollowUpGeneration,
} from './components/FollowUpGenerationSheet';

const DRAFT_BACKGROUND = '#FFF8E1';
/**
 * Held at module level, so the loading hook below is handed the same object on every render.
 */
const LOAD_LINES = {
  loaded: '[CompletedChecklists] Загружено отчетов из SQLite:',
  failed: '[CompletedChecklists] Ошибка загрузки отчетов:',
};

/**
 * The || chain passes over an empty name as well as a missing one: name '' with checklist_id 12
 * gives "12". Both the row title and the deletion question use this text, so the user is asked
 * about the same name that stands in the list.
 */
export function getChecklistName(report: LocalReport): string {
  return String(report.checklist_name || report.checklist_id || 'Чек-лист без названия');
}

/**
 * An explicit status outranks the date: 'in_progress' stays a draft even if completed_at is set.
 * Only a report with neither of the two statuses is judged by whether it has a completed_at. The
 * sorting, the header count and the row's look all go through this one test, so they cannot
 * disagree.
 */
export function isChecklistComplete(report: LocalReport): boolean {
  if (report.status === 'completed') return true;
  if (report.status === 'in_progress') return false;
  return !!report.completed_at;
}

/**
 * Five shown reports with two drafts give "3 заверш. · 2 черновик"; five without drafts give the
 * plain number 5, and an empty list gives 0.
 */
export function headerCount(shown: LocalReport[]): string | number {
  const drafts = shown.filter((r) => !isChecklistComplete(r)).length;
  if (drafts === 0) return shown.length;
  return `${shown.length - drafts} заверш. · ${drafts} черновик`;
}

/**
 * Takes unknown because report fields are passed in unchecked: a number, null, an empty string or
 * a text that dateTimeText answers with null or undefined all end in the same fallback wording.
 */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'неизвестное время';
  return dateTimeText(value) ?? 'неизвестное время';
}

/**
 * The value the filter hook groups or compares by, so it keeps the raw id and has no fallback
 * text, unlike getChecklistName. Standing outside the component, it is also the same function on
 * every render.
 */
function nameKey(report: LocalReport): string | number | undefined {
  return (report.checklist_name || report.checklist_id) as string | number | undefined;
}

/**
 * The inspector is either plain text or an object with a name. The optional chaining lets null
 * through to the fallback, and an object whose name is empty or not a string ends there too.
 */
function inspectorText(inspector: unknown): string {
  if (typeof inspector === 'string') return inspector;
  const name = (inspector as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name ? name : 'Неизвестный пользователь';
}

/**
 * Focusing the screen, pulling the list and deleting a report all lead to loadReportsData, which
 * hands its reports to showDraftsFirst, and that passes them on to the filter state; the rows are
 * drawn from `shown`. No handler edits the list directly, so what is on screen follows what
 * storage holds.
 */
export function CompletedChecklistsScreen({ navigation }: ScreenProps<'CompletedChecklists'>) {
  const filtering = useReportListFilter(nameKey);
  // showLoaded is taken out of the state so that the callback below can depend on it alone and not
  // on the whole filtering object.
  const { shown, showLoaded } = filtering;
  const [refreshing, setRefreshing] = useState(false);
  const generation = useFollowUpGeneration();

  // Two filter passes rather than a sort keep the loaded order inside each group: finished A,
  // draft B, finished C, draft D become B, D, A, C.
  const showDraftsFirst = useCallback(
    (reports: LocalReport[]) =>
      showLoaded([
        ...reports.filter((r) => !isChecklistComplete(r)),
        ...reports.filter(isChecklistComplete),
      ]),
    [showLoaded],
  );
  // The one place that turns the pull spinner off. State setters keep their identity, so the empty
  // dependency list is enough.
  const refreshed = useCallback(() => setRefreshing(false), []);
  const { loading, load: loadReportsData } = useReportLoading(
    LOAD_LINES,
    showDraftsFirst,
    refreshed,
  );

  // Runs on each focus, not only on mount, so a draft continued in the filling screen is read
  // again when the user comes back. The inner useCallback is required: with a new function on
  // every render the effect would run again after each render, and every load would set off the
  // next one.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped on purpose: a focus effect may return only a cleanup function or
      // nothing.
      void loadReportsData();
    }, [loadReportsData]),
  );

  // Deleting touches storage only after the user confirms. A report that is not on the server gets
  // an extra warning in the question, since isOnServer is checked before the dialog opens.
  const handleDeleteReport = (report: LocalReport) => {
    const question = `Вы уверены, что хотите удалить отчет "${getChecklistName(report)}"?`;
    confirmDestructive(
      'Удаление отчета',
      isOnServer(report) ? question : `${question}\n\n${NOT_ON_SERVER_NOTE}`,
      'Удалить',
      () => {
        // The work is wrapped in its own async function with its own try, so a failed deletion
        // ends in the alert and not in an unhandled rejection.
        void (async () => {
          const localReportId = String(report.id ?? report.checklist_id);
          try {
            // The result carries one flag per store, and both must hold. A deletion that succeeded
            // in only one of them is turned into an exception, so it shares the log and alert
            // below with a call that rejects.
            const result = await deleteReportLocal(localReportId);
            // A copy left behind brings the report back on the next load.
            if (!result.sqliteOk || !result.asyncOk) throw new Error('Отчёт не удалён');
            console.log('[CompletedChecklists] Отчет удален:', localReportId);
            // Not awaited, so a rejected reload does not land in the catch below and tell the user
            // that a finished deletion failed.
            void loadReportsData();
          } catch (error) {
            console.error('[CompletedChecklists] Ошибка при удалении:', error);
            Alert.alert('Ошибка', 'Не удалось удалить отчет');
          }
        })();
      },
    );
  };

  // The parameters are awaited before navigating, so the filling screen opens with them complete.
  const handleContinueIncomplete = async (report: LocalReport) => {
    navigation.navigate('ChecklistDetail', await resumeParams(report));
  };

  const openDetail = (report: LocalReport) => navigation.navigate('ReportDetail', { report });

  // Back to the home screen already below this one, not a second one pushed on top.
  const goToHome = () => navigation.popTo('Home');

  // This early return must stay below all the hooks above, because React needs the same hooks in
  // the same order on every render.
  if (loading) return <ReportsLoading testID="completed-loading" />;

  // A function, because the empty view takes the header without the home button: header(false)
  // leaves onHomePress undefined.
  const header = (full: boolean) => (
    <ReportFilterHeader
      state={filtering}
      title="Пройденные чек-листы"
      count={headerCount(shown)}
      onHomePress={full ? goToHome : undefined}
    />
  );
  const filterSheet = <ReportFilterSheet state={filtering} />;

  // Tested only after the loading check, so a list that is still being read is not shown as an
  // empty one.
  if (shown.length === 0) {
    return renderEmptyReportList(filtering, header(false), 'completed-screen', 'completed-empty');
  }

  return (
    <View style={styles.screen} testID="completed-screen">
      {header(true)}
      <FlatList
        data={shown}
        keyExtractor={(item, index) => String(item.id ?? `index-${index}`)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Set here and not inside the load, so that loads started by focus or by a deletion
              // do not show the pull spinner. The `refreshed` callback clears it.
              setRefreshing(true);
              void loadReportsData();
            }}
          />
        }
        renderItem={({ item }) => (
          <CompletedRow
            report={item}
            onOpen={() => openDetail(item)}
            onDelete={() => handleDeleteReport(item)}
            onContinue={() => void handleContinueIncomplete(item)}
            onTasks={() => generation.handleGenerateTasksFromNo(item)}
            onPrescription={() => generation.handleGeneratePrescription(item)}
          />
        )}
      />
      {filterSheet}
      <FollowUpGenerationSheet {...generation.sheet} />
    </View>
  );
}

/**
 * The callbacks take no arguments because the list binds each one to its report; the row itself
 * neither navigates nor deletes.
 */
interface CompletedRowProps {
  report: LocalReport;
  onOpen: () => void;
  onDelete: () => void;
  onContinue: () => void;
  onTasks: () => void;
  onPrescription: () => void;
}

function CompletedRow({
  report,
  onOpen,
  onDelete,
  onContinue,
  onTasks,
  onPrescription,
}: CompletedRowProps) {
  // Worked out once for the whole row: it picks the border, the draft banner, the dot, the state
  // text, the view or continue button, and whether the follow-up buttons appear at all.
  const complete = isChecklistComplete(report);
  const rowId = String(report.id);
  // With || an empty completed_at falls through to the timestamp, so a draft without a completion
  // date still shows a time.
  const facts = [
    `Время: ${formatDate(report.completed_at || report.timestamp)}`,
    `Ответов: ${countAnswers(report)}`,
  ];
  if (report.photos) facts.push(`Фото: ${Object.keys(report.photos).length}`);
  return (
    <Pressable
      style={[styles.row, complete ? styles.completeRow : styles.draftRow]}
      onPress={onOpen}
      testID={`completed-row-${rowId}`}
    >
      {!complete ? (
        <View style={styles.draftBanner}>
          <Ionicons name="alert-circle" size={16} color={WARNING_TEXT_ON_FILL} />
          <Text style={styles.draftBannerText}>НЕ ЗАВЕРШЕН — ЧЕРНОВИК</Text>
        </View>
      ) : null}
      <View style={styles.titleLine}>
        <Text style={styles.title} numberOfLines={2}>
          {getChecklistName(report)}
        </Text>
        <View
          style={[styles.dot, { backgroundColor: complete ? COLORS.success : COLORS.warning }]}
        />
        <Text style={styles.state}>{complete ? 'Завершен' : 'Не завершен'}</Text>
      </View>
      {report.inspector ? (
        <Text style={styles.fact}>Проверяющий: {inspectorText(report.inspector)}</Text>
      ) : null}
      <Text style={styles.fact} testID={`completed-facts-${rowId}`}>
        {facts.join('  ')}
      </Text>
      <View style={styles.buttons}>
        <IconButton
          icon="trash-outline"
          size={18}
          color="#fff"
          label="Удалить отчёт"
          onPress={onDelete}
          style={[styles.iconButton, { backgroundColor: COLORS.error }]}
          testID={`completed-delete-${rowId}`}
        />
        {complete ? (
          <RowButton
            icon="document-text"
            text="Просмотр"
            onPress={onOpen}
            testID={`completed-view-${rowId}`}
          />
        ) : (
          <RowButton
            icon="play"
            text="Продолжить"
            onPress={onContinue}
            testID={`completed-continue-${rowId}`}
          />
        )}
      </View>
      {complete ? (
        <View style={styles.buttons}>
          <RowButton
            icon="alert-circle-outline"
            text="Создать задачи по нарушениям"
            color="#F44336"
            onPress={onTasks}
            testID={`completed-tasks-${rowId}`}
          />
          <RowButton
            icon="clipboard-outline"
            text="Чек-лист устранения"
            color="#FF9800"
            onPress={onPrescription}
            testID={`completed-prescription-${rowId}`}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

function RowButton({
  icon,
  text,
  color = COLORS.primary,
  onPress,
  testID,
}: {
  /**
   * NonNullable removes undefined from the optional icon of TintedButton, so every row button has
   * to name one.
   */
  icon: NonNullable<TintedButtonProps['icon']>;
  text: string;
  color?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TintedButton
      label={text}
      color={color}
      onPress={onPress}
      testID={testID}
      style={styles.rowButton}
      textStyle={styles.rowButtonText}
      icon={icon}
      iconSize={16}
      iconColor="#fff"
    />
  );
}

export default CompletedChecklistsScreen;

/**
 * Declared after the components that use it, which works because they read it only while
 * rendering, when the module has been fully evaluated. In a row's style array the later entry
 * wins, so draftRow replaces the card background set by row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  list: { padding: 12, paddingBottom: 32 },
  row: { padding: 12, marginBottom: 10, borderRadius: 10, gap: 8, backgroundColor: COLORS.card },
  completeRow: { borderLeftWidth: 4, borderLeftColor: COLORS.success },
  draftRow: {
    backgroundColor: DRAFT_BACKGROUND,
    borderWidth: 1,
    borderLeftWidth: 4,
    borderColor: COLORS.warning,
  },
  draftBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 6,
    borderRadius: 6,
    backgroundColor: COLORS.warning,
  },
  // White on the warning yellow would read at 1.6:1.
  draftBannerText: { color: WARNING_TEXT_ON_FILL, fontWeight: '700', fontSize: 12 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: COLORS.text },
  dot: { width: 8, height: 8, borderRadius: 4 },
  state: { fontSize: 12, color: COLORS.textSecondary },
  fact: { fontSize: 13, color: COLORS.textSecondary },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  iconButton: { padding: 8, borderRadius: 8 },
  rowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
  },
  rowButtonText: { color: '#fff', fontWeight: '600' },
});
