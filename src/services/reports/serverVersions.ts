// Which version of a report the server holds under its key, and putting the stored
// report back to it, its changes kept as a draft of the checklist.
import type { Checklist } from '../templates/Checklist';
import { api } from '../session/api';
import { reportCopyDecoder } from './reportAnswers';
import { sentAnswersOf, stableJson, versionHeld } from './reportVersions';
import {
  convertProgressToUserAnswers,
  deleteChecklistProgress,
  loadChecklistProgress,
  setProgressReportId,
} from '@/utils/database';
import {
  getAllFullReports,
  getReportById,
  saveReport,
  newDraftId,
  updateReport,
} from './reportStore';
import {
  type LocalReport,
  type ReportAnswerMap,
  type ReportVersion,
  type SentAnswers,
  withoutAbsent,
} from './reportRecords';
import { type AnswerMaps, errorMessage, isBlank, STATUS_CHECK_TIMEOUT_MS } from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { buildFinishedReport, buildSendingAnswers, storedUserData } from './reportBuilding';

export function versionOf(
  userData: AnswerMaps,
  startedAt: string,
  completedAt: string,
  sent?: ReportAnswerMap,
): ReportVersion {
  const { answers, photos, comments } = storedUserData(userData);
  const version: ReportVersion = {
    started_at: startedAt,
    completed_at: completedAt,
    answers,
    photos,
    comments,
  };
  if (sent) version.sent_answers = sentAnswersOf(sent);
  return version;
}

export function sameAnswers(a: AnswerMaps, b: AnswerMaps): boolean {
  const left = storedUserData(a);
  const right = storedUserData(b);
  return (['answers', 'photos', 'comments'] as const).every(
    (member) => stableJson(left[member]) === stableJson(right[member]),
  );
}

/** A version is what it holds: a change without a new finish is a version of its own. */
function sameVersion(a: ReportVersion, b: ReportVersion): boolean {
  return sameAnswers(a, b);
}

/**
 * Every version sent under the report's key that the server may hold, oldest first;
 * reports stored before the list was kept have their first sending only.
 */
export function sentVersions(report: LocalReport | null | undefined): ReportVersion[] {
  if (!report) return [];
  const recorded = recordedVersions(report);
  if (recorded) return recorded;
  // Older still: a finished report is the one version its sendings carried.
  if (report.status !== 'completed') return [];
  const started = String(report.started_at || report.timestamp || '');
  return [versionOf(report, started, String(report.completed_at || report.timestamp || ''))];
}

/**
 * Every POST of a version not sent before was answered with a refusal or a server error:
 * the server did not take it, so it is no candidate when the server names the version it
 * holds. It stays in the list, marked, so that the files it names are kept.
 */
export async function forgetVersion(
  localId: LocalReportId,
  versions: ReportVersion[],
  version: ReportVersion,
): Promise<void> {
  const marked = versions.map((known) => (known === version ? { ...known, refused: true } : known));
  try {
    await updateReport(localId, { first_sending: marked[0], sent_versions: marked });
  } catch (error) {
    console.warn(`[ReportSubmission] Не удалось обновить варианты отчета ${localId}:`, error);
  }
}

/**
 * The versions recorded as sent under the report's key; an empty list when whatever was
 * sent was refused. Undefined when the report keeps no record of them.
 */
export function recordedVersions(report: LocalReport): ReportVersion[] | undefined {
  if (Array.isArray(report.sent_versions)) return report.sent_versions;
  return report.first_sending ? [report.first_sending] : undefined;
}

/** The list with the version as one the server may hold: a new list when it was not. */
export function withVersion(list: ReportVersion[], version: ReportVersion): ReportVersion[] {
  const index = list.findIndex((known) => sameVersion(known, version));
  if (index < 0) return [...list, version];
  if (!list[index].refused) return list;
  return list.map((known, i) => (i === index ? version : known));
}

