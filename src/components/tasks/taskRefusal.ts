// What the user reads when the server refuses a task change for good, and the hook by
// which the task list and the task detail screen hear such refusals from the replay.
import { useEffect, useRef } from 'react';
import { Alert } from 'react-native';

import { syncService, TaskChangeRefused, type TaskRefusal } from '@/services/tasks';
import { getStatusText } from './taskFilters';

function whatChanged(refusal: TaskRefusal): string {
  if (refusal.changeType === 'delete') return 'удаление';
  const status = refusal.patch?.status;
  if (status === 'deleted') return 'перенос в корзину';
  if (status === 'cancelled' && refusal.patch?.rejection_reason !== undefined) {
    return 'отклонение';
  }
  if (status === 'skipped') return 'пропуск';
  if (status === 'completed' && refusal.patch?.completion_comment !== undefined) {
    return 'завершение с фото';
  }
  if (status) return `смена статуса на «${getStatusText(status)}»`;
  return 'изменение полей';
}

/** The alert's text for a refused change: which change of which task, and what follows. */
export function taskRefusalText(refusal: TaskRefusal): string {
  const title = refusal.title ? `«${refusal.title}»` : `№${refusal.taskId}`;
  if (refusal.changeType === 'gone') {
    return `Задачи ${title} больше нет на телефоне: изменение не записано.`;
  }
  if (refusal.changeType === 'create') {
    return `Сервер не принял новую задачу ${title}. Задача удалена с телефона.`;
  }
  return `Сервер не принял изменение задачи ${title}: ${whatChanged(refusal)}. Задача показана так, как она сохранена на сервере.`;
}

export const TASK_REFUSED_TITLE = 'Изменение не принято';

const told = new WeakSet<TaskRefusal>();

/** Shows the alert of a refused change; true when the error was such a refusal. */
export function alertIfRefused(error: unknown): boolean {
  if (!(error instanceof TaskChangeRefused)) return false;
  // Changes refused together (a refused create and those made on it) are told once.
  if (!told.has(error.refusal)) {
    told.add(error.refusal);
    Alert.alert(TASK_REFUSED_TITLE, taskRefusalText(error.refusal));
  }
  return true;
}

/**
 * Shows an alert for each task change the replay's server refuses while the screen is
 * shown, and calls `onRefused` so the screen shows the task as it is again.
 */
export function useTaskRefusalAlerts(onRefused?: (refusal: TaskRefusal) => void): void {
  const latest = useRef(onRefused);
  useEffect(() => {
    latest.current = onRefused;
  });
  useEffect(
    () =>
      syncService.addTaskRefusalListener((refusal) => {
        // The list and the detail screen over it both listen: the user is told once.
        if (!told.has(refusal)) {
          told.add(refusal);
          Alert.alert(TASK_REFUSED_TITLE, taskRefusalText(refusal));
        }
        latest.current?.(refusal);
      }),
    [],
  );
}
