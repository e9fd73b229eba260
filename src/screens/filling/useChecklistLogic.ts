// The state behind the checklist filling screen: the answers of one checklist while it is
// filled, the page shown, the start time and location, and what saving, finishing and
// leaving do. One instance lives while "ChecklistDetail" is shown. Progress rows go
// through the one save queue; the draft report is written beside them, one write at a time.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, AppState, type FlatList, type ScrollView } from 'react-native';

import { PHOTO_CONFIG } from '@/config/photoConfig';
import {
  buildDraftReport,
  draftPatch,
  emptyUserData,
  filledUserData,
  firstPageOf,
  hasAnswersToReport,
  hasHeaderFields,
  pageWithin,
  referenceFactsAnswer,
  withDefaultSelections,
  withHeaderBlock,
} from './checklistProgress';
import type {
  AnswerMember,
  ChecklistLogic,
  ChecklistStatus,
  FillingLocations,
  LatestState,
  Navigation,
  PhotoAction,
  ReportWithId,
} from './checklistLogicTypes';
import { captureStartLocation, type StartPosition } from './checklistStartLocation';
import { useChecklistFinish } from './useChecklistFinish';
import {
  HeaderBlockProcessor,
  buildFinishedReport,
  saveQueue,
  findIncompleteReport,
  getReportById,
  newDraftId,
  saveReport,
  updateReport,
} from '@/services/reports';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { checklistStateManager } from '@/utils/checklistStateManager';
import { calculateProgressStats, getFieldId, type Checklist } from '@/services/templates';
import {
  convertProgressToUserAnswers,
  initDatabase,
  loadChecklistProgress,
  saveChecklistProgress,
  type CreatedTask,
  type ReportPhotoEntry,
  type UserData,
} from '@/utils/database';
import { deletePhotoFileIfUnused } from '@/services/photos';

export type { CreatedTask, ReportPhotoEntry, UserData };

export type {
  AnswerMember,
  ChecklistLogic,
  ChecklistStatus,
  FillingLocations,
  MissingFieldTarget,
  PhotoAction,
} from './checklistLogicTypes';
export { SCROLL_AFTER_JUMP_MS } from './useChecklistFinish';