/** The versions the server may hold: those not refused every time they were sent. */
export function candidates(versions: ReportVersion[]): ReportVersion[] {
  return versions.filter((version) => !version.refused);
}

/** What a version's POST carried of each answer: recorded with it, else built again. */
function sentAnswersFor(checklist: Checklist | null) {
  return (version: ReportVersion): SentAnswers | null => {
    if (version.sent_answers) return version.sent_answers;
    if (!checklist) return null;
    return sentAnswersOf(buildSendingAnswers(checklist, version).answers);
  };
}

/** The server's copy of a report, read by its id; null when it could not be read. */
async function readServerReport(session: number, serverId: ServerReportId): Promise<unknown> {
  try {
    return await api.get(`/api/v1/reports/${encodeURIComponent(String(serverId))}/detail`, {
      timeout: STATUS_CHECK_TIMEOUT_MS,
      decode: reportCopyDecoder,
      session,
    });
  } catch (error) {
    console.warn(`Не удалось прочитать отчет ${String(serverId)} с сервера:`, errorMessage(error));
    return null;
  }
}

/**
 * The version of the report the server holds under its key, learnt from what the server
 * holds: its answer to the POST (a repeated key is answered with the report it already
 * holds), else its copy read by id, compared with the versions sent. A server that names
 * only the report, with one version ever sent, holds that one. Null when the server could
 * not tell, or holds answers none of the versions sent.
 */
export async function versionOnServer(
  session: number,
  serverId: ServerReportId,
  answerBody: unknown,
  versions: ReportVersion[],
  checklist: Checklist | null,
): Promise<ReportVersion | null> {
  const sentOf = sentAnswersFor(checklist);
  const possible = candidates(versions);
  const fromAnswer = versionHeld(answerBody, possible, sentOf);
  if (fromAnswer !== undefined) return fromAnswer;
  const fromCopy = versionHeld(await readServerReport(session, serverId), possible, sentOf);
  if (fromCopy !== undefined) return fromCopy;
  return possible.length === 1 ? possible[0] : null;
}

/**
 * The server holds another version of the report than the phone shows, so that version
 * stands: the stored report is put back to it, its key's versions narrowed to it. Null
 * when it could not be written: the report then still holds the changes and stays unsent.
 */
export async function restoreVersion(
  stored: LocalReport,
  held: ReportVersion,
  localId: LocalReportId,
  checklist: Checklist | null,
): Promise<LocalReport | null> {
  const start = stored.start_location ? { start: stored.start_location } : null;
  const rebuilt = checklist
    ? (
        await buildFinishedReport(
          checklist,
          held,
          start,
          held.started_at,
          held.completed_at,
          localId,
        )
      ).report
    : {
        answers: held.answers,
        photos: held.photos,
        comments: held.comments,
        started_at: held.started_at,
        completed_at: held.completed_at,
        timestamp: held.completed_at,
      };
  const report: LocalReport = {
    ...stored,
    ...rebuilt,
    id: localId,
    first_sending: held,
    sent_versions: [held],
  };
  // Read back: a write the database refused may have gone to the key-value copy alone,
  // and the row would still hold the changes.
  const written = (await saveReport(report)) ? await getReportById(localId) : null;
  if (!written || !sameAnswers(written, held)) {
    console.warn(`[ReportSubmission] Не удалось вернуть отчет ${localId} к варианту сервера`);
    return null;
  }
  return report;
}

/** The draft that already holds the changes of a report the server kept another version of. */
async function draftOfChanges(
  localReportId: LocalReportId | undefined,
): Promise<LocalReport | null> {
  if (!localReportId) return null;
  const drafts = (await getAllFullReports()).filter(
    (r) => r.changes_of === localReportId && r.status !== 'completed' && isBlank(r.server_id),
  );
  return drafts[0] ?? null;
}

