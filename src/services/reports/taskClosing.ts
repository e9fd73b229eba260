// Closes the task a report names once the report is on the server, through the task
// journal, so that no sent report leaves its task open.
import { syncService, TaskChangeRefused } from '../tasks/syncService';
import type { TaskPatch } from '../tasks/taskService';
import { getTasks } from '../tasks/taskStorage';
import { getAllFullReports, getReportById, updateReport } from './reportStore';
import { isBlank } from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';

/**
 * Marks the task of a report "completed" with the report's id: written to the task
 * journal with the stored task first, then sent. When the server cannot take it now,
 * the change waits in the journal for the next replay, so a report that reached the
 * server never leaves its task open, even when the app is killed on the way. False
 * when the server refused the change for good or it could not be written.
 */
export async function completeReportTask(
  taskId: string | number,
  serverReportId?: ServerReportId | null,
  localReportId?: LocalReportId,
): Promise<boolean> {
  const id = Number(taskId);
  const patch: TaskPatch = {
    status: 'completed',
    ...(serverReportId !== undefined && serverReportId !== null && serverReportId !== ''
      ? { report_id: serverReportId }
      : {}),
  };
  // Noted on the report once the journal holds the closing and before it is sent: a
  // later start neither loses the closing nor writes it down a second time.
  const recorded = async () => {
    if (localReportId) await noteTaskClosingRecorded(localReportId);
  };
  try {
    const outcome = await syncService.sendTaskChange(id, patch, { recorded });
    if (outcome.queued) {
      console.log(
        `[ReportSubmission] Завершение задачи ${id} уйдёт на сервер при следующей синхронизации`,
      );
    } else {
      console.log(
        `[ReportSubmission] Задача ${id} автоматически завершена, report_id=${String(serverReportId)}`,
      );
    }
    return true;
  } catch (error) {
    console.warn(
      error instanceof TaskChangeRefused
        ? `[ReportSubmission] Сервер не принял завершение задачи ${id}:`
        : `[ReportSubmission] Не удалось сохранить завершение задачи ${id}:`,
      error,
    );
    return false;
  }
}

async function noteTaskClosingRecorded(localReportId: LocalReportId): Promise<void> {
  try {
    await updateReport(localReportId, { task_closing_recorded: true });
  } catch (error) {
    console.warn(
      `[ReportSubmission] Не удалось отметить завершение задачи отчёта ${localReportId}:`,
      error,
    );
  }
}

/**
 * Whether the stored task already shows this report's closing: written with its journal
 * entry in one write, so a start killed before the report was marked wrote it down.
 */
async function taskShowsClosing(taskId: string, serverReportId: ServerReportId): Promise<boolean> {
  const current = await syncService.currentTaskId(taskId);
  const task = (await getTasks()).find((t) => String(t.id) === String(current));
  return (
    task?.status === 'completed' &&
    !isBlank(task.report_id) &&
    String(task.report_id) === String(serverReportId)
  );
}

/**
 * Closes the task a report names, once the report is on the server; a closing already
 * in the task journal is not written again.
 */
export async function closeTaskOfReport(
  localReportId: LocalReportId,
  taskId: string,
  serverReportId?: ServerReportId | null,
): Promise<boolean> {
  const report = await getReportById(localReportId);
  if (report?.task_closing_recorded) return true;
  const known = serverReportId !== undefined && serverReportId !== null && serverReportId !== '';
  if (known && (await taskShowsClosing(taskId, serverReportId))) {
    await noteTaskClosingRecorded(localReportId);
    return true;
  }
  return completeReportTask(taskId, serverReportId, localReportId);
}

/**
 * Reports on the server whose task closing no run wrote down (a start killed between
 * the report's id and the closing): their tasks are closed now. The start runs it before
 * the task replay.
 */
export async function closeTasksOfSentReports(): Promise<number> {
  let closed = 0;
  for (const report of await getAllFullReports()) {
    if (!report.id || isBlank(report.server_id) || isBlank(report.task_id)) continue;
    if (report.status !== 'completed' || report.task_closing_recorded) continue;
    // The store keeps the server's id as text; the task takes it as the server gave it.
    const text = String(report.server_id);
    const serverId = /^\d+$/.test(text) ? Number(text) : text;
    if (await closeTaskOfReport(report.id, String(report.task_id), serverId)) closed += 1;
  }
  return closed;
}
