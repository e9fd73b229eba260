// Keeps the photos waiting for upload to their report or journal entry, across
// restarts, under "photo_upload_queue". The photo intake adds to it, the upload worker
// takes from it and records its progress, the report list shows its figures. The queue
// deletes no file: whoever takes an item out deletes its file through the photo deletion.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { runSerially } from '@/utils/keyValueQueue';
import { failureForLog } from '../session/logger';
import { TokenManager } from '../session/TokenManager';
import { QueueText } from './queueText';
import {
  emptyUploadProgress,
  isRefusedForGood,
  isValidQueueItem,
  MAX_ATTEMPTS,
  MAX_ITEM_AGE_MS,
  SESSION_ENDED,
  STUCK_UPLOAD_MS,
  type NewUpload,
  type RecordedFields,
  type UploadProgress,
  type UploadQueueItem,
  type UploadStatus,
} from './uploadItems';

// The queue's callers read its records from here.
export * from './uploadItems';

const QUEUE_KEY = 'photo_upload_queue';
const UNCHECKABLE_FILE_AGE_MS = 86400000;

/** The items a clean-up dropped, and the files of theirs that may now be deleted. */
export interface DroppedUploads {
  removed: number;
  files: string[];
}

function makeId(): string {
  return `${Date.now()}${Math.random().toString(36).slice(2, 15)}`;
}

class UploadQueue {
  private items: UploadQueueItem[] = [];
  /** The items by id. */
  private byId = new Map<string, UploadQueueItem>();
  /** The items by the file they upload. */
  private byFile = new Map<string, Set<UploadQueueItem>>();
  private text = new QueueText();
  private loaded = false;
  private loading: Promise<void> | null = null;
  // Uploaded items leave the queue at once; remembering when and how big they were
  // lets the progress figures count them after they have gone.
  private departed: { at: number; bytes: number }[] = [];

