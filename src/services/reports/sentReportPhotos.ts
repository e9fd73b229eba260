// Hands the photos of a sent report to the upload queue: behind the sending, again at
// start-up for a hand-over that did not finish, and at a resend for the photos the server
// lacks.
import * as FileSystem from 'expo-file-system/legacy';
import { api, apiFailureKind, apiStatusOf, REQUEST_TIMEOUT_MESSAGE } from '../session/api';
import { reportPhotosDecoder } from './reportAnswers';
import { TokenManager } from '../session/TokenManager';
import { uploadQueue } from '../photos/uploadQueue';
import { kickUploadWorker } from '../photos/uploadWorker';
import { extractNumericFieldId } from '../templates/checklistUtils';
import { getReportById } from './reportStore';
import {
  endHandover,
  groupReportPhotos,
  markHandover,
  pendingHandovers,
  type PhotoLists,
} from '../photos/reportPhotoHandovers';
import {
  compressPhoto,
  PhotoProcessingService,
  type BatchProcessResult,
} from '../photos/photoProcessing';
import type { LocalReport } from './reportRecords';
import { errorMessage, type PhotoMap, type RetryPhotoCounts } from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';

/**
 * Compresses and queues the photos of a report under the current token, which starts the
 * upload worker once any is queued.
 */
async function queuePhotos(
  serverReportId: ServerReportId,
  photos: PhotoMap,
  checklistId: string | number,
  session?: number,
): Promise<BatchProcessResult> {
  const token = await TokenManager.getAccessToken();
  return PhotoProcessingService.batchProcessPhotos(
    serverReportId,
    photos,
    checklistId,
    token,
    session,
  );
}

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
  const result = await queuePhotos(serverReportId, photos, checklistId, session);
  console.log(
    `Фото отчета ${serverReportId}: поставлено в очередь ${result.successCount}, ошибок ${result.failureCount}`,
  );
  if (result.errors.length > 0) console.warn('Ошибки обработки фото:', result.errors);
  return { failureCount: result.failureCount };
}

export function hasPhotos(photos: PhotoMap | null | undefined): boolean {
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

export function handOverPhotos(
  serverReportId: ServerReportId,
  photos: PhotoMap | null | undefined,
  checklistId: string | number,
  localReportId?: LocalReportId,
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
  return (await queuePhotos(serverReportId, photos, checklistId)).successCount;
}

/** The field id under which a photo of the key is queued and asked for. */
export function resolveFieldIdForQueue(key: string): string {
  const parts = key.split('_');
  if (parts.length >= 4 && /^\s*[+-]?\d/.test(parts[2])) return parts[2];
  return extractNumericFieldId(key) || key;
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
  localReportId: LocalReportId,
  serverReportId: ServerReportId,
  report: LocalReport,
): Promise<RetryPhotoCounts> {
  return enqueueMissingPhotos(localReportId, serverReportId, groupReportPhotos(report));
}

/** Queues the photos of the lists that the server lacks and the queue does not hold. */
export async function enqueueMissingPhotos(
  localReportId: LocalReportId,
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

export function startUploadsInBackground(): void {
  void (async () => {
    const token = await TokenManager.getAccessToken();
    if (token) await kickUploadWorker(token);
  })().catch((error) => console.warn('[Retry] Не удалось запустить upload worker:', error));
}
