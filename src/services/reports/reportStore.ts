// The report store: every draft and finished report on the phone, in "reports.db",
// with a copy of each save in the report mirror. The filling screen and the report
// submission save, update and resend reports here; the report screens list, open and
// delete them; the wipe on a change of user empties it. Rows are read with the
// asynchronous calls: in the browser a synchronous read of a row's text could come back
// cut short while the database worker was busy, and a finish then missed its draft and
// stored the report a second time beside it.
import * as FileSystem from 'expo-file-system/legacy';

import { uploadQueue, type UploadQueueItem } from '../photos/uploadQueue';
import { runSerially } from '@/utils/keyValueQueue';
import { copyPhotosIntoHandover, keepFilesForHandover } from '../photos/reportPhotoHandovers';
import { isOwnPhotoCopy } from '../photos/photoPaths';
import { mayDeletePhotoFile } from '../photos/photoDeletion';
import type { LocalReport } from './reportRecords';
import * as reportMirror from './reportMirror';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { DATABASE_NAME, openedDatabase, type ReportMeta, type ReportRow } from './reportsDatabase';
import { applyStatusRule, fixInconsistentReport, isPresent, withPhotoLists } from './reportRules';

export type { LocalReport } from './reportRecords';
export { getReportsDatabase, initializeDatabase, type ReportMeta } from './reportsDatabase';
export {
  fixInconsistentReport,
  migrateReportPhotos,
  validateReportConsistency,
} from './reportRules';

export interface DeleteReportLocalResult {
  sqliteOk: boolean;
  asyncOk: boolean;
  photosDeleted: number;
  photosFailed: number;
  /**
   * Photos of the sent report still waiting in the upload queue or being handed to it,
   * which go on uploading.
   */
  uploadsKept: number;
}

type Param = string | number | null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function makeReportId(checklistId: unknown): string {
  const random = Math.floor(Math.random() * 10000);
  return `${reportMirror.sanitizeChecklistId(checklistId)}-${Date.now()}-${random}`;
}

// Two reports finished for one checklist within the same second count as one.
function duplicateKey(report: LocalReport): string {
  const checklist = String(report.checklist_id);
  const completedAt = report.completed_at;
  if (!isPresent(completedAt)) return `${checklist}::__no_completed_at__`;
  const text = String(completedAt);
  const prefix = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(text) ? text.slice(0, 19) : text;
  return `${checklist}::${prefix}`;
}

// ---------------------------------------------------------------------------
// Saving and reading

/**
 * The saves, patches and deletions of one report run one after another, so that a
 * patch's read and write are never split by another change of the same report.
 */
function changeOfReport<T>(id: LocalReportId, work: () => Promise<T>): Promise<T> {
  return runSerially(`${DATABASE_NAME}#${id}`, work);
}

const lastIdTimes = new Map<string, number>();

async function reportIdTaken(id: LocalReportId): Promise<boolean> {
  const db = await openedDatabase();
  const row = await db.getFirstAsync<{ id: string }>('SELECT id FROM reports WHERE id = ?', id);
  return !!row || (await reportMirror.getMirroredReport(id)) !== null;
}

/**
 * A new report's id that no stored report has: made by `idAt` from the time in
 * milliseconds, moved on a millisecond at a time while the id is taken (a filling started
 * in the same millisecond as another, or after the phone's clock went back). Ids given
 * out for one scope never repeat within a run, even before their reports are stored.
 */
export async function unusedReportId(
  scope: string,
  idAt: (ms: number) => LocalReportId,
): Promise<LocalReportId> {
  const next = () => {
    const ms = Math.max(Date.now(), (lastIdTimes.get(scope) ?? 0) + 1);
    lastIdTimes.set(scope, ms);
    return ms;
  };
  let ms = next();
  while (await reportIdTaken(idAt(ms))) ms = next();
  return idAt(ms);
}

/** The id of a new draft report: "incomplete-{checklist}-{ms}", never one already stored. */
export function newDraftId(checklistId: string | number): Promise<LocalReportId> {
  return unusedReportId(`incomplete-${checklistId}`, (ms) => `incomplete-${checklistId}-${ms}`);
}

/**
 * Stores a report (making its id when it has none and applying the status rule to the
 * caller's record), then copies it into the mirror in the background. A save the
 * database refuses goes into the mirror alone.
 */
export async function saveReport(report: LocalReport): Promise<boolean> {
  // A report without an id is new: nothing else can be changing it yet.
  if (!report.id) return storeReport(report);
  return changeOfReport(report.id, () => storeReport(report));
}