  initializeQueue(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) {
      this.loading = this.load().finally(() => {
        this.loaded = true;
        this.loading = null;
      });
    }
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const text = await AsyncStorage.getItem(QUEUE_KEY);
      if (text === null) {
        this.setItems([]);
        return;
      }
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('The stored upload queue is not a list');
      this.setItems(parsed.filter(isValidQueueItem));
    } catch (error) {
      console.error('Error loading upload queue:', error);
      this.setItems([]);
    }
  }

  /** Takes the list as a whole (loaded, emptied, or changed in many places). */
  private setItems(items: UploadQueueItem[]): void {
    this.items = items;
    this.byId = new Map();
    this.byFile = new Map();
    for (const item of items) this.index(item);
    this.text.rebuild(items);
  }

  private index(item: UploadQueueItem): void {
    this.byId.set(item.id, item);
    const same = this.byFile.get(item.localUri);
    if (same) same.add(item);
    else this.byFile.set(item.localUri, new Set([item]));
  }

  private unindex(item: UploadQueueItem): void {
    if (this.byId.get(item.id) === item) this.byId.delete(item.id);
    const same = this.byFile.get(item.localUri);
    same?.delete(item);
    if (same?.size === 0) this.byFile.delete(item.localUri);
  }

  /** Writes the list as it is now; writes reach the store in the order they were asked for. */
  private persist(): Promise<void> {
    const text = this.text.value();
    return runSerially(QUEUE_KEY, () => AsyncStorage.setItem(QUEUE_KEY, text)).catch(
      (error: unknown) => {
        console.error('Error saving upload queue:', error);
      },
    );
  }

  private find(id: string): UploadQueueItem | undefined {
    return this.byId.get(id);
  }

  /** The item's fields have changed: its text is made anew. */
  private touched(item: UploadQueueItem): void {
    const at = this.items.indexOf(item);
    if (at >= 0) this.text.changed(this.items, at);
  }

  private departs(item: UploadQueueItem, now: number): void {
    if (item.status === 'uploaded') {
      this.departed.push({ at: item.updated_at ?? now, bytes: item.fileSize ?? 0 });
    }
  }

  // Every removal goes through here, so an uploaded item is remembered as it leaves.
  private removeWhere(leaves: (item: UploadQueueItem) => boolean): UploadQueueItem[] {
    const gone: UploadQueueItem[] = [];
    const now = Date.now();
    const kept = this.items.filter((item) => {
      if (!leaves(item)) return true;
      gone.push(item);
      this.departs(item, now);
      return false;
    });
    if (gone.length > 0) this.setItems(kept);
    return gone;
  }

  /** Takes one item out of the list. */
  private removeOne(item: UploadQueueItem): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.departs(item, Date.now());
    this.text.removed(this.items, at);
    this.items.splice(at, 1);
    this.unindex(item);
  }

  /** Whether a photo still to be uploaded reads the file. */
  async waitsForFile(uri: string): Promise<boolean> {
    await this.initializeQueue();
    for (const item of this.byFile.get(uri) ?? []) if (item.status !== 'uploaded') return true;
    return false;
  }

  /** The queued item of the id, as a copy; null once it has left. */
  async getTask(id: string): Promise<UploadQueueItem | null> {
    await this.initializeQueue();
    const item = this.find(id);
    return item ? { ...item } : null;
  }

  /** The first `limit` pending items in the queue's order that `take` accepts, as copies. */
  async getPendingTasks(
    limit: number,
    take: (item: UploadQueueItem) => boolean = () => true,
  ): Promise<UploadQueueItem[]> {
    await this.initializeQueue();
    const out: UploadQueueItem[] = [];
    for (const item of this.items) {
      if (out.length >= limit) break;
      if (item.status === 'pending' && take(item)) out.push({ ...item });
    }
    return out;
  }

  /**
   * Queues a photo. Given `session` (the `TokenManager.sessionGeneration` its loop started
   * under), it refuses with `SESSION_ENDED` once that session has ended: a hand-over
   * under way at a sign-out or a change of user queues nothing for the next user.
   */
  async enqueuePhoto(upload: NewUpload, session?: number): Promise<string> {
    await this.initializeQueue();
    if (session !== undefined && session !== TokenManager.sessionGeneration) {
      throw new Error(SESSION_ENDED);
    }
    const now = Date.now();
    const item: UploadQueueItem = {
      ...upload,
      id: makeId(),
      created_at: now,
      updated_at: now,
      attempts: 0,
      status: 'pending',
    };
    this.items.push(item);
    this.index(item);
    this.text.appended(item);
    await this.persist();
    return item.id;
  }

  async getNextPendingTask(): Promise<UploadQueueItem | null> {
    await this.initializeQueue();
    let next: UploadQueueItem | null = null;
    for (const item of this.items) {
      if (item.status === 'pending' && (!next || item.created_at < next.created_at)) next = item;
    }
    return next ? { ...next } : null;
  }

  /**
   * Changes an item's status; `fields` recorded with the change (the start of an
   * attempt, the photo's URL) go into the same write.
   */
  async updateTaskStatus(
    id: string,
    status: UploadStatus,
    error?: string,
    fields?: RecordedFields,
  ): Promise<boolean> {
    await this.initializeQueue();
    const item = this.find(id);
    if (!item) return false;
    const counts = status === 'failed' || (status === 'pending' && !!error?.includes('attempt'));
    item.status = status;
    if (error !== undefined) item.lastError = error;
    else delete item.lastError;
    item.updated_at = Date.now();
    if (counts) item.attempts += 1;
    if (fields) Object.assign(item, fields);
    this.touched(item);
    await this.persist();
    return true;
  }

  /**
   * The server has the photo: it leaves the queue in one write (remembered for the
   * progress figures as uploaded), with the fields of the answer.
   */
  async completeTask(id: string, fields?: RecordedFields): Promise<boolean> {
    await this.initializeQueue();
    const item = this.find(id);
    if (!item) return false;
    item.status = 'uploaded';
    delete item.lastError;
    item.updated_at = Date.now();
    if (fields) Object.assign(item, fields);
    this.removeOne(item);
    await this.persist();
    return true;
  }

  /** Records fields on the queued item itself; false when the item has left. */
  async updateTaskFields(id: string, fields: RecordedFields): Promise<boolean> {
    return (await this.updateTasksFields([id], fields)) > 0;
  }

  /** Records the same fields on several items in one write; the number still queued. */
  async updateTasksFields(ids: readonly string[], fields: RecordedFields): Promise<number> {
    await this.initializeQueue();
    const wanted = new Set(ids);
    const items = [...wanted].flatMap((id) => this.find(id) ?? []);
    if (items.length === 0) return 0;
    for (const item of items) {
      Object.assign(item, fields);
      this.touched(item);
    }
    await this.persist();
    return items.length;
  }

  async getAllTasks(): Promise<UploadQueueItem[]> {
    await this.initializeQueue();
    return this.items.map((item) => ({ ...item }));
  }

  async getTasksByStatus(status: UploadStatus): Promise<UploadQueueItem[]> {
    await this.initializeQueue();
    return this.items.filter((item) => item.status === status).map((item) => ({ ...item }));
  }

  async resetFailedTask(id: string): Promise<boolean> {
    await this.initializeQueue();
    const item = this.find(id);
    if (!item || item.status !== 'failed') return false;
    item.status = 'pending';
    delete item.lastError;
    item.attempts = 0;
    this.touched(item);
    await this.persist();
    return true;
  }

  /**
   * Gives every photo that did not go for a passing reason a fresh start: failed items
   * (those refused for good apart) and pending items out of attempts become pending
   * with no attempts and no error, to be announced again should they fail. One write;
   * the number returned.
   */
  async resetRetryableTasks(): Promise<number> {
    await this.initializeQueue();
    let reset = 0;
    for (const item of this.items) {
      const exhausted = item.status === 'pending' && item.attempts >= MAX_ATTEMPTS;
      if (!exhausted && (item.status !== 'failed' || isRefusedForGood(item))) continue;
      item.status = 'pending';
      item.attempts = 0;
      item.updated_at = Date.now();
      item.uploadStartedAt = null;
      item.alertedAt = null;
      delete item.lastError;
      reset += 1;
    }
    if (reset > 0) {
      this.text.rebuild(this.items);
      await this.persist();
    }
    return reset;
  }

  async removeTask(id: string): Promise<boolean> {
    await this.initializeQueue();
    const item = this.find(id);
    if (!item) return false;
    this.removeOne(item);
    await this.persist();
    return true;
  }

  /** Removes a deleted report's photos; a journal entry's photos stay, whatever its id. */
  async removeTasksByReportId(reportId: string | number): Promise<number> {
    await this.initializeQueue();
    const target = String(reportId);
    const removed = this.removeWhere(
      (item) => (item.context ?? 'report') === 'report' && String(item.report_id) === target,
    ).length;
    if (removed > 0) {
      await this.persist();
      console.log(`Removed ${removed} upload(s) of report ${target}`);
    }
    return removed;
  }

  async cleanupCompletedTasks(): Promise<number> {
    await this.initializeQueue();
    const removed = this.removeWhere((item) => item.status === 'uploaded').length;
    if (removed > 0) await this.persist();
    return removed;
  }

  async clearUploadQueue(): Promise<void> {
    await this.initializeQueue();
    this.setItems([]);
    this.departed = [];
    await this.persist();
    console.log('Upload queue cleared');
  }

  /**
   * Drops items too old to send, items refused for good once the user has been told,
   * and items whose file is gone. A photo that failed for a passing reason stays, out of
   * attempts or not, until it is retried. The files of the items dropped for their age
   * or a refusal come back, for the caller to delete.
   */
  async dropExpiredTasks(): Promise<DroppedUploads> {
    await this.initializeQueue();
    const now = Date.now();
    const drop = new Set<string>();
    const filesToDelete: string[] = [];
    for (const item of [...this.items]) {
      const age = now - item.created_at;
      if (age > MAX_ITEM_AGE_MS) {
        console.log(
          `Dropping upload ${item.id}: ${Math.floor(age / 86400000)} days old, too old to send`,
        );
        drop.add(item.id);
        filesToDelete.push(item.localUri);
        continue;
      }
      if (isRefusedForGood(item) && typeof item.alertedAt === 'number') {
        console.log(
          `Dropping upload ${item.id}: the server refused it (${failureForLog(item.lastError)})`,
        );
        drop.add(item.id);
        filesToDelete.push(item.localUri);
        continue;
      }
      try {
        const info = await FileSystem.getInfoAsync(item.localUri);
        if (!info.exists) {
          console.log(`Dropping upload ${item.id}: its file is missing`);
          drop.add(item.id);
        }
      } catch {
        if (age > UNCHECKABLE_FILE_AGE_MS) {
          drop.add(item.id);
          filesToDelete.push(item.localUri);
        }
      }
    }
    if (drop.size === 0) return { removed: 0, files: [] };
    // Only the dropped ids leave: items added or changed during the file checks stay.
    const removed = this.removeWhere((item) => drop.has(item.id)).length;
    if (removed > 0) await this.persist();
    return { removed, files: filesToDelete };
  }

  /** Takes out the items of the ids that are still uploaded; the number taken out. */
  async removeUploadedTasks(ids: ReadonlySet<string>): Promise<number> {
    await this.initializeQueue();
    const removed = this.removeWhere(
      (item) => ids.has(item.id) && item.status === 'uploaded',
    ).length;
    if (removed > 0) await this.persist();
    return removed;
  }

  /**
   * Returns items left "uploading" for more than 10 minutes to "pending". Given the ids
   * this run of the app is uploading, every other "uploading" item is returned at once:
   * an earlier run was killed while sending it, and nothing would ever send it again.
   */
  async recoverStuckTasks(inFlight?: ReadonlySet<string>): Promise<number> {
    await this.initializeQueue();
    const now = Date.now();
    let recovered = 0;
    for (const item of this.items) {
      if (item.status !== 'uploading') continue;
      const since = item.uploadStartedAt ?? item.updated_at ?? item.created_at;
      const leftByEarlierRun = inFlight !== undefined && !inFlight.has(item.id);
      if (leftByEarlierRun || now - since > STUCK_UPLOAD_MS) {
        item.status = 'pending';
        item.uploadStartedAt = null;
        item.updated_at = now;
        recovered += 1;
        console.log(`Upload ${item.id} was stuck for ${now - since} ms, back to pending`);
      }
    }
    if (recovered > 0) {
      this.text.rebuild(this.items);
      await this.persist();
    }
    return recovered;
  }

  /**
   * The queue's figures. With a start time, photos uploaded since then count as
   * uploaded even though they have left the queue.
   */
  async getUploadProgress(startTime?: number): Promise<UploadProgress> {
    await this.initializeQueue();
    const now = Date.now();
    const progress: UploadProgress = { ...emptyUploadProgress(), total: this.items.length };
    for (const item of this.items) {
      progress[item.status] += 1;
      progress.totalBytes += item.fileSize ?? 0;
      if (item.status === 'uploaded') progress.uploadedBytes += item.fileSize ?? 0;
    }
    if (startTime !== undefined) {
      for (const upload of this.departed) {
        if (upload.at < startTime) continue;
        progress.total += 1;
        progress.uploaded += 1;
        progress.totalBytes += upload.bytes;
        progress.uploadedBytes += upload.bytes;
      }
    }
    if (progress.total > 0) progress.progressPercent = (progress.uploaded / progress.total) * 100;
    if (startTime !== undefined && progress.uploadedBytes > 0) {
      const elapsed = now - startTime;
      progress.uploadSpeed = elapsed > 0 ? (progress.uploadedBytes / elapsed) * 1000 : 0;
      if (progress.uploadSpeed > 0) {
        progress.estimatedTimeRemaining =
          ((progress.totalBytes - progress.uploadedBytes) / progress.uploadSpeed) * 1000;
      }
    }
    return progress;
  }
}

export const uploadQueue = new UploadQueue();