export const AUTO_SAVE_DELAY_MS = 500;
export const BACKGROUND_SAVE_INTERVAL_MS = 2000;
const DEFAULT_TASK_TITLE = 'Вопрос чек-листа';

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function useChecklistLogic(
  routeChecklist: Checklist,
  routeUserData?: UserData,
  taskId?: string,
  routeReportId?: LocalReportId,
): ChecklistLogic {
  const navigation = useNavigation<Navigation>();
  const checklist = useMemo(() => withHeaderBlock(routeChecklist), [routeChecklist]);

  const [userData, setUserDataState] = useState<UserData>(() =>
    routeUserData ? filledUserData(routeUserData) : emptyUserData(),
  );
  const [checklistStatus, setStatusState] = useState<ChecklistStatus>('not_started');
  const [currentBlockIndex, setPageState] = useState(() => firstPageOf(checklist));
  const [showBlockList, setShowBlockList] = useState(false);
  const [isGeneratingReport, setIsGeneratingReport] = useState(false);
  const [isLoadingProgress, setIsLoadingProgress] = useState(true);
  const [locations, setLocations] = useState<FillingLocations>({ start: null });
  const [serverReportId, setServerReportId] = useState<ServerReportId | null>(null);

  const latest = useRef<LatestState>({
    userData,
    currentBlockIndex,
    checklistStatus,
    busy: false,
  });
  const checklistRef = useRef(checklist);
  const navigationRef = useRef(navigation);
  const taskIdRef = useRef(taskId);
  const routeUserDataRef = useRef(routeUserData);
  const startTime = useRef<string | null>(null);
  const finished = useRef(false);
  const shown = useRef(false);
  const restoring = useRef(true);
  const startLocation = useRef<StartPosition | null>(null);
  const lastBackgroundSave = useRef(0);
  // Whether this filling continues stored work (a restored row or the route's answers);
  // only then may a stored report be its open report. A fresh start never writes over one.
  const continuesStoredWork = useRef(!!routeUserData);
  // The open report, once known, stays this screen's report.
  const openLocalReportId = useRef<LocalReportId | null>(null);
  // The draft this filling continues, by its local id (from the route or the restored
  // row): only that one is continued, never another draft of the checklist.
  const askedLocalReportId = useRef<LocalReportId | null>(
    routeUserData ? (routeReportId ?? null) : null,
  );
  const draftWrites = useRef<Promise<unknown>>(Promise.resolve());
  const flatListRef = useRef<FlatList<unknown> | null>(null);
  const scrollViewRef = useRef<ScrollView | null>(null);

  const progressStats = useMemo(
    () => calculateProgressStats(checklist, userData),
    [checklist, userData],
  );

  useEffect(() => {
    checklistRef.current = checklist;
    navigationRef.current = navigation;
    taskIdRef.current = taskId;
  });

  // ---- state writes: the latest-state record first, so work started next sees them

  const writeUserData = useCallback((update: (previous: UserData) => UserData) => {
    const next = update(latest.current.userData);
    latest.current.userData = next;
    setUserDataState(next);
  }, []);

  const setStatus = useCallback((status: ChecklistStatus) => {
    latest.current.checklistStatus = status;
    setStatusState(status);
  }, []);

  const setCurrentBlockIndex = useCallback((next: number | ((previous: number) => number)) => {
    const page = typeof next === 'function' ? next(latest.current.currentBlockIndex) : next;
    latest.current.currentBlockIndex = page;
    setPageState(page);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    latest.current.busy = busy;
    setIsGeneratingReport(busy);
  }, []);

  // ---- progress and draft

  /** No progress or draft is written while a finish runs, nor after the filling ended. */
  const writesStopped = useCallback(() => finished.current || latest.current.busy, []);

  const enqueueProgressSave = useCallback(
    (reason: string, { byFinish = false } = {}): Promise<boolean> => {
      const state = latest.current;
      const snapshot = {
        userData: state.userData,
        page: state.currentBlockIndex,
        status: state.checklistStatus,
      };
      const target = checklistRef.current;
      return saveQueue.enqueue(async () => {
        // Asked for before the finish began but reached after it: the finish owns the row.
        if (!byFinish && writesStopped()) return true;
        const { percentage } = calculateProgressStats(target, snapshot.userData);
        return saveChecklistProgress(
          String(target.id),
          snapshot.userData,
          snapshot.page,
          snapshot.status,
          percentage,
          openLocalReportId.current ?? undefined,
        );
      }, reason);
    },
    [writesStopped],
  );

  const queueSave = useCallback(
    (reason = 'auto') => enqueueProgressSave(reason).catch(() => false),
    [enqueueProgressSave],
  );

  const forceSaveAndWait = useCallback(async (): Promise<boolean> => {
    console.log('🔒 Force saving progress (Unmount/Background)...');
    // Put on the queue before the first wait, so a closing screen's save is queued before
    // the next screen's restore looks at the queue.
    const pending = enqueueProgressSave('force');
    let saved = false;
    try {
      saved = await pending;
    } catch {
      saved = false;
    }
    if (saved) {
      console.log('✅ Force save completed successfully');
    } else {
      console.error('❌ Force save failed');
      Alert.alert(
        'Ошибка сохранения',
        'Не удалось сохранить прогресс чек-листа. Данные могут быть потеряны.',
        [{ text: 'OK' }],
      );
    }
    return saved;
  }, [enqueueProgressSave]);

  const findOpenReport = useCallback(async (): Promise<ReportWithId | null> => {
    if (openLocalReportId.current) {
      const known = await getReportById(openLocalReportId.current);
      if (known?.id) return known as ReportWithId;
    }
    const asked = askedLocalReportId.current;
    if (asked) {
      // A draft asked for but gone (deleted meanwhile) or already on the server is not
      // continued: this filling writes a draft of its own.
      const found = await getReportById(asked);
      askedLocalReportId.current = null;
      if (!found?.id || found.server_id) return null;
      openLocalReportId.current = found.id;
      return found as ReportWithId;
    }
    // A fresh filling shows none of a stored report's answers: it writes a draft of its own
    // and leaves every older one alone.
    if (!continuesStoredWork.current) return null;
    const found = await findIncompleteReport(checklistRef.current.id, {
      includeUnsentCompleted: true,
    });
    if (!found?.id) return null;
    openLocalReportId.current = found.id;
    return found as ReportWithId;
  }, []);

  const writeDraft = useCallback(async (): Promise<boolean> => {
    try {
      if (writesStopped() || !hasAnswersToReport(latest.current.userData)) return false;
      const report = await findOpenReport();
      if (writesStopped()) return false;
      const target = checklistRef.current;
      const data = latest.current.userData;
      if (report) {
        const patch = draftPatch(target, data, startTime.current, report);
        if (report.completed_at) {
          // An unsent finished report continued here is sent as it now stands: an answer
          // or photo taken out must leave its extended answers too, or the resend would
          // still send it.
          const { report: rebuilt } = await buildFinishedReport(
            target,
            data,
            null,
            String(patch.started_at),
            String(report.completed_at),
            report.id,
          );
          patch.extended_answers = rebuilt.extended_answers;
          patch.checklist_fields = rebuilt.checklist_fields;
        }
        if (writesStopped()) return false;
        const updated = await updateReport(report.id, patch);
        if (updated) console.log('✅ persistToReports: updated existing report', report.id);
        if (updated) void enqueueProgressSave('draft').catch(() => false);
        return updated;
      }
      const draft = buildDraftReport(target, data, startTime.current, await newDraftId(target.id));
      const created = await saveReport(draft);
      if (created && draft.id) {
        openLocalReportId.current = draft.id;
        console.log('✅ persistToReports: created new report', draft.id);
        // The progress row names its draft, so a restore continues this one.
        void enqueueProgressSave('draft').catch(() => false);
      }
      return created;
    } catch (error) {
      console.error('❌ persistToReports failed:', error);
      return false;
    }
  }, [enqueueProgressSave, findOpenReport, writesStopped]);

  /** Draft writes run one after another, so two quick occasions never make two drafts. */
  const persistToReports = useCallback((): Promise<boolean> => {
    const run = draftWrites.current.then(writeDraft, writeDraft);
    draftWrites.current = run;
    return run;
  }, [writeDraft]);

  /** The saves that start without being waited for: start time, background, closing. */
  const saveInBackground = useCallback(() => {
    void forceSaveAndWait();
    void persistToReports();
  }, [forceSaveAndWait, persistToReports]);

  const closingSave = useCallback(() => {
    // While the restore runs the state is not the stored one yet; saving it would
    // overwrite the row the restore is about to read.
    if (writesStopped() || restoring.current) return;
    console.log('🔙 ChecklistDetailScreen unmounting, force saving + syncing report...');
    saveInBackground();
  }, [saveInBackground, writesStopped]);

  /** The first answer, photo or created task: the filling starts now. */
  const markStarted = useCallback(() => {
    if (latest.current.checklistStatus !== 'not_started') return;
    setStatus('in_progress');
    startTime.current = new Date().toISOString();
    if (!writesStopped()) saveInBackground();
  }, [saveInBackground, setStatus, writesStopped]);

  // ---- restore

  const prefillHeader = useCallback(
    async (target: Checklist) => {
      let prefill: Record<string, unknown>;
      let objectFieldId: string | null;
      try {
        const fromEntity = HeaderBlockProcessor.prefillHeaderFromEntity(target);
        ({ prefill, objectFieldId } = await withDefaultSelections(target, fromEntity));
      } catch (error) {
        console.log('Error applying defaults:', error);
        return;
      }
      if (!shown.current) return;
      if (Object.keys(prefill).length > 0) {
        writeUserData((previous) => ({
          ...previous,
          answers: { ...previous.answers, ...prefill },
        }));
      }
      const object = objectFieldId ? (prefill[objectFieldId] as { id?: unknown }) : null;
      if (!object || !hasValue(object.id)) return;
      const facts = await referenceFactsAnswer(target, prefill, object.id);
      if (!facts || !shown.current) return;
      writeUserData((previous) => ({
        ...previous,
        answers: { ...previous.answers, [facts.fieldId]: facts.text },
      }));
    },
    [writeUserData],
  );

  const restore = useCallback(async () => {
    const target = checklistRef.current;
    const given = routeUserDataRef.current;
    console.log('Attempting to load progress for checklist:', target.id);
    try {
      if (given) {
        console.log(
          'initialUserData переданы, используем их вместо загрузки из БД',
          Object.keys(given.answers ?? {}).length,
          Object.keys(given.photos ?? {}).length,
        );
        setStatus('in_progress');
        setCurrentBlockIndex(0);
        console.log('📖 Открытие отчета для продолжения: currentBlockIndex установлен в', 0);
        return;
      }
      if (saveQueue.isProcessing() || saveQueue.getQueueSize() > 0) {
        // The closing save of a screen just left may still be under way; the row is
        // read once it has landed.
        console.log('⏸️ Save queue is active, waiting for it before loading');
        await saveQueue.flush();
      }
      if (!shown.current) return;
      const row = await loadChecklistProgress(String(target.id));
      if (!shown.current) return;
      console.log('Loaded progress result:', row);
      if (row) {
        const restored = convertProgressToUserAnswers(row);
        console.log('✅ Progress loaded. Photos count:', Object.keys(restored.photos).length);
        writeUserData(() => restored);
        setStatus(row.status);
        setCurrentBlockIndex(pageWithin(target, row.current_block_index));
        continuesStoredWork.current = true;
        if (row.report_id) askedLocalReportId.current = row.report_id;
        return;
      }
      console.log('No saved progress found, setting initial block index');
      setCurrentBlockIndex(firstPageOf(target));
      if (hasHeaderFields(target)) await prefillHeader(target);
    } catch (error) {
      console.error('Error loading progress:', error);
      if (shown.current) setCurrentBlockIndex(firstPageOf(target));
    } finally {
      restoring.current = false;
      if (shown.current) setIsLoadingProgress(false);
    }
  }, [prefillHeader, setCurrentBlockIndex, setStatus, writeUserData]);

  // ---- finishing
  const { scrollToField, handleFinishCheck } = useChecklistFinish({
    latestRef: latest,
    checklistRef,
    navigationRef,
    taskIdRef,
    startTimeRef: startTime,
    finishedRef: finished,
    shownRef: shown,
    startLocationRef: startLocation,
    openLocalReportIdRef: openLocalReportId,
    draftWritesRef: draftWrites,
    flatListRef,
    scrollViewRef,
    setCurrentBlockIndex,
    setBusy,
    setStatus,
    setServerReportId,
    enqueueProgressSave,
    findOpenReport,
    closingSave,
  });

  const handleExitChecklist = useCallback(async () => {
    try {
      console.log('🚪 Выход из чек-листа, сохранение как незавершенный отчет...');
      if (!restoring.current) {
        await forceSaveAndWait();
        await persistToReports();
      }
      finished.current = true;
    } catch (error) {
      console.error('❌ Ошибка при выходе из чек-листа:', error);
    }
    navigationRef.current.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [forceSaveAndWait, persistToReports]);

  // ---- answers, photos, tasks

  const handleFieldChange = useCallback(
    (member: AnswerMember) => (key: string, value: unknown) => {
      writeUserData((previous) => ({
        ...previous,
        [member]: { ...previous[member], [key]: value },
      }));
      if (member === 'answers') markStarted();
    },
    [markStarted, writeUserData],
  );

  const handleImagePick = useCallback(
    (key: string, uri: string, action: PhotoAction = 'add') => {
      if (action === 'remove') {
        const held = (latest.current.userData.photos[key] ?? []).includes(uri);
        writeUserData((previous) => ({
          ...previous,
          photos: {
            ...previous.photos,
            [key]: (previous.photos[key] ?? []).filter((photo) => photo !== uri),
          },
        }));
        // The app's copy of the photo goes once the stored progress no longer names it,
        // unless another answer holds it or something stored still names it (an unsent
        // report, the upload queue, a task made from the question...).
        if (held) {
          // The draft too, so that it no longer names the file either.
          void Promise.all([queueSave('photo removed'), persistToReports()]).then(([saved]) => {
            const stillHeld = Object.values(latest.current.userData.photos).some((list) =>
              list?.includes(uri),
            );
            if (saved && !stillHeld) void deletePhotoFileIfUnused(uri);
          });
        }
        return;
      }
      const limit = PHOTO_CONFIG.MAX_PHOTOS_PER_FIELD;
      if ((latest.current.userData.photos[key] ?? []).length >= limit) {
        Alert.alert('Лимит фото', `Максимум ${limit} фото на одно поле`, [{ text: 'OK' }]);
      } else {
        writeUserData((previous) => ({
          ...previous,
          photos: { ...previous.photos, [key]: [...(previous.photos[key] ?? []), uri] },
        }));
      }
      markStarted();
    },
    [markStarted, persistToReports, queueSave, writeUserData],
  );

  const handleTaskCreate = useCallback(
    async (key: string) => {
      const target = checklistRef.current;
      let title = DEFAULT_TASK_TITLE;
      let number = '';
      let count = 0;
      search: for (const block of target.blocks ?? []) {
        for (const field of block.fields ?? []) {
          count += 1;
          if (getFieldId(block.id, field.id) === key) {
            title = field.title || field.text || title;
            number = String(count);
            break search;
          }
        }
      }
      if (latest.current.userData.tasks.some((task) => task.field_id === key)) return;
      const tempTaskId = `temp-${Date.now()}`;
      const created: CreatedTask = {
        field_id: key,
        text: title,
        question: title,
        task_id: tempTaskId,
      };
      writeUserData((previous) => ({ ...previous, tasks: [...previous.tasks, created] }));
      markStarted();
      await forceSaveAndWait();
      if (!shown.current) return;
      navigationRef.current.navigate('TaskCreation', {
        field_id: key,
        question: title,
        question_number: number,
        checklist_id: target.id,
        tempTaskId,
        temp_task_id: tempTaskId,
      });
    },
    [forceSaveAndWait, markStarted, writeUserData],
  );

  // ---- lifecycle

  useEffect(() => {
    const state = latest.current;
    shown.current = true;
    checklistStateManager.setIsChecklistActive(true);
    try {
      initDatabase();
    } catch (error) {
      console.error('❌ Не удалось открыть базу данных чек-листов:', error);
    }
    void restore();
    void captureStartLocation({
      isFinished: () => finished.current,
      isShown: () => shown.current,
      onPosition: (position) => {
        if (startLocation.current) return;
        startLocation.current = position;
        setLocations({ start: position });
      },
    });
    return () => {
      shown.current = false;
      checklistStateManager.setIsChecklistActive(false);
      // A finish still running decides at its end whether the closing save runs.
      if (!state.busy) closingSave();
    };
    // Once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const firstChecklist = useRef(routeChecklist);
  useEffect(() => {
    if (routeChecklist !== firstChecklist.current) {
      console.log('Checklist updated, but not reloading progress to preserve user input');
    }
  }, [routeChecklist]);

  // The automatic save: 500 ms after the last change, the end of the restore included.
  useEffect(() => {
    if (isLoadingProgress || finished.current) return;
    const timer = setTimeout(() => {
      if (writesStopped()) return;
      console.log(
        `💾 Auto-save queued: ${progressStats.completedFields}/${progressStats.totalFields} (${progressStats.percentage}%) at block ${latest.current.currentBlockIndex}`,
      );
      void queueSave('auto');
    }, AUTO_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [
    userData,
    currentBlockIndex,
    checklistStatus,
    progressStats,
    isLoadingProgress,
    queueSave,
    writesStopped,
  ]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'background' && next !== 'inactive') return;
      if (writesStopped() || restoring.current) return;
      const since = Date.now() - lastBackgroundSave.current;
      if (since <= BACKGROUND_SAVE_INTERVAL_MS) {
        console.log(`📱 App backgrounded, throttled (прошло ${since}мс < 2000мс)`);
        return;
      }
      lastBackgroundSave.current = Date.now();
      console.log('📱 App backgrounded, saving progress + syncing report...');
      saveInBackground();
    });
    return () => subscription?.remove();
  }, [saveInBackground, writesStopped]);

  return {
    userData,
    checklistStatus,
    currentBlockIndex,
    setCurrentBlockIndex,
    showBlockList,
    setShowBlockList,
    isGeneratingReport,
    isLoadingProgress,
    progressStats,
    handleFieldChange,
    handleImagePick,
    handleTaskCreate,
    handleFinishCheck,
    handleExitChecklist,
    serverReportId,
    setServerReportId,
    locations,
    forceSaveAndWait,
    queueSave,
    flatListRef,
    scrollViewRef,
    scrollToField,
  };
}

export default useChecklistLogic;