async function storeReport(report: LocalReport): Promise<boolean> {
  try {
    const db = await openedDatabase();
    // From here to the end nothing waits, so no other operation can come between the
    // read of the stored server id and the write of the row.
    if (!report.id) report.id = makeReportId(report.checklist_id);
    const id = report.id;
    applyStatusRule(report);
    const status = report.status || 'in_progress';
    let serverId: string | null = isPresent(report.server_id) ? String(report.server_id) : null;
    if (serverId === null) {
      const row = await db.getFirstAsync<{ server_report_id: string | null }>(
        'SELECT server_report_id FROM reports WHERE id = ?',
        id,
      );
      serverId = row?.server_report_id ?? null;
    }
    const meta: ReportMeta = { id, checklist_id: report.checklist_id, status };
    await db.runAsync(
      'INSERT OR REPLACE INTO reports (id, meta, data, status, server_report_id) VALUES (?, ?, ?, ?, ?)',
      id,
      JSON.stringify(meta),
      JSON.stringify(report),
      status,
      serverId,
    );
    const copy: LocalReport = { ...report };
    if (serverId !== null) copy.server_id = serverId;
    void reportMirror.saveMirroredReport(copy).then((ok) => {
      if (!ok) console.warn(`Копия отчёта ${id} не сохранена`);
    });
    console.log(
      `Отчёт сохранён: ${id}, чек-лист ${report.checklist_id}, статус ${status}, server_report_id ${serverId}`,
    );
    return true;
  } catch (error) {
    console.error('Ошибка при сохранении отчёта, сохраняем только копию:', error);
    return reportMirror.saveMirroredReport(report);
  }
}

export async function loadReport(id: LocalReportId): Promise<LocalReport | null> {
  try {
    const db = await openedDatabase();
    const row = await db.getFirstAsync<Pick<ReportRow, 'data' | 'status'>>(
      'SELECT data, status FROM reports WHERE id = ?',
      id,
    );
    if (!row) {
      console.log(`Отчёт ${id} не найден`);
      return null;
    }
    const report = JSON.parse(row.data) as LocalReport;
    if (row.status) report.status = row.status;
    return withPhotoLists(fixInconsistentReport(report));
  } catch (error) {
    console.error(`Ошибка при загрузке отчёта ${id}:`, error);
    return null;
  }
}

/** The report as stored, with the server's id when it has one. */
export async function getReportById(id: LocalReportId): Promise<LocalReport | null> {
  try {
    const db = await openedDatabase();
    const row = await db.getFirstAsync<Pick<ReportRow, 'data' | 'server_report_id'>>(
      'SELECT data, server_report_id FROM reports WHERE id = ?',
      id,
    );
    if (!row) return null;
    const report = JSON.parse(row.data) as LocalReport;
    if (row.server_report_id !== null) report.server_id = row.server_report_id;
    return report;
  } catch (error) {
    console.error(`Ошибка при загрузке отчёта ${id}:`, error);
    return null;
  }
}

/**
 * Records the server's id of a report, in the row and in its mirror copy. False when
 * neither holds the report, or on a failure.
 */
export async function setReportServerId(
  localReportId: LocalReportId,
  serverReportId: ServerReportId,
): Promise<boolean> {
  try {
    const db = await openedDatabase();
    const serverText = String(serverReportId);
    const { changes } = await db.runAsync(
      'UPDATE reports SET server_report_id = ? WHERE id = ?',
      serverText,
      localReportId,
    );
    console.log(
      `server_report_id ${serverText} записан для ${localReportId}: изменено строк ${changes}`,
    );
    if (changes === 0) console.warn(`Отчёт ${localReportId} может отсутствовать в таблице reports`);
    // Without the id in the copy, the full list would show the report as unsent when
    // the copy is all there is.
    const mirrored = await reportMirror.setServerId(localReportId, serverText);
    return changes > 0 || mirrored;
  } catch (error) {
    console.error(`Ошибка при записи server_report_id для ${localReportId}:`, error);
    return false;
  }
}

function matchesChecklist(data: string, checklistId: string): LocalReport | null {
  try {
    const report = JSON.parse(data) as LocalReport;
    return String(report.checklist_id) === checklistId ? report : null;
  } catch (error) {
    console.warn('Пропущен нечитаемый отчёт при поиске незавершённого:', error);
    return null;
  }
}

export interface FindIncompleteReportOptions {
  /**
   * Whether a finished report the server lacks counts as open. A filling that continues
   * stored work goes on in it; a fresh filling must not write over it.
   */
  includeUnsentCompleted?: boolean;
}

