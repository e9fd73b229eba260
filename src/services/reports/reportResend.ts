// Sends a stored report again from the report list: the same answers under the same key,
// the version the server holds settled, the missing photos queued and the task closed.
import { api, apiFailureKind, apiStatusOf } from '../session/api';
import { failureForLog } from '../session/logger';
import { resentReportDecoder, type ServerReport } from './reportAnswers';
import { TokenManager } from '../session/TokenManager';
import { getCurrentUserId } from '../session/currentUser';
import { getReportById, setReportServerId, updateReport } from './reportStore';
import { endHandover, groupReportPhotos, markHandover } from '../photos/reportPhotoHandovers';
import { generateIdempotencyKey, getNumericChecklistId } from '@/utils/reportIdUtils';
import {
  buildRetryPayload,
  type LocalReport,
  type ReportAnswerMap,
  withoutAbsent,
} from './reportRecords';
import { getMirroredReport } from './reportMirror';
import {
  errorMessage,
  isBlank,
  type ReportRetryResult,
  type RetryPhotoCounts,
} from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import {
  CHANGES_KEPT_MESSAGE,
  forgetVersion,
  keepChangesAsDraft,
  OTHER_VERSION_STANDS_MESSAGE,
  removeProgressOfSentReport,
  restoreVersion,
  sameAnswers,
  sentVersions,
  versionOf,
  versionOnServer,
  withVersion,
} from './serverVersions';
import { buildRetryAnswers, storedChecklist } from './reportBuilding';
import { enqueueMissingPhotos, startUploadsInBackground } from './sentReportPhotos';
import { closeTaskOfReport } from './taskClosing';

const NO_SERVER_ID_MESSAGE =
  'Сервер принял отчёт, но не сообщил его номер. Повторите отправку позже.';
const RETRY_VERSION_UNKNOWN_MESSAGE =
  'Сервер получил отчёт, но не удалось узнать, какой его вариант. Повторите отправку позже.';
const RETRY_VERSION_NOT_KEPT_MESSAGE =
  'На сервере более ранний вариант отчёта, а записать его на устройстве не удалось. Повторите отправку позже.';
const RETRY_CHANGES_NOT_KEPT_MESSAGE =
  'На сервере более ранний вариант отчёта, а изменения не удалось сохранить черновиком. Повторите отправку позже.';

/** The text the report list shows for a failed resend. */
export function humanizeRetryError(status: number | null | undefined, failure: unknown): string {
  const rawMessage = (failure as { message?: unknown } | null | undefined)?.message;
  const message = typeof rawMessage === 'string' ? rawMessage : '';
  const lower = message.toLowerCase();
  if (status === 401) return 'Сессия истекла, войдите снова';
  if (status === 403) return 'Недостаточно прав для отправки отчёта';
  if (status === 404) return 'Отчёт не найден на сервере';
  if (status === 409) return 'Такой отчёт уже отправлен';
  if (status === 422) return 'Не все поля отчёта заполнены корректно';
  if (typeof status === 'number' && status >= 500) {
    return 'Сервер временно недоступен, попробуйте позже';
  }
  // A transport failure is a TypeError in every engine, whatever its wording
  // (Chromium says "Failed to fetch").
  const transport = (failure as { name?: unknown } | null | undefined)?.name === 'TypeError';
  if (
    transport ||
    ['network request failed', 'fetch failed', 'networkerror'].some((w) => lower.includes(w))
  ) {
    return 'Нет подключения к интернету';
  }
  if (['timeout', 'timed out', 'aborted'].some((w) => lower.includes(w))) {
    return 'Превышено время ожидания ответа от сервера';
  }
  if (message) return `Не удалось отправить отчёт: ${message}`;
  return 'Не удалось отправить отчёт';
}

function photoProblem(counts: RetryPhotoCounts | null): ReportRetryResult | null {
  if (!counts || (counts.failed === 0 && counts.missing === 0)) return null;
  const parts: string[] = [];
  if (counts.failed > 0) parts.push(`не загружено: ${counts.failed}`);
  if (counts.missing > 0) parts.push(`файлы не найдены: ${counts.missing}`);
  return {
    ok: true,
    message: `Отчёт отправлен, но фото: ${parts.join(', ')}`,
    photoEnqueueFailed: counts.failed,
    photoMissing: counts.missing,
  };
}

/** The stored report, from the database, else from its key-value copy. */
async function storedReport(localReportId: LocalReportId): Promise<LocalReport | null> {
  return (await getReportById(localReportId)) ?? (await getMirroredReport(localReportId));
}

/** Posts the stored report under its key: the server's id (null when it named none) and answer. */
async function postStoredReport(
  report: LocalReport,
  localReportId: LocalReportId,
  checklistKey: string,
  checklistId: number,
  userId: number,
  answers: ReportAnswerMap,
  session: number,
): Promise<{ serverId: ServerReportId | null; body: unknown }> {
  const payload = buildRetryPayload(report, checklistId, userId, answers);
  const key = await generateIdempotencyKey(
    checklistKey,
    userId,
    String(report.id ?? localReportId),
  );
  try {
    const answer = await api.post<ServerReport>('/api/v1/reports/', payload, {
      headers: { 'Idempotency-Key': key },
      decode: resentReportDecoder,
      session,
    });
    return { serverId: answer.id, body: answer.copy };
  } catch (error) {
    // A success answer that names no report (not JSON, no id, an id that is no id): the
    // server may hold it, but nothing says which report it is.
    if (apiFailureKind(error) !== 'unexpected') throw error;
    return { serverId: null, body: null };
  }
}

