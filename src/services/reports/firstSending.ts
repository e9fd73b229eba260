// The first sending of a finished checklist: stored on the phone, then posted under its
// idempotency key in up to three attempts, with the status check after a dropped answer.
import type { Checklist } from '../templates/Checklist';
import { ApiError, apiFailureKind } from '../session/api';
import type { ServerReport } from './reportAnswers';
import { TokenManager } from '../session/TokenManager';
import { getCurrentUserId } from '../session/currentUser';
import { deleteChecklistProgress } from '@/utils/database';
import { getReportById, saveReport, unusedReportId } from './reportStore';
import { generateIdempotencyKey, getNumericChecklistId } from '@/utils/reportIdUtils';
import type { LocalReportId } from '@/utils/reportIds';
import { buildReportPayload } from './reportRecords';
import {
  errorBackoffMs,
  errorMessage,
  isBlank,
  isNetworkBranch,
  MAX_ATTEMPTS,
  networkBackoffMs,
  type LastFailure,
  type ReportSubmissionResult,
  type SubmissionLocations,
  type SubmissionUserData,
  wait,
} from './reportSending';
import { checkStatusQuietly, postReport, refusalReason } from './serverLookup';
import { forgetVersion, recordedVersions, versionOf, withVersion } from './serverVersions';
import { buildFinishedReport, validStart } from './reportBuilding';
import { closeTaskOfReport } from './taskClosing';
import { alreadyOnServer, type SendContext, sentEnding, unexpectedAnswer } from './sendingEndings';

export async function getUserId(): Promise<number | null> {
  return getCurrentUserId();
}

/** The id of a finished report that had no draft; never one already stored. */
function makeLocalId(checklistId: string | number): Promise<LocalReportId> {
  const random = Math.floor(Math.random() * 10000);
  return unusedReportId(`finished-${checklistId}`, (ms) => `${checklistId}-${ms}-${random}`);
}

/**
 * Finishes a checklist into a report: stored on the phone, then sent. Never throws; shows
 * the closing alert of each ending itself.
 */
export async function submitReportToServer(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  startedAt?: string | null,
  completedAt?: string | null,
  localReportId?: LocalReportId | null,
  taskId?: string | null,
): Promise<ReportSubmissionResult> {
  const stored: StoredIds = { localId: null, taskId: null };
  const result = await storeAndSend(
    checklist,
    userData,
    locations,
    startedAt,
    completedAt,
    localReportId,
    taskId,
    stored,
  );
  // The report reached the server: its task is closed, however the sending ended.
  if (result.sent && stored.localId && stored.taskId) {
    await closeTaskOfReport(stored.localId, stored.taskId, result.report_id);
  }
  return result;
}

/** The local id of the report a finish stored, and the task it names. */
interface StoredIds {
  localId: LocalReportId | null;
  taskId: string | null;
}

