// Decides whether a photo file the app made may be deleted, and deletes it only then. A
// photo is still needed while anything on the phone names it: a stored report whose
// photos are not all queued, a checklist's progress row, the upload queue, a hand-over
// of a sent report's or a journal entry's photos, a task or a task change, a worker or
// journal entry. Every path that deletes a photo file asks here: removing a thumbnail,
// deleting a report, the task completion sheet, the end of a hand-over, the upload
// worker after an upload, the clean-ups of the upload queue.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { JOURNAL_TASK_ENTRIES_KEY } from '@/utils/journalTaskEntries';
import { anyEntryHoldsPhoto } from '../journals/journalWorkerDb';
import { uploadQueue } from './uploadQueue';
import { getAllChecklistProgress } from '@/utils/database';
import { runSerially } from '@/utils/keyValueQueue';
import {
  JOURNAL_PHOTO_HANDOVERS_KEY,
  PHOTO_HANDOVERS_KEY,
  TASK_CHANGES_KEY,
  TASKS_KEY,
} from '@/utils/storedKeys';
import { getReportsDatabase, initializeDatabase } from '../reports/reportsDatabase';
import { getOfflineReports } from '../reports/reportMirror';
import { isOwnPhotoCopy, isQueueCopy } from './photoPaths';

/** The path as it stands inside stored JSON: quoted, with JSON's escapes. */
function asJsonText(uri: string): string {
  return JSON.stringify(uri);
}

function names(text: string | null | undefined, uri: string): boolean {
  return typeof text === 'string' && text.includes(asJsonText(uri));
}

async function storedText(key: string): Promise<string | null> {
  return runSerially(key, () => AsyncStorage.getItem(key));
}

/** Reports on the phone without a server id: every photo they hold waits for its sending. */
async function unsentReportNames(uri: string): Promise<boolean> {
  await initializeDatabase();
  const db = getReportsDatabase();
  if (!db) throw new Error('reports.db недоступна');
  const rows = await db.getAllAsync<{ data: string }>(
    'SELECT data FROM reports WHERE server_report_id IS NULL AND instr(data, ?) > 0',
    asJsonText(uri),
  );
  if (rows.length > 0) return true;
  // A report kept only as its key-value copy is unsent as far as the phone knows.
  return (await getOfflineReports()).some((report) => {
    if (report.server_id !== undefined && report.server_id !== null && report.server_id !== '') {
      return false;
    }
    return names(JSON.stringify(report), uri);
  });
}

async function progressNames(uri: string): Promise<boolean> {
  const rows = await getAllChecklistProgress();
  return rows.some((row) => names(row.user_photos, uri) || names(row.created_tasks, uri));
}

/** An upload waiting to read the file (the original it was copied from is not read). */
function queueNames(uri: string): Promise<boolean> {
  return uploadQueue.waitsForFile(uri);
}

async function keyValueNames(uri: string): Promise<boolean> {
  const keys = [
    PHOTO_HANDOVERS_KEY,
    JOURNAL_PHOTO_HANDOVERS_KEY,
    TASKS_KEY,
    TASK_CHANGES_KEY,
    JOURNAL_TASK_ENTRIES_KEY,
  ];
  for (const key of keys) {
    if (names(await storedText(key), uri)) return true;
  }
  return false;
}

/**
 * Whether the app may delete the photo file: it is one of the app's own copies and
 * nothing stored on the phone names it. False too when a store cannot be read, as then
 * it is not known. The caller has already taken the photo out of what it changes (the
 * live filling, a deleted report, an ended hand-over, an uploaded item).
 */
export async function mayDeletePhotoFile(uri: string): Promise<boolean> {
  if (typeof uri !== 'string' || uri === '') return false;
  if (!isOwnPhotoCopy(uri) && !isQueueCopy(uri)) return false;
  try {
    if (await keyValueNames(uri)) return false;
    if (await queueNames(uri)) return false;
    if (await progressNames(uri)) return false;
    if (await unsentReportNames(uri)) return false;
    // Worker entries keep the path itself in their list of photos.
    if (await anyEntryHoldsPhoto(asJsonText(uri))) return false;
    return true;
  } catch (error) {
    console.warn(`Не удалось проверить, нужно ли ещё фото ${uri}; оно остаётся:`, error);
    return false;
  }
}

/** Deletes the photo file when `mayDeletePhotoFile` allows it; true when it was deleted. */
export async function deletePhotoFileIfUnused(uri: string): Promise<boolean> {
  if (!(await mayDeletePhotoFile(uri))) return false;
  try {
    if (!(await FileSystem.getInfoAsync(uri)).exists) return false;
    await FileSystem.deleteAsync(uri, { idempotent: true });
    return true;
  } catch (error) {
    console.warn(`Не удалось удалить фото ${uri}:`, error);
    return false;
  }
}

/**
 * Deletes the upload queue's own copy of a photo when `mayDeletePhotoFile` allows it; the
 * photos the reports keep and the user's own files are never the queue's to delete.
 */
export async function deleteQueueCopyIfUnused(uri: string): Promise<void> {
  if (!isQueueCopy(uri)) return;
  await deletePhotoFileIfUnused(uri);
}
