// Sends the photos of the upload queue to their reports and journal entries in the
// background: one pass at a time, in small parallel batches, retrying transient failures
// with a growing delay, deleting each sent photo's file, telling the user once about
// photos that could not be sent, and starting again while photos remain. It starts at
// start-up and on every return of the network, when photos that failed for a passing
// reason get another go; the photo intake, the report resend, the report list and the
// journal photo queueing kick it as well.
import * as FileSystem from 'expo-file-system/legacy';
import { Alert } from 'react-native';

import { api, apiRequest } from '../session/api';
import { failureForLog } from '../session/logger';
import { TokenManager } from '../session/TokenManager';
import {
  connectivityProbe,
  type ConnectivityProbe,
  type ConnectivityState,
  type ProbeSubscription,
} from './connectivityProbe';
import { deleteQueueCopyIfUnused } from './photoDeletion';
import { cleanupExpiredTasks } from './queueCleanup';
import {
  classifyNetworkError,
  failureReason,
  getExponentialDelay,
  httpStatusOf,
  isAlreadyOnServer,
  messageOf,
  shouldRetry,
} from './uploadFailures';
import {
  isPermanentRefusal,
  MAX_ATTEMPTS,
  MAX_ITEM_AGE_MS,
  uploadQueue,
  type UploadQueueItem,
} from './uploadQueue';

export type { UploadQueueItem };

export const CELLULAR_BATCH_SIZE = 1;
export const DEFAULT_BATCH_SIZE = 3;
export const BATCH_PAUSE_MS = 1000;
export const RESTART_DELAY_MS = 5000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const ALERT_RESET_MS = 5000;

export {
  connectivityProbe,
  makeConnectivityProbe,
  makeFallbackState,
  PROBE_ECHO_PATH,
} from './connectivityProbe';
export type { ConnectivityProbe, ConnectivityState, ProbeSubscription } from './connectivityProbe';
export { classifyNetworkError, getExponentialDelay, shouldRetry } from './uploadFailures';
export type { NetworkErrorClass } from './uploadFailures';

function isValidPending(item: UploadQueueItem, now: number): boolean {
  return (
    item.status === 'pending' &&
    now - item.created_at <= MAX_ITEM_AGE_MS &&
    item.attempts < MAX_ATTEMPTS
  );
}

function hasFieldId(item: UploadQueueItem): item is UploadQueueItem & { field_id: string } {
  return item.field_id !== undefined && item.field_id !== null && item.field_id !== '';
}

/** The upload path of an item; its ids are encoded, so no id can change the request. */
function uploadPath(item: UploadQueueItem): string {
  const id = encodeURIComponent(item.report_id);
  const field = hasFieldId(item) ? encodeURIComponent(item.field_id) : null;
  if (item.context === 'journal') {
    const base = `/api/v1/journals/entries/${id}/photos`;
    return field === null ? base : `${base}?column_id=${field}`;
  }
  const base = `/api/v1/photos/${id}/photos`;
  return field === null ? base : `${base}?field_id=${field}`;
}

