// The finish of a checklist being filled: the check for a field still missing and the
// jump to it, then the last progress save, the open report completed and the sending.
import { useCallback, useMemo, type MutableRefObject, type RefObject } from 'react';
import { Alert, type FlatList, type ScrollView } from 'react-native';

import type { RouteName } from '@/navigation/routes';
import {
  ChecklistValidationService,
  findIncompleteReport,
  updateReport,
  type ReportSubmissionResult,
} from '@/services/reports';
import type { Checklist } from '@/services/templates';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { headerOf } from './checklistProgress';
import { finishReport, type ReportNavigator } from './reportEndings';
import type { StartPosition } from './checklistStartLocation';
import type {
  ChecklistStatus,
  LatestState,
  MissingFieldTarget,
  Navigation,
  ReportWithId,
} from './checklistLogicTypes';

export const SCROLL_AFTER_JUMP_MS = 300;
const HEADER_FIELD_HEIGHT = 120;
const HEADER_FIELD_TOP_GAP = 100;

function serverSent(result: ReportSubmissionResult): boolean {
  return result.success && result.sent === true;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** What the finish reads and calls of the filling it ends. */
export interface FinishParts {
  latestRef: MutableRefObject<LatestState>;
  checklistRef: MutableRefObject<Checklist>;
  navigationRef: MutableRefObject<Navigation>;
  taskIdRef: MutableRefObject<string | undefined>;
  startTimeRef: MutableRefObject<string | null>;
  finishedRef: MutableRefObject<boolean>;
  shownRef: MutableRefObject<boolean>;
  startLocationRef: MutableRefObject<StartPosition | null>;
  openLocalReportIdRef: MutableRefObject<LocalReportId | null>;
  draftWritesRef: MutableRefObject<Promise<unknown>>;
  flatListRef: RefObject<FlatList<unknown> | null>;
  scrollViewRef: RefObject<ScrollView | null>;
  setCurrentBlockIndex: (next: number | ((previous: number) => number)) => void;
  setBusy: (busy: boolean) => void;
  setStatus: (status: ChecklistStatus) => void;
  setServerReportId: (serverReportId: ServerReportId) => void;
  enqueueProgressSave: (reason: string, options: { byFinish: true }) => Promise<boolean>;
  findOpenReport: () => Promise<ReportWithId | null>;
  closingSave: () => void;
}

export function useChecklistFinish(parts: FinishParts) {
  const {
    latestRef,
    checklistRef,
    navigationRef,
    taskIdRef,
    startTimeRef,
    finishedRef,
    shownRef,
    startLocationRef,
    openLocalReportIdRef,
    draftWritesRef,
    flatListRef,
    scrollViewRef,
    setCurrentBlockIndex,
    setBusy,
    setStatus,
    setServerReportId,
    enqueueProgressSave,
    findOpenReport,
    closingSave,
  } = parts;

  const getFirstMissingField = useCallback((): MissingFieldTarget | null => {
    const missing = ChecklistValidationService.findFirstMissingField(
      checklistRef.current,
      latestRef.current.userData,
    );
    if (!missing) {
      console.log('Все начатые поля заполнены, можно завершать чек-лист');
      return null;
    }
    return {
      type: missing.blockType,
      blockIndex: missing.blockIndex,
      name: missing.fieldName,
      fieldIndex: missing.fieldIndex,
    };
  }, [checklistRef, latestRef]);

  const scrollToField = useCallback(
    (blockIndex: number, fieldIndex: number) => {
      if (blockIndex === -1) {
        const y = Math.max(0, fieldIndex * HEADER_FIELD_HEIGHT - HEADER_FIELD_TOP_GAP);
        scrollViewRef.current?.scrollTo({ y, animated: true });
        return;
      }
      try {
        flatListRef.current?.scrollToIndex({
          index: fieldIndex,
          animated: true,
          viewPosition: 0.3,
        });
      } catch (error) {
        console.warn('[scrollToField] Не удалось прокрутить к индексу', fieldIndex, error);
      }
    },
    [flatListRef, scrollViewRef],
  );

  // The submission's closing alerts lead to the report list through this.
  const reportNavigator = useMemo<ReportNavigator>(
    () => ({
      reset: ({ index, routes }) =>
        navigationRef.current.reset({
          index,
          routes: routes.map((route) => ({ name: route.name as RouteName })),
        }),
    }),
    [navigationRef],
  );

  const handleFinishCheck = useCallback(async () => {
    if (latestRef.current.busy) {
      console.log('[handleFinishCheck] Уже идёт завершение — игнорируем повторный клик');
      return;
    }
    const missing = getFirstMissingField();
    if (missing) {
      Alert.alert(
        '❌ Невозможно завершить',
        `Есть незаполненные поля в начатых блоках!\nНе заполнено поле:\n"${missing.name}"`,
        [
          {
            text: 'Перейти к полю',
            onPress: () => {
              setCurrentBlockIndex(missing.blockIndex);
              if (missing.fieldIndex >= 0) {
                setTimeout(
                  () => scrollToField(missing.blockIndex, missing.fieldIndex),
                  SCROLL_AFTER_JUMP_MS,
                );
              }
            },
          },
          { text: 'Отмена', style: 'cancel' },
        ],
      );
      return;
    }
    setBusy(true);
    // The report takes the start location as it stands when the finish begins.
    const where = { start: startLocationRef.current };
    try {
      // A draft write already under way lands before the finish looks for the open report;
      // the busy flag keeps any later one from starting.
      await draftWritesRef.current;
      // The last changes reach the row before the submission decides its fate: an unsent
      // report is continued from it later, and a sent one has it removed after this.
      await enqueueProgressSave('finish', { byFinish: true }).catch(() => false);
      const target = checklistRef.current;
      const completedAt = new Date().toISOString();
      const startedBefore = startTimeRef.current;
      if (!startTimeRef.current) startTimeRef.current = completedAt;

      const report = await findOpenReport();
      if (report) {
        console.log('✅ Найден незавершенный отчет:', report.id, 'обновляем и завершаем его');
        const data = latestRef.current.userData;
        const updated = await updateReport(report.id, {
          answers: data.answers,
          photos: data.photos,
          comments: data.comments,
          completed_at: completedAt,
          started_at: startedBefore || report.started_at || new Date().toISOString(),
          status: 'completed',
          blocks: target.blocks,
          header_block: headerOf(target),
          // Completed, it may be resent by a later start: it names its task from now on.
          ...(taskIdRef.current ? { task_id: taskIdRef.current } : {}),
        });
        if (updated) console.log('✅ Незавершенный отчет обновлен:', report.id);
        else console.error('❌ Ошибка при обновлении незавершенного отчета');
      }

      const result = await finishReport(
        target,
        latestRef.current.userData,
        where,
        reportNavigator,
        startedBefore || report?.started_at || completedAt,
        completedAt,
        report?.id,
        // The report names its task from its first store: the submission closes the task
        // once the server has the report, and a resend or the next start does when this
        // finish could not.
        taskIdRef.current,
      );
      if (!openLocalReportIdRef.current && !result.sent) {
        // The submission stored the report under an id of its own; a further finish of
        // this filling goes on in it and sends it under the same key.
        const stored = await findIncompleteReport(target.id, { includeUnsentCompleted: true });
        if (stored?.id && stored.status === 'completed') openLocalReportIdRef.current = stored.id;
      }
      const task = taskIdRef.current;

      if (result.success) {
        setStatus('completed');
        finishedRef.current = true;
        if (hasValue(result.report_id)) setServerReportId(String(result.report_id));
        if (task && !serverSent(result)) {
          // The server does not have the report yet: the task stays open until a later
          // finish of this checklist gets it there.
          console.log(`[ChecklistDetail] Отчет не на сервере — задача ${task} остается открытой`);
        }
        console.log(
          serverSent(result)
            ? 'Чек-лист успешно завершен и отправлен на сервер'
            : 'Чек-лист завершен и сохранен на устройстве до отправки',
        );
      } else {
        console.log('Чек-лист не был успешно отправлен на сервер:', result.error);
        Alert.alert(
          'Ошибка',
          `Не удалось завершить чек-лист. ${result.error || 'Неизвестная ошибка'}. Попробуйте еще раз.`,
        );
      }
    } catch (error) {
      console.error('Ошибка в handleFinishCheck:', error);
      const message = error instanceof Error ? error.message : String(error);
      Alert.alert('Ошибка', `Не удалось завершить чек-лист. Попробуйте еще раз. ${message}`);
    } finally {
      setBusy(false);
      // Closed while the finish ran and the finish did not end the filling: the closing
      // save that was held back runs now.
      if (!shownRef.current) closingSave();
    }
  }, [
    checklistRef,
    closingSave,
    draftWritesRef,
    enqueueProgressSave,
    findOpenReport,
    finishedRef,
    getFirstMissingField,
    latestRef,
    openLocalReportIdRef,
    reportNavigator,
    scrollToField,
    setBusy,
    setCurrentBlockIndex,
    setServerReportId,
    setStatus,
    shownRef,
    startLocationRef,
    startTimeRef,
    taskIdRef,
  ]);

  return { scrollToField, handleFinishCheck };
}