/** Sends a stored report once more. Never throws and shows no alert. */
export async function retryReportSubmission(
  localReportId: LocalReportId,
): Promise<ReportRetryResult> {
  // The resend belongs to the session the user asked it in.
  const session = TokenManager.sessionGeneration;
  try {
    const report = await storedReport(localReportId);
    if (!report) return { ok: false, message: 'Отчёт не найден в локальной БД' };
    const token = await TokenManager.getAccessToken();
    if (!token) return { ok: false, status: 401, message: 'Сессия истекла, войдите снова' };
    const userId = await getCurrentUserId();
    const checklistKey = isBlank(report.checklist_id) ? '' : String(report.checklist_id);
    const checklistId = getNumericChecklistId(checklistKey, report.originalSource);
    if (checklistId === null)
      return { ok: false, message: 'Не удалось определить чек-лист отчёта' };
    if (userId === null) return { ok: false, message: 'Не удалось определить пользователя' };

    // Every version sent under the key is remembered before this one goes, until the
    // server says which it holds.
    const started = String(report.started_at || report.timestamp || '');
    const completed = String(report.completed_at || report.timestamp || '');
    const answers = buildRetryAnswers(report);
    const current = versionOf(report, started, completed, answers);
    const known = sentVersions(report);
    const versions = withVersion(known, current);
    // What the report holds now is a version of its own, remembered before it goes beside
    // every one sent before, until the server says which it holds.
    if (versions !== known) {
      await updateReport(localReportId, { first_sending: versions[0], sent_versions: versions });
    }
    let posted: Awaited<ReturnType<typeof postStoredReport>>;
    try {
      posted = await postStoredReport(
        report,
        localReportId,
        checklistKey,
        checklistId,
        userId,
        answers,
        session,
      );
    } catch (error) {
      // Answered with a refusal or a server error: the server did not take this version.
      const answered = apiStatusOf(error) !== null;
      if (answered && versions !== known) {
        await forgetVersion(localReportId, versions, current);
      }
      throw error;
    }
    const serverId = posted.serverId;
    if (serverId === null) {
      console.warn(`[Retry] Сервер не вернул id отчёта ${localReportId}`);
      return { ok: false, message: NO_SERVER_ID_MESSAGE };
    }
    const checklist = storedChecklist(report);
    const held = await versionOnServer(session, serverId, posted.body, versions, checklist);
    if (!held) return { ok: false, message: RETRY_VERSION_UNKNOWN_MESSAGE };
    let sent = report;
    let note: string | undefined;
    if (!sameAnswers(held, current)) {
      // The server holds an earlier version: it stands, and the changes become a draft.
      if (!(await keepChangesAsDraft(report, current))) {
        return { ok: false, message: RETRY_CHANGES_NOT_KEPT_MESSAGE };
      }
      const restored = await restoreVersion(report, held, localReportId, checklist);
      if (!restored) return { ok: false, message: RETRY_VERSION_NOT_KEPT_MESSAGE };
      sent = restored;
      note = `${OTHER_VERSION_STANDS_MESSAGE} ${CHANGES_KEPT_MESSAGE}`;
    } else if (versions.length > 1) {
      // The server holds what the report holds: the other versions are done with.
      await updateReport(localReportId, { first_sending: held, sent_versions: [held] });
    }
    // Marked before the id is stored, as the first sending does: photos a killed app or a
    // failed compression leaves out are queued at the next start.
    const groups = groupReportPhotos(sent);
    const tracked = Object.keys(groups).length > 0;
    if (tracked) await markHandover(localReportId, serverId, groups);
    await setReportServerId(localReportId, serverId);
    await removeProgressOfSentReport(sent);
    // A report of a task finished while the server could not be reached closes its task now.
    if (!isBlank(sent.task_id)) {
      await closeTaskOfReport(localReportId, String(sent.task_id), serverId);
    }
    let counts: RetryPhotoCounts | null = null;
    try {
      counts = await enqueueMissingPhotos(localReportId, serverId, groups);
      if (tracked && counts.failed === 0) await endHandover(localReportId);
    } catch (error) {
      console.warn(
        `[Retry] Не удалось поставить фото в очередь для отчёта ${localReportId}:`,
        error,
      );
    }
    startUploadsInBackground();
    const problem = photoProblem(counts);
    if (!note) return problem ?? { ok: true };
    return {
      ...problem,
      ok: true,
      otherVersionStands: true,
      message: problem ? `${note}\n${problem.message}` : note,
    };
  } catch (error) {
    const message = errorMessage(error);
    const match = /HTTP Error:\s*(\d{3})/.exec(message);
    const status = apiStatusOf(error) ?? (match ? Number(match[1]) : undefined);
    console.warn(`Повторная отправка отчета ${localReportId} не удалась: ${failureForLog(error)}`);
    return withoutAbsent({ ok: false, status, message: humanizeRetryError(status, error) });
  }
}