function remoteUrlOf(answer: unknown): string | undefined {
  const body = (answer ?? {}) as Record<string, unknown>;
  for (const key of ['url', 'photo_url', 'file_url']) {
    if (typeof body[key] === 'string' && body[key]) return body[key] as string;
  }
  return undefined;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class UploadWorker {
  /** A pass is under way. */
  private running = false;
  /** A failure alert is up, or was shown less than ALERT_RESET_MS ago. */
  private alertShowing = false;
  private alertGeneration = 0;
  /** Queued photos whose file vanished before upload, not yet told to the user. */
  private vanishedPhotos = 0;
  /** Counts the stops; a pass or a retry that sees it move on sends nothing more. */
  private stops = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  /** The network listener of a started worker. */
  private networkSubscription: ProbeSubscription | null = null;
  /** Ids of the photos this run of the app is sending at this moment. */
  private readonly inFlight = new Set<string>();
  /** Ends when the pass under way has ended; the end of a session waits for it. */
  private passEnded: Promise<void> | null = null;

  constructor(private readonly probe: ConnectivityProbe = connectivityProbe) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts a pass unless one is under way; completes when that pass has ended. */
  async kickUploadWorker(accessToken: string | null | undefined): Promise<void> {
    if (!accessToken) {
      console.warn('[UploadWorker] Нет токена доступа, загрузка фото не запущена');
      return;
    }
    let state: ConnectivityState;
    try {
      state = await this.probe.fetch();
    } catch (error) {
      console.warn('[UploadWorker] Не удалось узнать состояние сети:', error);
      return;
    }
    if (!state.isConnected) {
      console.log('[UploadWorker] Нет подключения к сети, загрузка фото отложена');
      return;
    }
    await this.takeOutVanishedPhotos();
    const recovered = await uploadQueue.recoverStuckTasks(this.inFlight);
    if (recovered > 0)
      console.log(`[UploadWorker] Возвращено в очередь зависших фото: ${recovered}`);
    const expired = await cleanupExpiredTasks();
    if (expired > 0) console.log(`[UploadWorker] Удалено устаревших фото из очереди: ${expired}`);

    const batchSize = state.type === 'cellular' ? CELLULAR_BATCH_SIZE : DEFAULT_BATCH_SIZE;
    if (this.running) {
      console.log('[UploadWorker] Загрузка уже выполняется');
      return;
    }
    this.running = true;
    const stops = this.stops;
    // A pass sends only for the session it started under.
    const session = TokenManager.sessionGeneration;
    let ended = () => {};
    this.passEnded = new Promise((resolve) => {
      ended = resolve;
    });
    let processed = 0;
    while (this.running && TokenManager.sessionGeneration === session) {
      try {
        const batch = await this.validPendingItems(batchSize);
        if (batch.length === 0) break;
        const results = await Promise.all(
          batch.map((item) => this.uploadSinglePhoto(item, accessToken, session)),
        );
        processed += batch.length;
        const succeeded = results.filter(Boolean).length;
        console.log(
          `[UploadWorker] Пакет: загружено ${succeeded}, не загружено ${results.length - succeeded}`,
        );
        await wait(BATCH_PAUSE_MS);
      } catch (error) {
        console.error('[UploadWorker] Ошибка при загрузке пакета фото:', error);
        break;
      }
    }
    this.running = false;
    this.passEnded = null;
    ended();
    console.log(`[UploadWorker] Проход завершён, обработано фото: ${processed}`);
    if (this.stops === stops && TokenManager.sessionGeneration === session) {
      await this.afterPass(accessToken);
    }
  }

  /** Resolves once the pass under way (if any) has ended its batch. */
  async whenIdle(): Promise<void> {
    while (this.passEnded) await this.passEnded;
  }

  private async afterPass(accessToken: string): Promise<void> {
    const pending = await uploadQueue.getTasksByStatus('pending');
    const failed = await uploadQueue.getTasksByStatus('failed');
    if (failed.length > 0 || this.vanishedPhotos > 0) void this.showPhotoUploadFailedAlert();
    const now = Date.now();
    if (pending.some((item) => isValidPending(item, now))) {
      this.restartTimer = setTimeout(() => {
        this.restartTimer = null;
        void this.kickUploadWorker(accessToken);
      }, RESTART_DELAY_MS);
    } else if (pending.length > 0) {
      console.log('[UploadWorker] В очереди остались фото, которые уже не будут загружены');
    } else {
      console.log('[UploadWorker] Очередь загрузки фото пуста');
    }
  }

  private async validPendingItems(limit: number): Promise<UploadQueueItem[]> {
    const now = Date.now();
    return uploadQueue.getPendingTasks(limit, (item) => isValidPending(item, now));
  }

  /**
   * Takes out the queued photos whose file is gone, and remembers them for the failure
   * alert, before the clean-up drops them without a word.
   */
  private async takeOutVanishedPhotos(): Promise<void> {
    const now = Date.now();
    for (const item of await uploadQueue.getAllTasks()) {
      if (item.status === 'uploaded') continue;
      if (now - item.created_at > MAX_ITEM_AGE_MS) continue;
      let exists: boolean;
      try {
        exists = (await FileSystem.getInfoAsync(item.localUri)).exists;
      } catch {
        continue;
      }
      if (!exists && (await uploadQueue.removeTask(item.id))) {
        console.warn(`[UploadWorker] Файл фото ${item.id} не найден: ${item.localUri}`);
        this.vanishedPhotos += 1;
      }
    }
  }

  /**
   * One photo to its record, with retries; true when the server has it. Every request of
   * it, the journal link after the upload included, belongs to the session of the pass.
   */
  async uploadSinglePhoto(
    item: UploadQueueItem,
    accessToken: string,
    session: number = TokenManager.sessionGeneration,
  ): Promise<boolean> {
    this.inFlight.add(item.id);
    try {
      return await this.attemptUpload(item, session);
    } catch (error) {
      return this.afterFailedAttempt(item, accessToken, session, error);
    } finally {
      this.inFlight.delete(item.id);
    }
  }

  private async attemptUpload(item: UploadQueueItem, session: number): Promise<boolean> {
    // An item that has left the queue (its report was deleted) is not sent.
    const started = { uploadStartedAt: Date.now() };
    if (!(await uploadQueue.updateTaskStatus(item.id, 'uploading', undefined, started))) {
      return false;
    }
    if (!(await FileSystem.getInfoAsync(item.localUri)).exists) {
      console.warn(`[UploadWorker] Файл фото ${item.id} не найден: ${item.localUri}`);
      if (await uploadQueue.removeTask(item.id)) this.vanishedPhotos += 1;
      return false;
    }

    const form = new FormData();
    form.append('file', {
      uri: item.localUri,
      name: item.fileName,
      type: item.mime,
    } as unknown as Blob);
    let answer: unknown;
    try {
      answer = await apiRequest(uploadPath(item), {
        method: 'POST',
        rawBody: form,
        timeout: UPLOAD_TIMEOUT_MS,
        session,
      });
    } catch (error) {
      if (!isAlreadyOnServer(error)) throw error;
      // The server has this photo already: the queue's copy has done its work.
      await uploadQueue.updateTaskStatus(item.id, 'uploaded');
      await this.deleteLocalFile(item);
      await uploadQueue.removeTask(item.id);
      return true;
    }

    const remoteUrl = remoteUrlOf(answer);
    const recorded = remoteUrl ? { remoteUrl } : {};
    if (remoteUrl && item.context === 'journal' && hasFieldId(item)) {
      // Kept, marked uploaded, until its link to the entry's column is made.
      await uploadQueue.updateTaskStatus(item.id, 'uploaded', undefined, recorded);
      await this.deleteLocalFile(item);
      await this.linkJournalPhoto(item, remoteUrl, session);
      await uploadQueue.removeTask(item.id);
      return true;
    }
    // The photo leaves the queue in one write; its copy goes after (a kill in between
    // leaves a file behind, never a photo sent twice).
    await uploadQueue.completeTask(item.id, recorded);
    await this.deleteLocalFile(item);
    return true;
  }

  private async afterFailedAttempt(
    item: UploadQueueItem,
    accessToken: string,
    session: number,
    error: unknown,
  ): Promise<boolean> {
    const errorClass = classifyNetworkError(error);
    const current = await uploadQueue.getTask(item.id);
    if (!current) return false;
    const attempt = (current.attempts ?? 0) + 1;
    const message = messageOf(error);
    const status = httpStatusOf(error);
    // A 408 or 429 asks to come back later: waited out like a server error.
    const comeBackLater = (status === 408 || status === 429) && attempt < MAX_ATTEMPTS;
    if (shouldRetry(errorClass, attempt) || comeBackLater) {
      const delay = getExponentialDelay(attempt);
      await uploadQueue.updateTaskStatus(
        item.id,
        'pending',
        `${message} (${errorClass}, attempt ${attempt}/${MAX_ATTEMPTS}, retry in ${Math.round(delay / 1000)}s)`,
      );
      const stops = this.stops;
      await wait(delay);
      // Stopped meanwhile: the photo stays pending for the next pass.
      if (this.stops !== stops) return false;
      return this.uploadSinglePhoto(current, accessToken, session);
    }
    // Only a refusal for good ends the photo; any other failed photo keeps its file and
    // goes again when the user retries, at the next start, or when the network returns.
    await uploadQueue.updateTaskStatus(
      item.id,
      'failed',
      `Failed after ${attempt} attempts: ${message} (${errorClass})`,
      { uploadStartedAt: null },
    );
    if (status !== null && isPermanentRefusal(status)) {
      console.warn(`[UploadWorker] Сервер отклонил фото ${item.id}: ${failureForLog(error)}`);
    }
    return false;
  }

  /** Deletes the sent photo's copy, when it is the queue's own. */
  private async deleteLocalFile(item: UploadQueueItem): Promise<void> {
    await deleteQueueCopyIfUnused(item.localUri);
  }

  private async linkJournalPhoto(
    item: UploadQueueItem & { field_id: string },
    url: string,
    session: number,
  ): Promise<void> {
    try {
      await api.post(
        `/api/v1/journals/entries/${encodeURIComponent(item.report_id)}/photos/sync`,
        { photos: [{ column_id: Number(item.field_id), url }] },
        { session },
      );
    } catch (error) {
      console.warn('[UploadWorker] Не удалось привязать фото к записи журнала:', error);
    }
  }

  /** Tells the user, once, about photos that could not be sent. */
  async showPhotoUploadFailedAlert(): Promise<void> {
    if (this.alertShowing) return;
    let failed: UploadQueueItem[];
    try {
      failed = await uploadQueue.getTasksByStatus('failed');
    } catch {
      return;
    }
    const fresh = failed.filter((item) => item.alertedAt === undefined || item.alertedAt === null);
    const vanished = this.vanishedPhotos;
    if (fresh.length === 0 && vanished === 0) return;
    this.alertShowing = true;
    this.vanishedPhotos = 0;
    const generation = ++this.alertGeneration;
    const release = () => {
      if (this.alertGeneration === generation) this.alertShowing = false;
    };

    const notes: string[] = [];
    const reason = failureReason(fresh[0]?.lastError);
    if (reason) notes.push(reason);
    if (vanished > 0) {
      notes.push(
        fresh.length === 0
          ? 'Причина: файлы фото не найдены на устройстве.'
          : `Файлы ${vanished} фото не найдены на устройстве.`,
      );
    }
    const message = [
      `Не удалось загрузить ${fresh.length + vanished} фото на сервер.`,
      ...notes,
    ].join('\n\n');
    Alert.alert(
      'Ошибка загрузки фото',
      message,
      [
        { text: 'OK', onPress: release },
        {
          text: 'Повторить',
          onPress: () => {
            release();
            void this.retryWithStoredToken();
          },
        },
      ],
      { cancelable: false },
    );

    await uploadQueue.updateTasksFields(
      fresh.map((item) => item.id),
      { alertedAt: Date.now() },
    );
    setTimeout(release, ALERT_RESET_MS);
  }

  private async retryWithStoredToken(): Promise<void> {
    const token = await TokenManager.getAccessToken();
    if (token) await this.retryFailedUploads(token);
  }

  /**
   * The user's "Повторить": failed photos (those refused for good apart) become pending
   * again with their attempts reset, and a pass starts.
   */
  async retryFailedUploads(accessToken: string | null | undefined): Promise<void> {
    if (!accessToken) {
      console.warn('[UploadWorker] Нет токена доступа, повтор загрузки не запущен');
      return;
    }
    await this.giveFailedPhotosAnotherGo();
    await this.kickUploadWorker(accessToken);
  }

  private async giveFailedPhotosAnotherGo(): Promise<void> {
    const reset = await uploadQueue.resetRetryableTasks();
    if (reset > 0) console.log(`[UploadWorker] Фото снова в очереди на загрузку: ${reset}`);
  }

  /** Uploads the oldest pending photo on its own. */
  async processNext(accessToken: string | null | undefined): Promise<boolean> {
    if (!accessToken) {
      console.warn('[UploadWorker] Нет токена доступа');
      return false;
    }
    if (!(await this.probe.fetch()).isConnected) return false;
    const item = await uploadQueue.getNextPendingTask();
    if (!item) return false;
    if (Date.now() - item.created_at > MAX_ITEM_AGE_MS) {
      await uploadQueue.removeTask(item.id);
      return false;
    }
    // Out of attempts, the photo waits for its next chance rather than being dropped.
    if (item.attempts >= MAX_ATTEMPTS) return false;
    return this.uploadSinglePhoto(item, accessToken);
  }

  /**
   * Starts the worker for the life of the app: photos that failed for a passing reason
   * get another go, a pass starts with the stored token, and from now on every return
   * of the network does the same. A second call does not listen twice.
   */
  async startUploadWorker(): Promise<void> {
    if (!this.networkSubscription) this.networkSubscription = this.setupNetworkListener();
    await this.giveFailedPhotosAnotherGo();
    await this.kickUploadWorker(await storedAccessToken());
  }

  /**
   * Stops all sending for the session that ends (sign-out, session reset): the pass
   * ends after its current batch, and neither its restart nor a waiting retry follows,
   * so that no photo goes under the next session's token. The photos stay queued; the
   * next kick starts a pass again.
   */
  stopSending(): void {
    this.stopUploadWorker();
    this.stops += 1;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  /**
   * Ends the pass after its current batch and pause, and stops listening to the
   * network until the worker is started again.
   */
  stopUploadWorker(): void {
    this.running = false;
    this.networkSubscription?.remove();
    this.networkSubscription = null;
  }

  /** With a connection: failed photos get another go, and a pass starts if any wait. */
  async handleNetworkChange(accessToken?: string | null): Promise<void> {
    const state = await this.probe.fetch();
    if (!state.isConnected) return;
    await this.giveFailedPhotosAnotherGo();
    if ((await uploadQueue.getTasksByStatus('pending')).length > 0) {
      void this.kickUploadWorker(
        accessToken === undefined ? await storedAccessToken() : accessToken,
      );
    }
  }

  async scheduleBackgroundUpload(accessToken: string | null | undefined): Promise<void> {
    if ((await uploadQueue.getTasksByStatus('pending')).length > 0) {
      void this.kickUploadWorker(accessToken);
    }
  }

  /**
   * Kicks the worker on every network event that reports a connection; when the
   * connection has come back after a loss, failed photos get another go first. Without
   * a token, each event uses the one stored at that moment.
   */
  setupNetworkListener(accessToken?: string | null): ProbeSubscription {
    let wasConnected: boolean | null = null;
    return this.probe.subscribe((state) => {
      const returned = state.isConnected && wasConnected === false;
      wasConnected = state.isConnected;
      if (!state.isConnected) return;
      const kick = async () => {
        const token = accessToken === undefined ? await storedAccessToken() : accessToken;
        if (returned) await this.giveFailedPhotosAnotherGo();
        await this.kickUploadWorker(token);
      };
      kick().catch((error: unknown) => {
        console.warn('[UploadWorker] Не удалось запустить загрузку после смены сети:', error);
      });
    });
  }
}

async function storedAccessToken(): Promise<string | null> {
  try {
    return await TokenManager.getAccessToken();
  } catch (error) {
    console.warn('[UploadWorker] Не удалось прочитать токен доступа:', error);
    return null;
  }
}

export const uploadWorker = new UploadWorker();

export function kickUploadWorker(accessToken: string | null | undefined): Promise<void> {
  return uploadWorker.kickUploadWorker(accessToken);
}

export function retryFailedUploads(accessToken: string | null | undefined): Promise<void> {
  return uploadWorker.retryFailedUploads(accessToken);
}

export function startUploadWorker(): Promise<void> {
  return uploadWorker.startUploadWorker();
}

export function stopUploadWorker(): void {
  uploadWorker.stopUploadWorker();
}

export default uploadWorker;