function timeOf(report: LocalReport): number {
  const time = typeof report.timestamp === 'string' ? Date.parse(report.timestamp) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * The open report of a checklist: a draft, else a finished report the server lacks, else
 * a row with a draft id. Among several of one kind the newest by `timestamp` wins: a
 * re-saved row moves to the end of the table, so the first one found is not stable.
 */
export async function findIncompleteReport(
  checklistId: string | number,
  { includeUnsentCompleted = true }: FindIncompleteReportOptions = {},
): Promise<LocalReport | null> {
  try {
    const db = await openedDatabase();
    const wanted = String(checklistId);
    const lookups: [string, Param[]][] = [
      ['SELECT data, status FROM reports WHERE status = ?', ['in_progress']],
    ];
    if (includeUnsentCompleted) {
      lookups.push([
        'SELECT data, server_report_id FROM reports WHERE status = ? AND server_report_id IS NULL',
        ['completed'],
      ]);
    }
    lookups.push([
      includeUnsentCompleted
        ? 'SELECT data, server_report_id FROM reports WHERE id LIKE ? AND server_report_id IS NULL'
        : "SELECT data, server_report_id FROM reports WHERE id LIKE ? AND server_report_id IS NULL AND status IS NOT 'completed'",
      [`incomplete-${wanted}%`],
    ]);
    for (const [sql, params] of lookups) {
      let newest: LocalReport | null = null;
      for (const row of await db.getAllAsync<{ data: string }>(sql, params)) {
        const match = matchesChecklist(row.data, wanted);
        if (match && (!newest || timeOf(match) >= timeOf(newest))) newest = match;
      }
      if (newest) return newest;
    }
    console.log(`Незавершённый отчёт для чек-листа ${wanted} не найден`);
    return null;
  } catch (error) {
    console.error('Ошибка при поиске незавершённого отчёта:', error);
    return null;
  }
}

/**
 * Lays the patch that `patchOf` makes from the stored report over it, inside the
 * report's own sequence of changes; its id, checklist and first save time stay.
 */
function patchReport(
  id: LocalReportId,
  patchOf: (stored: LocalReport) => Partial<LocalReport>,
): Promise<boolean> {
  return changeOfReport(id, async () => {
    try {
      await openedDatabase();
      const stored = await loadReport(id);
      if (!stored) {
        console.log(`Отчёт ${id} не найден, обновлять нечего`);
        return false;
      }
      const merged: LocalReport = { ...stored };
      for (const [field, value] of Object.entries(patchOf(stored))) {
        if (field === 'id' || field === 'checklist_id' || field === 'timestamp') continue;
        if (value === undefined) delete merged[field];
        else merged[field] = value;
      }
      return await storeReport(merged);
    } catch (error) {
      console.error(`Ошибка при обновлении отчёта ${id}:`, error);
      return false;
    }
  });
}

/** Lays a patch over a stored report; its id, checklist and first save time stay. */
export function updateReport(id: LocalReportId, patch: Partial<LocalReport>): Promise<boolean> {
  return patchReport(id, () => patch);
}

export function updateReportStatus(id: LocalReportId, status: string): Promise<boolean> {
  return patchReport(id, (stored) => {
    let completedAt: string | undefined;
    if (status === 'completed') completedAt = stored.completed_at || new Date().toISOString();
    else if (status === 'in_progress') completedAt = undefined;
    else completedAt = stored.completed_at;
    return { status, completed_at: completedAt };
  });
}

function statusOfListed(report: LocalReport, column?: string | null): string {
  if (column) return column;
  if (report.status) return report.status;
  return isPresent(report.completed_at) ? 'completed' : 'in_progress';
}

/** Every report, from the database and from mirror copies it lacks, newest first. */
export async function getAllFullReports(): Promise<LocalReport[]> {
  const reports: LocalReport[] = [];
  const ids = new Set<string>();
  const rowKeys = new Set<string>();
  try {
    const db = await openedDatabase();
    const rows = await db.getAllAsync<Pick<ReportRow, 'data' | 'status' | 'server_report_id'>>(
      'SELECT data, status, server_report_id FROM reports ORDER BY id DESC',
    );
    for (const row of rows) {
      try {
        const report = JSON.parse(row.data) as LocalReport;
        if (row.server_report_id !== null) report.server_id = row.server_report_id;
        report.status = row.status
          ? row.status
          : isPresent(report.completed_at)
            ? 'completed'
            : 'in_progress';
        const listed = withPhotoLists(fixInconsistentReport(report));
        if (listed.id) ids.add(listed.id);
        rowKeys.add(duplicateKey(listed));
        reports.push(listed);
      } catch (error) {
        // One damaged row must not hide every report after it.
        console.warn('Пропущен нечитаемый отчёт в reports.db:', error);
      }
    }
  } catch (error) {
    console.error('Ошибка при чтении отчётов из reports.db:', error);
  }

  try {
    const copies = await reportMirror.getOfflineReports();
    let skippedById = 0;
    let skippedByKey = 0;
    let added = 0;
    for (const copy of copies) {
      if (!copy.id || ids.has(copy.id)) {
        skippedById += 1;
        continue;
      }
      if (rowKeys.has(duplicateKey(copy))) {
        skippedByKey += 1;
        continue;
      }
      reports.push(withPhotoLists({ ...copy, status: statusOfListed(copy) }));
      ids.add(copy.id);
      added += 1;
    }
    if (copies.length > 0) {
      console.log(
        `Копии отчётов: прочитано ${copies.length}, пропущено по id ${skippedById}, по дубликату ${skippedByKey}, добавлено ${added}`,
      );
    }
  } catch (error) {
    console.error('Ошибка при чтении копий отчётов:', error);
  }

  const timeOf = (report: LocalReport): number => {
    const time = report.timestamp ? Date.parse(report.timestamp) : 0;
    return Number.isNaN(time) ? 0 : time;
  };
  reports.sort((a, b) => timeOf(b) - timeOf(a));
  const completed = reports.filter((r) => r.status === 'completed').length;
  const inProgress = reports.filter((r) => r.status === 'in_progress').length;
  console.log(
    `Всего отчётов: ${reports.length}, завершённых ${completed}, черновиков ${inProgress}`,
  );
  return reports;
}

/** The `meta` records of the 50 reports with the highest ids. */
export async function getAllReports(): Promise<ReportMeta[]> {
  try {
    const db = await openedDatabase();
    const rows = await db.getAllAsync<{ meta: string }>(
      'SELECT meta FROM reports ORDER BY id DESC LIMIT 50',
    );
    return rows.map((row) => JSON.parse(row.meta) as ReportMeta);
  } catch (error) {
    console.error('Ошибка при загрузке списка отчётов:', error);
    return [];
  }
}

// ---------------------------------------------------------------------------
// Deleting

async function deleteReportRow(id: LocalReportId): Promise<boolean> {
  try {
    const db = await openedDatabase();
    await db.runAsync('DELETE FROM reports WHERE id = ?', id);
    console.log(`Отчёт ${id} удалён из reports.db`);
    return true;
  } catch (error) {
    console.error(`Ошибка при удалении отчёта ${id}:`, error);
    return false;
  }
}

/**
 * Deletes the report and its mirror copy, so that it does not come back in the list; the
 * copy first, as in `deleteReportLocal`.
 */
export function deleteReport(id: LocalReportId): Promise<boolean> {
  return changeOfReport(id, async () => {
    const copyDeleted = await reportMirror.deleteMirroredReport(id);
    const rowDeleted = await deleteReportRow(id);
    return rowDeleted && copyDeleted;
  });
}

/**
 * Deletes a report from the phone: its row, its mirror copy and its photo files in the
 * app's photo folder. A report that stays (its row or copy could not be removed) keeps
 * its photos. The upload queue is left alone: the photos of a sent report still waiting
 * there are the server's, and go on uploading from the queue's own copies; a photo the
 * queue uploads from the report's own file keeps that file. The photos of a sent report
 * still being handed to the queue are the server's too: the hand-over goes on from its
 * own lists and keeps the files it needs, deleting them once it has queued them. Each
 * step reports on its own.
 */
export async function deleteReportLocal(
  id: LocalReportId,
  serverReportId?: ServerReportId | null,
  photoUris?: unknown[] | null,
): Promise<DeleteReportLocalResult> {
  const result: DeleteReportLocalResult = {
    sqliteOk: false,
    asyncOk: false,
    photosDeleted: 0,
    photosFailed: 0,
    uploadsKept: 0,
  };
  // A hand-over of the photos still under way goes on without the report.
  let handoverReadable = true;
  try {
    await copyPhotosIntoHandover(id, () => getReportById(id));
  } catch (error) {
    handoverReadable = false;
    console.error('Ошибка чтения передачи фото в очередь:', error);
  }
  // The mirror copy goes first: a deletion broken off between the two leaves the row,
  // which every reader finds, never a copy only the report list shows.
  await changeOfReport(id, async () => {
    result.asyncOk = await reportMirror.deleteMirroredReport(id);
    result.sqliteOk = await deleteReportRow(id);
  });
  let waiting: UploadQueueItem[] | null = null;
  try {
    waiting = (await uploadQueue.getAllTasks()).filter((item) => item.status !== 'uploaded');
  } catch (error) {
    console.error('Ошибка чтения очереди загрузки фото:', error);
  }
  const reportGone = result.sqliteOk && result.asyncOk;
  const ownFiles: string[] = [];
  for (const uri of photoUris ?? []) {
    if (typeof uri !== 'string' || uri.length === 0) continue;
    // Only photos the app copied into its own folder are deleted, whatever URIs come in.
    if (isOwnPhotoCopy(uri)) ownFiles.push(uri);
    else console.warn(`Фото вне папки приложения не удаляется: ${uri}`);
  }
  // The files a pending hand-over still needs are its to delete once it has queued them;
  // while that is not known, no file is deleted.
  let handingOver: Set<string> | null = null;
  if (reportGone && handoverReadable) {
    try {
      handingOver = await keepFilesForHandover(id, ownFiles);
    } catch (error) {
      console.error('Ошибка чтения передачи фото в очередь:', error);
    }
  }
  if (waiting && isPresent(serverReportId)) {
    const ofReport = waiting.filter(
      (item) =>
        (item.context ?? 'report') === 'report' &&
        String(item.report_id) === String(serverReportId),
    );
    const queued = new Set(ofReport.map((item) => item.sourceUri ?? item.localUri));
    result.uploadsKept =
      ofReport.length + [...(handingOver ?? [])].filter((path) => !queued.has(path)).length;
  }
  // Without the queue's list no file is known to be free of a waiting upload.
  if (reportGone && waiting && handingOver && ownFiles.length > 0) {
    const uploading = new Set(waiting.map((item) => item.localUri));
    try {
      for (const uri of ownFiles) {
        if (uploading.has(uri) || handingOver.has(uri)) continue;
        try {
          const info = await FileSystem.getInfoAsync(uri);
          if (!info.exists) continue;
          // Another report, a task or the checklist's progress may still name the file.
          if (!(await mayDeletePhotoFile(uri))) continue;
          await FileSystem.deleteAsync(uri, { idempotent: true });
          result.photosDeleted += 1;
        } catch (error) {
          console.warn(`Не удалось удалить фото ${uri}:`, error);
          result.photosFailed += 1;
        }
      }
    } catch (error) {
      console.error('Ошибка доступа к файлам фото:', error);
    }
  }
  console.log(
    `Удаление отчёта ${id}: sqlite ${result.sqliteOk}, копия ${result.asyncOk}, фото ${result.photosDeleted}/${result.photosDeleted + result.photosFailed}, в очереди осталось ${result.uploadsKept}`,
  );
  return result;
}

export async function clearAllReports(): Promise<boolean> {
  try {
    const db = await openedDatabase();
    await db.runAsync('DELETE FROM reports');
    console.log('Все отчёты удалены из reports.db');
    return true;
  } catch (error) {
    console.error('Ошибка при очистке reports.db:', error);
    return false;
  }
}

// ---------------------------------------------------------------------------
// Diagnostics

/** Writes every row and the checklists held by more than one row to the log. */
export async function dumpReportsDb(): Promise<void> {
  try {
    const db = await openedDatabase();
    const rows = await db.getAllAsync<Omit<ReportRow, 'meta'>>(
      'SELECT id, status, server_report_id, data FROM reports ORDER BY id DESC',
    );
    const shown = rows.map((row) => {
      let report: LocalReport | null = null;
      try {
        report = JSON.parse(row.data) as LocalReport;
      } catch {
        report = null;
      }
      return {
        id: row.id ?? '(null)',
        status: row.status ?? '(null)',
        server_report_id: row.server_report_id ?? '(null)',
        checklist_id: report && isPresent(report.checklist_id) ? report.checklist_id : '(null)',
        completed_at: report && isPresent(report.completed_at) ? report.completed_at : '(null)',
        group: report && isPresent(report.checklist_id) ? String(report.checklist_id) : 'unknown',
      };
    });
    console.log('===== reports.db =====');
    console.log(`Строк: ${rows.length}`);
    console.table(shown.map(({ group: _group, ...line }) => line));
    const groups = new Map<string, typeof shown>();
    for (const line of shown) groups.set(line.group, [...(groups.get(line.group) ?? []), line]);
    for (const [checklistId, lines] of groups) {
      if (lines.length < 2) continue;
      console.warn(`Несколько отчётов для чек-листа ${checklistId}`);
      console.table(
        lines.map((l) => ({ id: l.id, status: l.status, server_report_id: l.server_report_id })),
      );
    }
    console.log('===== конец reports.db =====');
  } catch (error) {
    console.error('Ошибка при выводе reports.db:', errorText(error));
  }
}
