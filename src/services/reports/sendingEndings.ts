// The endings of a first sending: the server took the report, already held it, answered
// without its id, or holds another version of it.
import type { Checklist } from '../templates/Checklist';
import { ApiError } from '../session/api';
import type { ServerReport } from './reportAnswers';
import { deleteChecklistProgress } from '@/utils/database';
import { setReportServerId, updateReport } from './reportStore';
import { groupReportPhotos, markHandover } from '../photos/reportPhotoHandovers';
import { type LocalReport, type ReportVersion, withoutAbsent } from './reportRecords';
import {
  errorMessage,
  type PhotoMap,
  type ReportSubmissionResult,
  type SendingEnding,
} from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { findReportOnServer, type ReportLookup } from './serverLookup';
import {
  candidates,
  keepChangesAsDraft,
  removeProgressOfSentReport,
  restoreVersion,
  sameAnswers,
  versionOnServer,
} from './serverVersions';
import { handOverPhotos, hasPhotos } from './sentReportPhotos';

/**
 * Hands the photos over and removes the in-progress answers: the ending to tell, none
 * when that failed (the report is on the server all the same).
 */
export async function finalizeReportSubmission(
  serverReportId: ServerReportId,
  photos: PhotoMap | null | undefined,
  checklistId: string | number,
  localReportId?: LocalReportId,
): Promise<SendingEnding | undefined> {
  try {
    handOverPhotos(serverReportId, photos, checklistId, localReportId);
    await deleteChecklistProgress(String(checklistId));
    return { kind: 'sent' };
  } catch (error) {
    console.error(
      '[ReportSubmission] finalizeReportSubmission упал, но отчёт уже на сервере:',
      error,
    );
    return undefined;
  }
}

export interface SendContext extends ReportLookup {
  checklistKey: string;
  photos: PhotoMap;
  checklist: Checklist;
  /** The report as this finish stored it. */
  stored: LocalReport;
  /** What this finish sends, and every version sent under the key so far (it included). */
  version: ReportVersion;
  versions: ReportVersion[];
}

/**
 * The server holds a version of the report under its key. The same answers as the phone
 * shows: true, and the key's versions are narrowed to it. Another: that version stands
 * on the phone, the changes are kept as a draft, and the user is told (false). Null
 * when the server could not say, or the changes could not be kept: nothing is stored as
 * sent and the user is told to send again.
 */
async function settleServerVersion(
  context: SendContext,
  serverId: ServerReportId,
  held: ReportVersion | null,
): Promise<ReportSubmissionResult | null> {
  if (held && sameAnswers(held, context.version)) {
    if (context.versions.length > 1) {
      await updateReport(context.localId, { first_sending: held, sent_versions: [held] });
    }
    return null;
  }
  const draftId = held ? await keepChangesAsDraft(context.stored, context.version) : null;
  // The server's version is written back before its id: a report named sent holds what
  // the server holds, and one that could not be written back stays unsent.
  const restored =
    held && draftId
      ? await restoreVersion(context.stored, held, context.localId, context.checklist)
      : null;
  if (!held || !restored) {
    console.warn(
      held
        ? '[ReportSubmission] Вариант сервера не записан — отчет остается неотправленным'
        : '[ReportSubmission] Сервер не сообщил, какой вариант отчета он получил',
    );
    return {
      success: true,
      sent: false,
      ending: { kind: held ? 'versionNotKept' : 'versionUnknown' },
    };
  }
  await storeServerIdAndHandOver(
    context,
    serverId,
    '[ReportSubmission] Не удалось сохранить server_id локально:',
    held.photos,
  );
  return { success: true, sent: true, report_id: serverId, ending: { kind: 'otherVersionStands' } };
}

/** The server holds the report under the id: the id is stored, then the photos handed over. */
async function storeServerIdAndHandOver(
  context: SendContext,
  serverId: ServerReportId,
  failureLine: string,
  photos: PhotoMap,
): Promise<void> {
  await storeServerId(context.localId, serverId, failureLine, photos);
  handOverPhotos(serverId, photos, context.checklistKey, context.localId);
}

async function storeServerId(
  localId: LocalReportId,
  serverId: ServerReportId,
  failureLine: string,
  photos?: PhotoMap,
) {
  try {
    // The hand-over is marked before the id is stored: a kill between the two would leave
    // a sent report whose photos nothing queues.
    if (hasPhotos(photos)) await markHandover(localId, serverId, groupReportPhotos({ photos }));
    if (!(await setReportServerId(localId, serverId))) console.warn(failureLine, 'false');
  } catch (error) {
    console.warn(failureLine, error);
  }
}

export async function sentEnding(
  context: SendContext,
  answer: ServerReport,
): Promise<ReportSubmissionResult> {
  const serverId = answer.id;
  const held = await versionOnServer(
    context.session,
    serverId,
    answer.copy,
    context.versions,
    context.checklist,
  );
  const settled = await settleServerVersion(context, serverId, held);
  if (settled) return settled;
  await deleteChecklistProgress(context.checklistKey);
  await storeServerId(
    context.localId,
    serverId,
    '[ReportSubmission] Не удалось сохранить server_id локально:',
    context.photos,
  );
  const ending = await finalizeReportSubmission(
    serverId,
    context.photos,
    context.checklistKey,
    context.localId,
  );
  return withoutAbsent({ success: true, sent: true, report_id: serverId, ending });
}

/**
 * A success answer that names no report (a login page of a Wi-Fi network, a cut-off
 * body, a list, an id that is no id) is no proof the server took it: the report stays
 * unsent for the resend, and the status check may still find it in the background.
 */
export function unexpectedAnswer(context: SendContext, error: ApiError): ReportSubmissionResult {
  console.warn(
    `[ReportSubmission] Ответ сервера без номера отчёта (статус ${error.status ?? '-'}, ${error.bodyLength} симв.) — отчёт остаётся в статусе «Не отправлено»`,
  );
  if (candidates(context.versions).length === 1) void correctServerIdInBackground(context);
  return {
    success: true,
    sent: false,
    ending: { kind: 'unsent', failure: { kind: 'unexpected' } },
  };
}

/** After an answer without an id: a found id is stored and the photos handed over under it. */
async function correctServerIdInBackground(context: SendContext): Promise<void> {
  try {
    const found = await findReportOnServer(context);
    if (found === null) return;
    console.log(`[ReportSubmission] Фоновая коррекция server_id: ${found}`);
    if (hasPhotos(context.photos)) {
      await markHandover(context.localId, found, groupReportPhotos({ photos: context.photos }));
    }
    if (!(await setReportServerId(context.localId, found))) {
      console.warn('[ReportSubmission] Фоновая коррекция server_id не удалась:', 'false');
    }
    handOverPhotos(found, context.photos, context.checklistKey, context.localId);
    await removeProgressOfSentReport(context.stored);
  } catch (error) {
    console.warn('[ReportSubmission] Фоновая коррекция server_id не удалась:', errorMessage(error));
  }
}

export async function alreadyOnServer(
  context: SendContext,
  serverId: ServerReportId,
): Promise<ReportSubmissionResult> {
  // Found by this finish's own time and answers: the server holds this version.
  if (context.versions.length > 1) {
    await updateReport(context.localId, {
      first_sending: context.version,
      sent_versions: [context.version],
    });
  }
  await storeServerIdAndHandOver(
    context,
    serverId,
    '[ReportSubmission] Не удалось сохранить server_id (network-retry path):',
    context.photos,
  );
  await deleteChecklistProgress(context.checklistKey);
  return { success: true, sent: true, report_id: serverId, ending: { kind: 'alreadyOnServer' } };
}