async function storeAndSend(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  startedAt: string | null | undefined,
  completedAt: string | null | undefined,
  localReportId: LocalReportId | null | undefined,
  taskId: string | null | undefined,
  stored: StoredIds,
): Promise<ReportSubmissionResult> {
  const checklistKey = String(checklist?.id ?? '');
  // The finish belongs to the session it was pressed in: nothing of it goes under another.
  const session = TokenManager.sessionGeneration;
  try {
    const start = validStart(locations);
    const numericChecklistId = getNumericChecklistId(checklistKey, checklist.originalSource);
    const started = startedAt || new Date().toISOString();
    const completed = completedAt || new Date().toISOString();
    const localId = localReportId || (await makeLocalId(checklist.id));
    // A finish again after an attempt that may have reached the server: every version
    // sent under the report's key is remembered until the server says which it holds.
    const previous = localReportId ? await getReportById(localId) : null;
    const built = await buildFinishedReport(
      checklist,
      userData,
      locations,
      started,
      completed,
      localId,
    );
    const version = versionOf(userData, started, completed, built.answers);
    // A draft finished now has sent nothing; its stored answers are this finish's own.
    const known = (previous && !previous.server_id && recordedVersions(previous)) || [];
    const versions = withVersion(known, version);
    built.report.first_sending = versions[0];
    built.report.sent_versions = versions;
    // The report names its task from the moment it is stored, so that whichever start
    // learns it reached the server closes the task, even when this one is killed first.
    const task = isBlank(taskId) ? previous?.task_id : String(taskId);
    if (!isBlank(task)) {
      built.report.task_id = String(task);
      if (previous?.task_closing_recorded && String(previous.task_id) === String(task)) {
        built.report.task_closing_recorded = true;
      }
    }
    if (!(await saveReport(built.report))) throw new Error('Save returned false');
    stored.localId = localId;
    stored.taskId = isBlank(task) ? null : String(task);

    const token = await TokenManager.getAccessToken();
    if (!token) {
      await deleteChecklistProgress(checklistKey);
      return { success: false, sent: false, error: 'NO_AUTH_TOKEN', ending: { kind: 'noToken' } };
    }
    const userId = await getUserId();
    if (userId === null) {
      await deleteChecklistProgress(checklistKey);
      return { success: false, sent: false, error: 'NO_USER_ID', ending: { kind: 'noUser' } };
    }
    if (numericChecklistId === null) {
      await deleteChecklistProgress(checklistKey);
      return {
        success: false,
        sent: false,
        error: 'INVALID_CHECKLIST_ID',
        ending: { kind: 'noChecklistId' },
      };
    }

    const payload = buildReportPayload({
      checklistId: numericChecklistId,
      inspectorId: userId,
      checklist,
      answers: built.answers,
      userAnswers: userData.answers,
      inspectionObject: built.header.inspection_object,
      startedAt: started,
      completedAt: completed,
      start,
      departmentId: built.header.department_id,
      objectId: built.header.object_id,
      contractorId: built.header.contractor_id,
      contractorName: built.header.contractor_name_snapshot,
    });
    const seed = `${checklistKey}_${userId}_${localId}`;
    const key = await generateIdempotencyKey(checklistKey, userId, localId);
    console.log('Сгенерирован идемпотентный ключ:', key, 'из', seed);

    const context: SendContext = {
      session,
      checklistKey,
      numericChecklistId,
      userId,
      localId,
      completedAt: completed,
      photos: userData.photos,
      checklist,
      stored: built.report,
      version,
      versions,
      sentAnswers: payload.answers,
    };
    let lastFailure: LastFailure = { kind: 'other' };
    // Whether a POST of this finish may have reached the server without its answer.
    let unanswered = false;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      let answer: ServerReport;
      try {
        // The client renews a token that expired during a long filling and repeats the
        // attempt under the same key.
        answer = await postReport(payload, key, session);
      } catch (error) {
        const kind = apiFailureKind(error);
        const status = error instanceof ApiError ? error.status : null;
        if (kind === 'unexpected') return unexpectedAnswer(context, error as ApiError);
        if ((kind === 'refused' || kind === 'server') && status !== null) {
          if (status === 401 || status === 403) {
            if (!unanswered && versions !== known) await forgetVersion(localId, versions, version);
            return {
              success: false,
              sent: false,
              error: refusalReason((error as ApiError).serverReason()),
            };
          }
          console.warn(
            `Ошибка при отправке отчета (статус ${status}), тело ответа: ${(error as ApiError).bodyLength} симв.`,
          );
          console.warn(
            status >= 500
              ? `Серверная ошибка ${status}, попытка ${attempt}/${MAX_ATTEMPTS}`
              : `Клиентская ошибка ${status}, попытка ${attempt}/${MAX_ATTEMPTS}`,
          );
          lastFailure = { kind: 'status', status };
          if (attempt < MAX_ATTEMPTS) await wait(errorBackoffMs(attempt));
          continue;
        }
        unanswered = true;
        if (!isNetworkBranch(error)) {
          console.error('Ошибка при отправке отчета:', errorMessage(error));
          lastFailure = { kind: 'other' };
          break;
        }
        lastFailure = kind === 'timeout' ? { kind: 'timeout' } : { kind: 'network' };
        console.warn(`Сетевая ошибка при отправке отчета, попытка ${attempt}/${MAX_ATTEMPTS}`);
        if (attempt < MAX_ATTEMPTS) {
          await wait(networkBackoffMs(attempt));
          const found = await checkStatusQuietly(context);
          if (found !== null) return alreadyOnServer(context, found);
        }
        continue;
      }
      return sentEnding(context, answer);
    }

    console.warn('Не удалось отправить отчет после всех попыток — сохранён локально');
    if (!unanswered && versions !== known) await forgetVersion(localId, versions, version);
    return { success: true, sent: false, ending: { kind: 'unsent', failure: lastFailure } };
  } catch (error) {
    console.error('Ошибка при отправке отчета на сервер:', error);
    return {
      success: false,
      sent: false,
      error: 'EXCEPTION',
      ending: { kind: 'exception', message: errorMessage(error) },
    };
  }
}