/**
 * The answers the phone showed, kept as a draft of the checklist when the server holds
 * another version: one draft per report, named by it (`changes_of`), so a sending killed
 * before the server's version was written back finds it again instead of making a second
 * one. The checklist's progress row, when it holds them, names that draft, so opening the
 * checklist goes on in it. The draft's id, null when it could not be stored.
 */
export async function keepChangesAsDraft(
  stored: LocalReport,
  changes: ReportVersion,
): Promise<LocalReportId | null> {
  const checklistId = String(stored.checklist_id ?? '');
  const found = await draftOfChanges(stored.id);
  // Found again: it holds these changes, or later ones the user made in it.
  if (found?.id) {
    await pointProgressAt(checklistId, found.id, changes);
    return found.id;
  }
  const draftId = await newDraftId(checklistId);
  const draft: LocalReport = withoutAbsent({
    id: draftId,
    checklist_id: stored.checklist_id,
    checklist_name: stored.checklist_name,
    originalSource: stored.originalSource,
    timestamp: new Date().toISOString(),
    started_at: changes.started_at,
    answers: changes.answers,
    photos: changes.photos,
    comments: changes.comments,
    checklist_fields: stored.checklist_fields,
    checklist_manual_fields: stored.checklist_manual_fields,
    header_block: stored.header_block,
    blocks: stored.blocks,
    task_id: stored.task_id,
    changes_of: stored.id,
    status: 'in_progress',
  });
  if (!(await saveReport(draft))) {
    console.error(`[ReportSubmission] Не удалось сохранить изменения отчета ${String(stored.id)}`);
    return null;
  }
  await pointProgressAt(checklistId, draftId, changes);
  return draftId;
}

/** The checklist's progress row names the draft when it holds the draft's changes. */
async function pointProgressAt(
  checklistId: string,
  draftId: LocalReportId,
  changes: ReportVersion,
): Promise<void> {
  try {
    const row = checklistId ? await loadChecklistProgress(checklistId) : null;
    if (row && sameAnswers(convertProgressToUserAnswers(row), changes)) {
      await setProgressReportId(checklistId, draftId);
    }
  } catch (error) {
    console.warn(`[ReportSubmission] Не удалось связать прогресс с черновиком ${draftId}:`, error);
  }
}

export const OTHER_VERSION_STANDS_MESSAGE =
  'Сервер уже получил более ранний вариант этого отчета, он и остается в силе. Изменения, внесенные после, не отправлены.';
export const CHANGES_KEPT_MESSAGE =
  'Они сохранены черновиком чек-листа: откройте его, чтобы отправить их новым отчетом.';
export const VERSION_NOT_KEPT_MESSAGE =
  'На сервере более ранний вариант отчета, а сохранить его на устройстве не удалось. Отчет сохранён на устройстве — отправьте его повторно из раздела «Отчеты».';
export const VERSION_UNKNOWN_MESSAGE =
  'Сервер получил отчет, но не удалось узнать, какой его вариант. Отчет сохранён на устройстве — отправьте его повторно из раздела «Отчеты».';

/**
 * Once a report is on the server its in-progress answers go, as after a sent finish, so
 * that opening the checklist again does not offer them for a second report. A row that no
 * longer holds the report's answers belongs to a later filling and stays.
 */
export async function removeProgressOfSentReport(report: LocalReport): Promise<void> {
  if (isBlank(report.checklist_id)) return;
  const checklistKey = String(report.checklist_id);
  try {
    const row = await loadChecklistProgress(checklistKey);
    if (!row) return;
    const inProgress = convertProgressToUserAnswers(row);
    const sent = storedUserData(report);
    const same = (['answers', 'photos', 'comments'] as const).every(
      (member) => stableJson(inProgress[member] ?? {}) === stableJson(sent[member] ?? {}),
    );
    if (same) await deleteChecklistProgress(checklistKey);
  } catch (error) {
    console.warn(`[Retry] Не удалось убрать прогресс чек-листа ${checklistKey}:`, error);
  }
}
