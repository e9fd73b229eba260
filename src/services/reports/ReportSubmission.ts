// Turns a finished checklist into a report: stores it on the phone first, then posts it to
// the server under an idempotency key in up to three attempts, asks the server whether a
// report arrived when the connection dropped, and hands the photos to the upload queue
// without waiting for it. Also sends a stored report again from the report list. The
// finishing of a checklist, the report list, journals and tasks call it.
import * as FileSystem from 'expo-file-system/legacy';
import { Alert, Platform } from 'react-native';

import type { Checklist } from '../templates/Checklist';
import {
  api,
  ApiError,
  apiFailureKind,
  apiRequest,
  apiStatusOf,
  REQUEST_TIMEOUT_MESSAGE,
} from '../session/api';
import { addManualAnswers, HeaderBlockProcessor } from './HeaderBlockProcessor';
import { failureForLog } from '../session/logger';
import {
  createdReportDecoder,
  listedReportsDecoder,
  reportCopyDecoder,
  reportPhotosDecoder,
  resentReportDecoder,
  type ServerReport,
} from './reportAnswers';
import { sentAnswersOf, serverTime, stableJson, versionHeld } from './reportVersions';
import { syncService, TaskChangeRefused } from '../tasks/syncService';
import type { TaskPatch } from '../tasks/taskService';
import { TokenManager } from '../session/TokenManager';
import { uploadQueue } from '../photos/uploadQueue';
import { kickUploadWorker } from '../photos/uploadWorker';
import { extractNumericFieldId } from '../templates/checklistUtils';
import { getCurrentUserId } from '../session/currentUser';
import { getTasks } from '../tasks/taskStorage';
import {
  convertProgressToUserAnswers,
  deleteChecklistProgress,
  getDepartmentById,
  loadChecklistProgress,
  setProgressReportId,
  type UserData,
} from '@/utils/database';
import {
  getAllFullReports,
  getReportById,
  saveReport,
  setReportServerId,
  unusedReportId,
  updateReport,
} from './reportStore';
import {
  endHandover,
  groupReportPhotos,
  markHandover,
  pendingHandovers,
  PHOTO_HANDOVERS_KEY,
  type PhotoLists,
} from '../photos/reportPhotoHandovers';
import { compressPhoto, PhotoProcessingService } from '../photos/photoProcessing';
import { sha256Hex } from '@/utils/sha256';
import { generateIdempotencyKey, getNumericChecklistId } from '@/utils/reportIdUtils';
import {
  answersForServer,
  buildBodyAnswers,
  buildExtendedAnswers,
  buildReportPayload,
  buildRetryPayload,
  hasOwn,
  photoList,
  withoutAbsent,
  type ExtendedAnswer,
  type LocalReport,
  type ReportAnswerMap,
  type ReportPayload,
  type ReportVersion,
  type SentAnswers,
} from './reportRecords';
import { getReportById as getMirroredReport } from './reportMirror';
import { isNotApplicable, NOT_APPLICABLE } from '@/utils/fieldTypeResolver';

export { generateIdempotencyKey, getNumericChecklistId, PHOTO_HANDOVERS_KEY };
export { buildPrescriptionItemIds, isValidChecklistItemType } from './reportRecords';

export type ServerReportId = number | string;

export interface ReportSubmissionResult {
  /** True when the report reached the server, and also when it was kept on the phone after
   * every attempt failed. */
  success: boolean;
  /** True only when the report reached the server (with or without its id). */
  sent: boolean;
  report_id?: ServerReportId;
  error?: string;
}

export interface ReportRetryResult {
  ok: boolean;
  status?: number;
  message?: string;
  /** The server holds an earlier version; the changes were kept as a draft. */
  otherVersionStands?: boolean;
  photoEnqueueFailed?: number;
  photoMissing?: number;
}

export interface RetryPhotoCounts {
  enqueued: number;
  failed: number;
  missing: number;
  skipped: number;
}

/** What the closing alerts need of the stack navigator. */
export interface ReportNavigator {
  reset(state: { index: number; routes: { name: string }[] }): void;
}

export interface SubmissionLocations {
  start?: { latitude: number; longitude: number } | null;
}

type SubmissionUserData = Pick<UserData, 'answers' | 'photos' | 'comments'>;
/** The three answer maps of a filling, a stored report or a version of it. */
interface AnswerMaps {
  answers?: Record<string, unknown>;
  photos?: Record<string, unknown>;
  comments?: Record<string, unknown>;
}
type ReportVersionMaps = Pick<ReportVersion, 'answers' | 'photos' | 'comments'>;
type PhotoMap = Record<string, unknown>;

export const MAX_ATTEMPTS = 3;
export const REQUEST_TIMEOUT_MS = 30000;
export const STATUS_CHECK_TIMEOUT_MS = 8000;

export function errorBackoffMs(attempt: number): number {
  return Math.min(2000 * 2 ** (attempt - 1), 10000);
}

export function networkBackoffMs(attempt: number): number {
  return 3000 * attempt;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

// ---------------------------------------------------------------------------
// Closing alerts: each one button that shows the report list above the home screen.

function showReportList(navigation: ReportNavigator): void {
  navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Reports' }] });
}

function closingAlert(
  navigation: ReportNavigator,
  title: string,
  message: string,
  button: string,
): void {
  Alert.alert(title, message, [{ text: button, onPress: () => showReportList(navigation) }]);
}

const TO_REPORTS = 'Перейти к отчетам';

export const REPORT_ALERTS = {
  sent: ['Проверка завершена!', 'Отчет успешно сохранен. Фото загружаются в фоне.', TO_REPORTS],
  alreadyOnServer: [
    'Проверка завершена!',
    'Отчет уже был на сервере. Фото загружаются в фоне.',
    TO_REPORTS,
  ],
  noToken: [
    'Проверка завершена!',
    'Отчет успешно сохранен локально. Для отправки на сервер необходима авторизация.',
    TO_REPORTS,
  ],
  noUser: [
    'Отчет сохранен локально',
    'Отчет сохранен на устройстве. Не удалось определить пользователя для отправки на сервер.',
    TO_REPORTS,
  ],
  noChecklistId: [
    'Отчет сохранен локально',
    'Отчет сохранен на устройстве. Не удалось определить ID шаблона для отправки на сервер.',
    'ОК',
  ],
} as const;

type AlertName = keyof typeof REPORT_ALERTS;

const PHOTOS_IN_BACKGROUND = 'Фото загружаются в фоне.';
/** The browser build queues no photos; its closing text says what its report list says. */
export const BROWSER_PHOTOS_NOTE = 'В браузерной версии фото на сервер не отправляются.';

function showAlert(navigation: ReportNavigator, name: AlertName): void {
  const [title, text, button] = REPORT_ALERTS[name];
  const message =
    Platform.OS === 'web' ? text.replace(PHOTOS_IN_BACKGROUND, BROWSER_PHOTOS_NOTE) : text;
  closingAlert(navigation, title, message, button);
}

/** How the last attempt of a report that stayed on the phone failed. */
export type LastFailure =
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unexpected' }
  | { kind: 'other' };

/** The first sentence of the *stored, not sent* alert, by the last failure. */
export function unsentReason(failure: LastFailure): string {
  switch (failure.kind) {
    case 'network':
      return 'Нет подключения к интернету.';
    case 'timeout':
      return 'Сервер не ответил вовремя.';
    case 'unexpected':
      return 'Сервер прислал неожиданный ответ.';
    case 'status':
      return failure.status >= 500
        ? 'Сервер временно недоступен.'
        : `Сервер не принял отчет (код ${failure.status}).`;
    default:
      return 'Не удалось отправить отчет.';
  }
}

function showUnsentAlert(navigation: ReportNavigator, failure: LastFailure): void {
  closingAlert(
    navigation,
    'Отчет сохранен локально',
    `${unsentReason(failure)} Отчет сохранён на устройстве — отправьте его повторно из раздела «Отчеты».`,
    'ОК',
  );
}

function showExceptionAlert(navigation: ReportNavigator, message: string): void {
  closingAlert(
    navigation,
    'Отчет не отправлен',
    `Произошла ошибка при отправке на сервер: ${message}. Отчет мог быть сохранен локально — проверьте раздел «Отчеты».`,
    'OK',
  );
}

// ---------------------------------------------------------------------------
// Requests of the first sending

/** A dropped or refused connection: React Native's message, or the TypeError of fetch. */
export function isTransportFailure(error: unknown): boolean {
  return apiFailureKind(error) === 'network';
}

/** No answer: the report may have reached the server all the same. */
function isNetworkBranch(error: unknown): boolean {
  const kind = apiFailureKind(error);
  return kind === 'network' || kind === 'timeout';
}

/** POSTs the report under its key; the report the server answers with, decoded. */
function postReport(payload: ReportPayload, key: string, session: number): Promise<ServerReport> {
  return apiRequest<ServerReport>('/api/v1/reports/', {
    method: 'POST',
    body: payload,
    headers: { 'Idempotency-Key': key },
    timeout: REQUEST_TIMEOUT_MS,
    decode: createdReportDecoder,
    session,
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A server report id: a positive whole number the phone can hold exactly. */
function isServerId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

function serverIdOf(body: unknown): ServerReportId | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const id = (body as { id?: unknown }).id;
  return isServerId(id) ? id : null;
}

function sameSecond(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const left = serverTime(a);
  const right = serverTime(b);
  return (
    !Number.isNaN(left) &&
    !Number.isNaN(right) &&
    Math.floor(left / 1000) === Math.floor(right / 1000)
  );
}

/**
 * Asks the server whether it holds this report: only a listed report of the same
 * checklist finished at the same second counts, with the answers sent when the list
 * shows them, and never one that another report on the phone already names. Null when
 * none, on a failure or after the time limit.
 */
async function findReportOnServer(
  session: number,
  checklistId: number,
  inspectorId: number,
  completedAt: string,
  sentAnswers: ReportPayload['answers'],
  localId: string,
): Promise<ServerReportId | null> {
  const list = await listReportsFinishedAt(session, checklistId, inspectorId, completedAt);
  if (list === null) return null;
  const named = await serverIdsNamedBesides(localId);
  return listedReportId(list, checklistId, completedAt, sentAnswers, named);
}

/** The server ids that the phone's other reports name. */
async function serverIdsNamedBesides(localId: string): Promise<Set<string>> {
  const named = new Set<string>();
  for (const report of await getAllFullReports()) {
    if (report.id !== localId && !isBlank(report.server_id)) named.add(String(report.server_id));
  }
  return named;
}

/** The server's list of reports of the checklist, inspector and time; null when it failed. */
async function listReportsFinishedAt(
  session: number,
  checklistId: number,
  inspectorId: number,
  completedAt: string,
): Promise<Record<string, unknown>[] | null> {
  try {
    return await api.get('/api/v1/reports/', {
      params: { checklist_id: checklistId, inspector_id: inspectorId, timestamp: completedAt },
      timeout: STATUS_CHECK_TIMEOUT_MS,
      decode: listedReportsDecoder,
      session,
    });
  } catch (error) {
    if (apiFailureKind(error) === null) throw error;
    return null;
  }
}

function listedReportId(
  list: Record<string, unknown>[],
  checklistId: number,
  completedAt: string,
  sentAnswers: ReportPayload['answers'],
  named: Set<string>,
): ServerReportId | null {
  for (const item of list) {
    if (!item || Number(item.checklist_id) !== checklistId) continue;
    if (!sameSecond(item.completed_at, completedAt)) continue;
    const answers = item.answers;
    if (answers && typeof answers === 'object' && stableJson(answers) !== stableJson(sentAnswers)) {
      continue;
    }
    const id = serverIdOf(item);
    if (id !== null && !named.has(String(id))) return id;
  }
  return null;
}

async function checkStatusQuietly(
  session: number,
  checklistId: number,
  inspectorId: number,
  completedAt: string,
  sentAnswers: ReportPayload['answers'],
  localId: string,
): Promise<ServerReportId | null> {
  try {
    return await findReportOnServer(
      session,
      checklistId,
      inspectorId,
      completedAt,
      sentAnswers,
      localId,
    );
  } catch (error) {
    console.warn('Не удалось проверить статус отчета на сервере:', errorMessage(error));
    return null;
  }
}

function versionOf(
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

function sameAnswers(a: AnswerMaps, b: AnswerMaps): boolean {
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
async function forgetVersion(
  localId: string,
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
function recordedVersions(report: LocalReport): ReportVersion[] | undefined {
  if (Array.isArray(report.sent_versions)) return report.sent_versions;
  return report.first_sending ? [report.first_sending] : undefined;
}

/** The list with the version as one the server may hold: a new list when it was not. */
function withVersion(list: ReportVersion[], version: ReportVersion): ReportVersion[] {
  const index = list.findIndex((known) => sameVersion(known, version));
  if (index < 0) return [...list, version];
  if (!list[index].refused) return list;
  return list.map((known, i) => (i === index ? version : known));
}

/** The versions the server may hold: those not refused every time they were sent. */
function candidates(versions: ReportVersion[]): ReportVersion[] {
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
async function versionOnServer(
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
async function restoreVersion(
  stored: LocalReport,
  held: ReportVersion,
  localId: string,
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
async function draftOfChanges(reportId: string | undefined): Promise<LocalReport | null> {
  if (!reportId) return null;
  const drafts = (await getAllFullReports()).filter(
    (r) => r.changes_of === reportId && r.status !== 'completed' && isBlank(r.server_id),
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
async function keepChangesAsDraft(
  stored: LocalReport,
  changes: ReportVersion,
): Promise<string | null> {
  const checklistId = String(stored.checklist_id ?? '');
  const found = await draftOfChanges(stored.id);
  // Found again: it holds these changes, or later ones the user made in it.
  if (found?.id) {
    await pointProgressAt(checklistId, found.id, changes);
    return found.id;
  }
  const id = await unusedReportId(
    `incomplete-${checklistId}`,
    (ms) => `incomplete-${checklistId}-${ms}`,
  );
  const draft: LocalReport = withoutAbsent({
    id,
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
  await pointProgressAt(checklistId, id, changes);
  return id;
}

/** The checklist's progress row names the draft when it holds the draft's changes. */
async function pointProgressAt(
  checklistId: string,
  draftId: string,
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

function refusalReason(text: string): string {
  const detail = (parseJson(text) as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : 'UNAUTHORIZED';
}

// ---------------------------------------------------------------------------
// Photos

/** Queues every photo of a report the server accepted; compression runs behind the caller. */
export async function handleReportPhotos(
  serverReportId: ServerReportId,
  photos: PhotoMap | null | undefined,
  checklistId: string | number,
  session?: number,
): Promise<{ failureCount: number }> {
  if (!photos || Object.keys(photos).length === 0) {
    console.log('Нет фото для загрузки, пропускаем этап загрузки фото');
    return { failureCount: 0 };
  }
  const token = await TokenManager.getAccessToken();
  const result = await PhotoProcessingService.batchProcessPhotos(
    serverReportId,
    photos,
    checklistId,
    token,
    session,
  );
  console.log(
    `Фото отчета ${serverReportId}: поставлено в очередь ${result.successCount}, ошибок ${result.failureCount}`,
  );
  if (result.errors.length > 0) console.warn('Ошибки обработки фото:', result.errors);
  return { failureCount: result.failureCount };
}

function hasPhotos(photos: PhotoMap | null | undefined): boolean {
  return !!photos && Object.values(photos).some((list) => Array.isArray(list) && list.length > 0);
}

/** The hand-overs of report photos under way, for the end of a session to wait for. */
const handoversUnderWay = new Set<Promise<unknown>>();

function underWay<T>(work: Promise<T>): Promise<T> {
  handoversUnderWay.add(work);
  const done = () => handoversUnderWay.delete(work);
  work.then(done, done);
  return work;
}

/**
 * The report photo hand-overs as one loop: each notes the session it started under and
 * queues nothing once that session has ended; the end of a session waits for the step
 * under way.
 */
export const reportPhotoHandovers = {
  async whenIdle(): Promise<void> {
    while (handoversUnderWay.size > 0) await Promise.allSettled([...handoversUnderWay]);
  },
};

function handOverPhotos(
  serverReportId: ServerReportId,
  photos: PhotoMap | null | undefined,
  checklistId: string | number,
  localReportId?: string,
): void {
  const session = TokenManager.sessionGeneration;
  void underWay(
    (async () => {
      const tracked = localReportId !== undefined && hasPhotos(photos);
      if (tracked) await markHandover(localReportId, serverReportId, groupReportPhotos({ photos }));
      const { failureCount } = await handleReportPhotos(
        serverReportId,
        photos,
        checklistId,
        session,
      );
      if (tracked && failureCount === 0) await endHandover(localReportId);
    })(),
  ).catch((error) => console.warn('Фоновая загрузка фото: ошибка', errorMessage(error)));
}

/**
 * At start-up: queues what is missing of the photos of sent reports whose hand-over did
 * not finish, from the report, or from the hand-over's own lists when the report was
 * deleted meanwhile. Only when the server has said how many photos of each field it
 * holds, so that none already uploaded goes twice; otherwise the entry waits for the next
 * start.
 */
export function resumePhotoHandovers(): Promise<number> {
  return underWay(resumeHandovers(TokenManager.sessionGeneration));
}

async function resumeHandovers(session: number): Promise<number> {
  const pending = await pendingHandovers();
  let queued = 0;
  for (const { localId, serverId, photos } of pending) {
    if (TokenManager.sessionGeneration !== session) break;
    try {
      const report = await getReportById(localId);
      const groups = report ? groupReportPhotos(report) : photos;
      if (!groups) {
        await endHandover(localId);
        continue;
      }
      const known = await fetchServerPhotoCounts(serverId, groups, session);
      if (
        Object.keys(groups).some((key) => known[key] === undefined && !sharesFieldOf(key, known))
      ) {
        console.log(`Фото отчёта ${localId}: сервер не ответил о фото, ждём следующего запуска`);
        continue;
      }
      const counts = await enqueueMissingPhotos(localId, serverId, groups, known, session);
      queued += counts.enqueued;
      if (counts.failed === 0) await endHandover(localId);
    } catch (error) {
      console.warn(`Фото отчёта ${localId}: не удалось поставить в очередь`, errorMessage(error));
    }
  }
  if (queued > 0) startUploadsInBackground();
  return queued;
}

/** Keys of one field share the server's count, given under the first of them. */
function sharesFieldOf(key: string, known: Record<string, number>): boolean {
  const fieldId = resolveFieldIdForQueue(key);
  return Object.keys(known).some((other) => resolveFieldIdForQueue(other) === fieldId);
}

/** Compresses and queues every photo of a report, then starts the upload worker. */
export async function enqueuePhotosForReport(
  serverReportId: ServerReportId,
  photos: PhotoMap,
  checklistId: string | number = '',
): Promise<number> {
  const token = await TokenManager.getAccessToken();
  const result = await PhotoProcessingService.batchProcessPhotos(
    serverReportId,
    photos,
    checklistId,
    token,
  );
  return result.successCount;
}

/** The SHA-256 digest of a text, in hexadecimal. */
export function sha256(text: string): Promise<string> {
  return Promise.resolve(sha256Hex(text));
}

/** Hands the photos over, removes the in-progress answers and shows the closing alert. */
export async function finalizeReportSubmission(
  serverReportId: ServerReportId,
  photos: PhotoMap | null | undefined,
  navigation: ReportNavigator,
  checklistId: string | number,
  localReportId?: string,
): Promise<void> {
  try {
    handOverPhotos(serverReportId, photos, checklistId, localReportId);
    await deleteChecklistProgress(String(checklistId));
    showAlert(navigation, 'sent');
  } catch (error) {
    console.error(
      '[ReportSubmission] finalizeReportSubmission упал, но отчёт уже на сервере:',
      error,
    );
  }
}

// ---------------------------------------------------------------------------
// The first sending

export async function getUserId(): Promise<number | null> {
  return getCurrentUserId();
}

/** The id of a finished report that had no draft; never one already stored. */
function makeLocalId(checklistId: string | number): Promise<string> {
  const random = Math.floor(Math.random() * 10000);
  return unusedReportId(`finished-${checklistId}`, (ms) => `${checklistId}-${ms}-${random}`);
}

async function nameSnapshot(id: unknown): Promise<string | null> {
  if (id === null || id === undefined || id === '') return null;
  const row = await getDepartmentById(Number(id));
  if (!row) return null;
  return row.full_path || row.name || null;
}

function validStart(locations: SubmissionLocations | null | undefined) {
  const start = locations?.start;
  return start && typeof start.latitude === 'number' && typeof start.longitude === 'number'
    ? { latitude: start.latitude, longitude: start.longitude }
    : undefined;
}

export interface BuiltReport {
  report: LocalReport;
  answers: ReportAnswerMap;
  header: ReturnType<typeof HeaderBlockProcessor.buildBackendReportData>;
}

/**
 * The answer map of a report, the same for the first sending and the resend: the block
 * fields, the header fields and the manual fields that hold an answer, a comment or a
 * photo, each under a key of its own.
 */
export function buildSendingAnswers(
  checklist: Checklist,
  userData: SubmissionUserData,
): Omit<BuiltReport, 'report'> & { body: ReturnType<typeof buildBodyAnswers> } {
  const body = buildBodyAnswers(checklist, userData);
  const header = HeaderBlockProcessor.buildBackendReportData(checklist, userData, body.answers);
  const answers = addManualAnswers(checklist, userData, header.answers);
  return { body, header: { ...header, answers }, answers };
}

/** The stored report of a finished checklist and the answer map of its first sending. */
export async function buildFinishedReport(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  startedAt: string,
  completedAt: string,
  localReportId: string,
): Promise<BuiltReport> {
  const { body, header, answers } = buildSendingAnswers(checklist, userData);
  const hasOrigin =
    checklist.originalSource !== undefined &&
    checklist.originalSource !== null &&
    checklist.originalSource !== '';
  const report: LocalReport = withoutAbsent({
    id: localReportId,
    checklist_id: checklist.id,
    checklist_name: checklist.name,
    originalSource: hasOrigin ? String(checklist.originalSource) : undefined,
    timestamp: completedAt,
    completed_at: completedAt,
    started_at: startedAt,
    answers: userData.answers,
    photos: userData.photos,
    comments: userData.comments,
    start_location: validStart(locations),
    checklist_fields: body.snapshots,
    checklist_manual_fields:
      checklist.manualFields && checklist.manualFields.length > 0
        ? checklist.manualFields
        : undefined,
    header_block: checklist.header_block,
    blocks: checklist.blocks,
    status: 'completed',
    inspection_object: header.inspection_object,
    department_id: header.department_id,
    object_id: header.object_id,
    department_name_snapshot: await nameSnapshot(header.department_id),
    object_name_snapshot: await nameSnapshot(header.object_id),
    contractor_id: header.contractor_id,
    contractor_name_snapshot: header.contractor_name_snapshot,
    extended_answers: buildExtendedAnswers(body.extended, answers),
  });
  return { report, answers, header };
}

/**
 * Finishes a checklist into a report: stored on the phone, then sent. Never throws; shows
 * the closing alert of each ending itself.
 */
export async function submitReportToServer(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  navigation: ReportNavigator,
  startedAt?: string | null,
  completedAt?: string | null,
  localReportId?: string | null,
  taskId?: string | null,
): Promise<ReportSubmissionResult> {
  const stored: StoredIds = { localId: null, taskId: null };
  const result = await storeAndSend(
    checklist,
    userData,
    locations,
    navigation,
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
  localId: string | null;
  taskId: string | null;
}

async function storeAndSend(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  navigation: ReportNavigator,
  startedAt: string | null | undefined,
  completedAt: string | null | undefined,
  localReportId: string | null | undefined,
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
      showAlert(navigation, 'noToken');
      return { success: false, sent: false, error: 'NO_AUTH_TOKEN' };
    }
    const userId = await getUserId();
    if (userId === null) {
      await deleteChecklistProgress(checklistKey);
      showAlert(navigation, 'noUser');
      return { success: false, sent: false, error: 'NO_USER_ID' };
    }
    if (numericChecklistId === null) {
      await deleteChecklistProgress(checklistKey);
      showAlert(navigation, 'noChecklistId');
      return { success: false, sent: false, error: 'INVALID_CHECKLIST_ID' };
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
      navigation,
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
          const found = await checkStatusQuietly(
            session,
            numericChecklistId,
            userId,
            completed,
            payload.answers,
            localId,
          );
          if (found !== null) return alreadyOnServer(context, found);
        }
        continue;
      }
      return sentEnding(context, answer);
    }

    console.warn('Не удалось отправить отчет после всех попыток — сохранён локально');
    if (!unanswered && versions !== known) await forgetVersion(localId, versions, version);
    showUnsentAlert(navigation, lastFailure);
    return { success: true, sent: false };
  } catch (error) {
    console.error('Ошибка при отправке отчета на сервер:', error);
    showExceptionAlert(navigation, errorMessage(error));
    return { success: false, sent: false, error: 'EXCEPTION' };
  }
}

interface SendContext {
  session: number;
  checklistKey: string;
  numericChecklistId: number;
  userId: number;
  localId: string;
  completedAt: string;
  photos: PhotoMap;
  navigation: ReportNavigator;
  checklist: Checklist;
  /** The report as this finish stored it. */
  stored: LocalReport;
  /** What this finish sends, and every version sent under the key so far (it included). */
  version: ReportVersion;
  versions: ReportVersion[];
  /** The answer map of the payload, to tell this report in the server's list. */
  sentAnswers: ReportPayload['answers'];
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
    closingAlert(
      context.navigation,
      'Отчет сохранен локально',
      held ? VERSION_NOT_KEPT_MESSAGE : VERSION_UNKNOWN_MESSAGE,
      'ОК',
    );
    return { success: true, sent: false };
  }
  await storeServerId(
    context.localId,
    serverId,
    '[ReportSubmission] Не удалось сохранить server_id локально:',
    held.photos,
  );
  handOverPhotos(serverId, held.photos, context.checklistKey, context.localId);
  closingAlert(
    context.navigation,
    'Отчет уже на сервере',
    `${OTHER_VERSION_STANDS_MESSAGE} ${CHANGES_KEPT_MESSAGE}`,
    TO_REPORTS,
  );
  return { success: true, sent: true, report_id: serverId };
}

async function storeServerId(
  localId: string,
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

async function sentEnding(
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
  await finalizeReportSubmission(
    serverId,
    context.photos,
    context.navigation,
    context.checklistKey,
    context.localId,
  );
  return { success: true, sent: true, report_id: serverId };
}

/**
 * A success answer that names no report (a login page of a Wi-Fi network, a cut-off
 * body, a list, an id that is no id) is no proof the server took it: the report stays
 * unsent for the resend, and the status check may still find it in the background.
 */
function unexpectedAnswer(context: SendContext, error: ApiError): ReportSubmissionResult {
  console.warn(
    `[ReportSubmission] Ответ сервера без номера отчёта (статус ${error.status ?? '-'}, ${error.bodyLength} симв.) — отчёт остаётся в статусе «Не отправлено»`,
  );
  if (candidates(context.versions).length === 1) void correctServerIdInBackground(context);
  showUnsentAlert(context.navigation, { kind: 'unexpected' });
  return { success: true, sent: false };
}

/** After an answer without an id: a found id is stored and the photos handed over under it. */
async function correctServerIdInBackground(context: SendContext): Promise<void> {
  try {
    const found = await findReportOnServer(
      context.session,
      context.numericChecklistId,
      context.userId,
      context.completedAt,
      context.sentAnswers,
      context.localId,
    );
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

async function alreadyOnServer(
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
  await storeServerId(
    context.localId,
    serverId,
    '[ReportSubmission] Не удалось сохранить server_id (network-retry path):',
    context.photos,
  );
  handOverPhotos(serverId, context.photos, context.checklistKey, context.localId);
  await deleteChecklistProgress(context.checklistKey);
  showAlert(context.navigation, 'alreadyOnServer');
  return { success: true, sent: true, report_id: serverId };
}

// ---------------------------------------------------------------------------
// The task of a report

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
  localReportId?: string,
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

async function noteTaskClosingRecorded(localReportId: string): Promise<void> {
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
  localReportId: string,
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

// ---------------------------------------------------------------------------
// The resend of a stored report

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

/** The field id under which a photo of the key is queued and asked for. */
export function resolveFieldIdForQueue(key: string): string {
  const parts = key.split('_');
  if (parts.length >= 4 && /^\s*[+-]?\d/.test(parts[2])) return parts[2];
  return extractNumericFieldId(key) || key;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** An answer as the server takes it: skipped fields marked, picker records by their name. */
function answerForServer(value: unknown): unknown {
  if (isNotApplicable(value)) return NOT_APPLICABLE;
  if (value && typeof value === 'object' && !Array.isArray(value) && 'name' in value) {
    return (value as { name: unknown }).name;
  }
  return value;
}

function extendedOf(report: LocalReport, key: string): ExtendedAnswer | undefined {
  const entry = hasOwn(report.extended_answers, key) ? report.extended_answers![key] : undefined;
  return entry && typeof entry === 'object' ? (entry as ExtendedAnswer) : undefined;
}

function commentOf(report: LocalReport, key: string): string | undefined {
  const comment = hasOwn(report.comments, key) ? report.comments![key] : undefined;
  return typeof comment === 'string' && comment.length > 0 ? comment : undefined;
}

/** The checklist a stored report was finished from, when the report keeps its fields. */
function storedChecklist(report: LocalReport): Checklist | null {
  const blocks = Array.isArray(report.blocks) ? (report.blocks as Checklist['blocks']) : undefined;
  const header = report.header_block as Checklist['header_block'] | undefined;
  const manual = Array.isArray(report.checklist_manual_fields)
    ? (report.checklist_manual_fields as Checklist['manualFields'])
    : undefined;
  if (!blocks && !header?.fields && !manual) return null;
  return {
    id: String(report.checklist_id ?? ''),
    name: report.checklist_name ?? '',
    blocks,
    header_block: header,
    manualFields: manual,
  };
}

function storedUserData(report: AnswerMaps): ReportVersionMaps {
  const photos: Record<string, string[]> = {};
  for (const [key, entry] of Object.entries(report.photos ?? {})) {
    if (Array.isArray(entry)) photos[key] = entry;
    else if (typeof entry === 'string' && entry) photos[key] = [entry];
  }
  const comments: Record<string, string> = {};
  for (const [key, text] of Object.entries(report.comments ?? {})) {
    if (typeof text === 'string') comments[key] = text;
  }
  return { answers: report.answers ?? {}, photos, comments };
}

/**
 * The resend's answer map. A report that keeps the checklist's fields gets the answer map
 * of its first sending, built again the same way; an older one without them is read from
 * its stored answers and extended answers.
 */
export function buildRetryAnswers(report: LocalReport): ReportAnswerMap {
  const checklist = storedChecklist(report);
  if (checklist) {
    const { answers } = buildSendingAnswers(checklist, storedUserData(report));
    console.log(`[Retry] Ответов в отправке: ${Object.keys(answers).length}`);
    return answersForServer(answers);
  }
  return buildAnswersFromStoredMaps(report);
}

function buildAnswersFromStoredMaps(report: LocalReport): ReportAnswerMap {
  const map: ReportAnswerMap = {};
  let withExtended = 0;
  let withoutExtended = 0;
  let empty = 0;
  const stored = Object.entries(report.answers ?? {});
  for (const [key, value] of stored) {
    if (isBlank(value)) {
      empty += 1;
      continue;
    }
    const extended = extendedOf(report, key);
    const numericId = !isBlank(extended?.numeric_id)
      ? String(extended!.numeric_id)
      : extractNumericFieldId(key);
    if (extended) withExtended += 1;
    else {
      withoutExtended += 1;
      console.warn(`[Retry] Ответ ${key} без extended_answers, numeric_id ${numericId}`);
    }
    map[numericId] = withoutAbsent({
      answer: answerForServer(value),
      comment: commentOf(report, key),
      question_text: extended?.question_text ?? '',
      section_name: extended?.section_name ?? '',
      field_type: extended?.field_type,
    });
  }
  let filled = 0;
  for (const [key, raw] of Object.entries(report.extended_answers ?? {})) {
    const extended = raw as ExtendedAnswer | null;
    if (!extended || typeof extended !== 'object' || isBlank(extended.original_answer)) continue;
    const numericId = !isBlank(extended.numeric_id)
      ? String(extended.numeric_id)
      : extractNumericFieldId(key);
    if (hasOwn(map, numericId)) continue;
    map[numericId] = withoutAbsent({
      answer: answerForServer(extended.original_answer),
      comment: commentOf(report, key),
      question_text: extended.question_text ?? '',
      section_name: extended.section_name ?? '',
      field_type: extended.field_type,
    });
    filled += 1;
  }
  // A field filled by its comment or photos alone is sent as the first sending sends it.
  const commentedOrPhotographed = [
    ...Object.keys(report.comments ?? {}).filter((key) => commentOf(report, key)),
    ...Object.keys(report.photos ?? {}).filter((key) => photoList(report.photos, key)),
  ];
  for (const key of commentedOrPhotographed) {
    const extended = extendedOf(report, key);
    const numericId = !isBlank(extended?.numeric_id)
      ? String(extended!.numeric_id)
      : extractNumericFieldId(key);
    if (hasOwn(map, numericId)) continue;
    map[numericId] = withoutAbsent({
      comment: commentOf(report, key),
      question_text: extended?.question_text ?? '',
      section_name: extended?.section_name ?? '',
      field_type: extended?.field_type,
    });
    filled += 1;
  }
  if (filled > 0) console.log(`[Retry] Дополнено из extended_answers: ${filled}`);
  console.log(
    `[Retry] Ответов: ${stored.length}, с extended: ${withExtended}, без: ${withoutExtended}, ` +
      `дополнено: ${filled}, пустых: ${empty}, в отправке: ${Object.keys(map).length}`,
  );
  return map;
}

/** The server's photo counts per key; keys the server says nothing for get none. */
export async function fetchServerPhotoCounts(
  serverReportId: ServerReportId,
  groups: Record<string, string[]>,
  session: number = TokenManager.sessionGeneration,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const token = await TokenManager.getAccessToken();
  if (!token) return counts;
  const fieldIds = [...new Set(Object.keys(groups).map(resolveFieldIdForQueue))].filter(Boolean);
  const lengths = new Map<string, number>();
  await Promise.all(
    fieldIds.map(async (fieldId) => {
      try {
        const list = await api.get<unknown[]>(
          `/api/v1/reports/${encodeURIComponent(String(serverReportId))}/photos`,
          { params: { field_id: fieldId }, decode: reportPhotosDecoder, session },
        );
        lengths.set(fieldId, list.length);
      } catch (error) {
        const status = apiStatusOf(error);
        if (status !== null) {
          console.warn(
            `[Retry] Не удалось получить список фото с сервера (${status}) для поля ${fieldId}`,
          );
        } else {
          // A time-out is logged by its kind: the cancelled transport names only its abort.
          const failure =
            apiFailureKind(error) === 'timeout' ? new Error(REQUEST_TIMEOUT_MESSAGE) : error;
          console.warn(`[Retry] Ошибка запроса фото с сервера для поля ${fieldId}:`, failure);
        }
      }
    }),
  );
  const given = new Set<string>();
  for (const key of Object.keys(groups)) {
    const fieldId = resolveFieldIdForQueue(key);
    if (given.has(fieldId) || !lengths.has(fieldId)) continue;
    given.add(fieldId);
    counts[key] = lengths.get(fieldId)!;
  }
  return counts;
}

async function isQueued(serverReportId: ServerReportId, path: string): Promise<boolean> {
  const tasks = await uploadQueue.getAllTasks();
  return tasks.some(
    (task) =>
      String(task.report_id) === String(serverReportId) &&
      task.status !== 'uploaded' &&
      (task.sourceUri === path || task.localUri === path),
  );
}

/** Queues the photos of a resent report that the server lacks and the queue does not hold. */
export async function enqueueReportPhotosForRetry(
  localReportId: string,
  serverReportId: ServerReportId,
  report: LocalReport,
): Promise<RetryPhotoCounts> {
  return enqueueMissingPhotos(localReportId, serverReportId, groupReportPhotos(report));
}

/** Queues the photos of the lists that the server lacks and the queue does not hold. */
async function enqueueMissingPhotos(
  localReportId: string,
  serverReportId: ServerReportId,
  groups: PhotoLists,
  known?: Record<string, number>,
  session: number = TokenManager.sessionGeneration,
): Promise<RetryPhotoCounts> {
  const counts: RetryPhotoCounts = { enqueued: 0, failed: 0, missing: 0, skipped: 0 };
  const total = Object.values(groups).reduce((sum, list) => sum + list.length, 0);
  if (total === 0) {
    console.log(`[Retry] У отчёта ${localReportId} нет фото для загрузки`);
    return counts;
  }
  const onServer = known ?? (await fetchServerPhotoCounts(serverReportId, groups, session));
  for (const [key, paths] of Object.entries(groups)) {
    const held = onServer[key] ?? 0;
    const remaining = paths.slice(held);
    if (remaining.length === 0) {
      counts.skipped += paths.length;
      console.log(
        `[Retry] Поле ${key}: на сервере уже ${held} фото, локально ${paths.length} — все уже загружены`,
      );
      continue;
    }
    for (const path of remaining) {
      if (TokenManager.sessionGeneration !== session) {
        counts.failed += 1;
        continue;
      }
      try {
        if (await isQueued(serverReportId, path)) {
          counts.skipped += 1;
          continue;
        }
        if (!(await FileSystem.getInfoAsync(path)).exists) {
          counts.missing += 1;
          console.log(`[Retry] Файл не найден, пропускаем: ${path}`);
          continue;
        }
        const compressed = await compressPhoto(path);
        await uploadQueue.enqueuePhoto(
          {
            report_id: String(serverReportId),
            field_id: resolveFieldIdForQueue(key),
            localUri: compressed.uri,
            sourceUri: path,
            mime: compressed.mime,
            fileName: compressed.fileName,
          },
          session,
        );
        counts.enqueued += 1;
      } catch (error) {
        counts.failed += 1;
        console.warn(`[Retry] Не удалось поставить фото в очередь: ${path}`, error);
      }
    }
  }
  console.log(
    `[Retry] Фото отчёта ${localReportId}: различных ${total}, в очередь ${counts.enqueued}, ` +
      `пропущено ${counts.skipped}, не найдено ${counts.missing}, ошибок ${counts.failed}`,
  );
  return counts;
}

function startUploadsInBackground(): void {
  void (async () => {
    const token = await TokenManager.getAccessToken();
    if (token) await kickUploadWorker(token);
  })().catch((error) => console.warn('[Retry] Не удалось запустить upload worker:', error));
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
async function storedReport(localReportId: string): Promise<LocalReport | null> {
  return (await getReportById(localReportId)) ?? (await getMirroredReport(localReportId));
}

/**
 * Once a report is on the server its in-progress answers go, as after a sent finish, so
 * that opening the checklist again does not offer them for a second report. A row that no
 * longer holds the report's answers belongs to a later filling and stays.
 */
async function removeProgressOfSentReport(report: LocalReport): Promise<void> {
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

/** Posts the stored report under its key: the server's id (null when it named none) and answer. */
async function postStoredReport(
  report: LocalReport,
  localReportId: string,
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
export async function retryReportSubmission(localReportId: string): Promise<ReportRetryResult> {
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
