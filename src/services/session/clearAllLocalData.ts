// The wipe on a change of user: removes, in one go, everything the phone keeps for a
// user (reports, in-progress answers, reference data, templates, downloaded checklists,
// the industry structure, tasks with their pending changes, sync markers, the photo
// queue with its files, the per-user settings, journal mode and the worker entries: every
// entry of the user's in the stored-keys list), after stopping every loop that sends for
// the user, and counts first, from the same list, what of it has not reached the server.
// The password sign-in calls it when a different user signs in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { departmentSyncHandler } from '../reference/departmentSyncHandler';
import { DynamicChecklistManager } from '../templates/DynamicChecklistManager';
import {
  clearAllLocalEntries,
  countLocalEntries,
  countPhotosOfSentEntries,
  photosOfAllEntries,
} from '../journals/journalWorkerDb';
import {
  countJournalHandoverPhotos,
  pendingJournalHandovers,
} from '../photos/journalPhotoHandovers';
import { journalWorkerService } from '../journals/journalWorkerService';
import { offlineIndustryStructureManager } from '../templates/offlineIndustryStructureManager';
import { stopSessionSendersAndWait } from './sessionSenders';
import { syncService } from '../tasks/syncService';
import { TokenManager } from './TokenManager';
import { uploadQueue } from '../photos/uploadQueue';
import { JOURNAL_TASK_ENTRIES_KEY } from '@/utils/journalTaskEntries';
import {
  clearAllChecklistProgress,
  clearAllLocalTables,
  getAllChecklistProgress,
} from '@/utils/database';
import { clearAllReports, getAllFullReports } from '../reports/reportStore';
import { pendingHandovers } from '../photos/reportPhotoHandovers';
import { PHOTO_FOLDER, UPLOAD_FOLDER } from '../photos/photoPaths';
import { REPORTS_LIST_KEY, reportKey } from '../reports/reportMirror';
import {
  unsentCountsOfUserData,
  userKeyValueKeys,
  userKeyValuePrefixes,
  type UnsentCount,
} from '@/utils/storedKeys';
import { clearAllTemplates } from '../templates/templateDatabase';

/** The user's key-value entries by their exact key: everything the wipe removes by name. */
/** Where the camera and the photo picker leave their copies, in the app's cache folder. */
const PICKER_CACHE_FOLDER = 'ImagePicker/';
/** Where the image manipulator writes what it makes, in the app's cache folder. */
const MANIPULATOR_CACHE_FOLDER = 'ImageManipulator/';

export const WIPED_KEYS: readonly string[] = Object.freeze(userKeyValueKeys());

/** What the phone holds that the server has not received yet. */
export interface UnsentLocalData {
  /** Finished reports without a server id. */
  unsentReports: number;
  /** Drafts, which exist only on the phone. */
  draftReports: number;
  /** Photos still waiting in the upload queue. */
  queuedPhotos: number;
  pendingTaskChanges: number;
  /** Signed worker entries not yet on the server. */
  workerEntries: number;
  /** Sent worker entries whose photos are not yet in the upload queue. */
  workerEntryPhotos: number;
  /** Photos of sent reports whose hand-over to the upload queue did not finish. */
  reportHandoverPhotos: number;
  /** Journal entries of tasks that are not closed yet. */
  journalTaskEntries: number;
  /** Photos of signed-in journal entries not yet in the upload queue. */
  journalHandoverPhotos: number;
  total: number;
}

async function countOrZero(what: string, count: () => Promise<number>): Promise<number> {
  try {
    return await count();
  } catch (error) {
    console.warn(`Не удалось подсчитать ${what}:`, error);
    return 0;
  }
}

type Counts = Omit<UnsentLocalData, 'total'>;

async function countReports(): Promise<Partial<Counts>> {
  const unsent = (await getAllFullReports().catch(() => [])).filter((r) => !r.server_id);
  const unsentReports = unsent.filter((r) => r.status === 'completed').length;
  return { unsentReports, draftReports: unsent.length - unsentReports };
}

/** An entry written without its photo lists counts as one photo. */
async function countHandoverPhotos(): Promise<number> {
  let photos = 0;
  for (const entry of await pendingHandovers()) {
    photos += entry.photos ? Object.values(entry.photos).flat().length : 1;
  }
  return photos;
}

async function countJournalTaskEntries(): Promise<number> {
  const text = await AsyncStorage.getItem(JOURNAL_TASK_ENTRIES_KEY);
  const parsed: unknown = text ? JSON.parse(text) : null;
  return parsed && typeof parsed === 'object' ? Object.keys(parsed).length : 0;
}

async function countWorkerEntries(): Promise<Partial<Counts>> {
  const outbox = await countLocalEntries().catch(() => null);
  return {
    workerEntries: outbox ? outbox.pending + outbox.error : 0,
    workerEntryPhotos: await countOrZero('фото записей рабочих', countPhotosOfSentEntries),
  };
}

/** How each count that the stored-keys list names is taken. */
const COUNTERS: Record<UnsentCount, () => Promise<Partial<Counts>>> = {
  reports: countReports,
  queuedPhotos: async () => ({
    queuedPhotos: await countOrZero('фото в очереди', async () => {
      const items = await uploadQueue.getAllTasks();
      return items.filter((item) => item.status !== 'uploaded').length;
    }),
  }),
  reportHandoverPhotos: async () => ({
    reportHandoverPhotos: await countOrZero('фото отправленных отчётов', countHandoverPhotos),
  }),
  taskChanges: async () => ({
    pendingTaskChanges: await countOrZero('изменения задач', () =>
      syncService.getPendingChangesCount(),
    ),
  }),
  workerEntries: countWorkerEntries,
  journalHandoverPhotos: async () => ({
    journalHandoverPhotos: await countOrZero('фото записей журналов', async () =>
      countJournalHandoverPhotos(await pendingJournalHandovers()),
    ),
  }),
  journalTaskEntries: async () => ({
    journalTaskEntries: await countOrZero('записи журнальных задач', countJournalTaskEntries),
  }),
};

/**
 * Counts the data that a wipe would remove before it ever reached the server: every
 * count the stored-keys list names for the user's entries.
 */
export async function countUnsentLocalData(): Promise<UnsentLocalData> {
  const taken = await Promise.all(unsentCountsOfUserData().map((count) => COUNTERS[count]()));
  const what: Partial<Counts> = Object.assign({}, ...taken);
  const counts: Counts = {
    unsentReports: what.unsentReports ?? 0,
    draftReports: what.draftReports ?? 0,
    queuedPhotos: what.queuedPhotos ?? 0,
    pendingTaskChanges: what.pendingTaskChanges ?? 0,
    workerEntries: what.workerEntries ?? 0,
    workerEntryPhotos: what.workerEntryPhotos ?? 0,
    reportHandoverPhotos: what.reportHandoverPhotos ?? 0,
    journalTaskEntries: what.journalTaskEntries ?? 0,
    journalHandoverPhotos: what.journalHandoverPhotos ?? 0,
  };
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  return { ...counts, total };
}

/** Every stored key of the user's: the listed ones and those under the user's prefixes. */
async function userKeysToRemove(): Promise<string[]> {
  const prefixes = userKeyValuePrefixes();
  const present = await AsyncStorage.getAllKeys().catch(() => [] as readonly string[]);
  const prefixed = present.filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
  return [...new Set([...WIPED_KEYS, ...(await mirroredReportKeys()), ...prefixed])];
}

async function mirroredReportKeys(): Promise<string[]> {
  const text = await AsyncStorage.getItem(REPORTS_LIST_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((id) => reportKey(String(id))) : [];
  } catch {
    return [];
  }
}

/** The app's own folders: nothing outside them is the app's to delete. */
function appFolders(): string[] {
  return [FileSystem.documentDirectory, FileSystem.cacheDirectory].filter(
    (folder): folder is string => !!folder,
  );
}

function isInsideAppFolder(uri: string): boolean {
  return appFolders().some(
    (root) => uri.startsWith(root) && !uri.slice(root.length).split('/').includes('..'),
  );
}

/**
 * The folders that hold nothing but a user's photos: the intake's copies (draft, report,
 * journal and worker entry photos), the upload queue's files, and the copies the camera,
 * the photo picker and the compression leave in the cache.
 */
function userPhotoFolders(): string[] {
  const folders: string[] = [];
  const documents = FileSystem.documentDirectory;
  const cache = FileSystem.cacheDirectory;
  if (documents) folders.push(`${documents}${PHOTO_FOLDER}`, `${documents}${UPLOAD_FOLDER}`);
  if (cache) folders.push(`${cache}${PICKER_CACHE_FOLDER}`, `${cache}${MANIPULATOR_CACHE_FOLDER}`);
  return folders;
}

/** A file address inside a text, such as the JSON text of a stored row. */
const FILE_ADDRESS = /file:\/\/[^"'\s,\]}]+/g;

/** Every file address in a stored record, however deep it lies, JSON texts included. */
function fileAddressesIn(value: unknown, found: Set<string>): void {
  if (typeof value === 'string') {
    for (const address of value.match(FILE_ADDRESS) ?? []) found.add(address);
  } else if (Array.isArray(value)) {
    for (const item of value) fileAddressesIn(item, found);
  } else if (value && typeof value === 'object') {
    for (const item of Object.values(value)) fileAddressesIn(item, found);
  }
}

async function readOrNothing<T>(what: string, read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    console.warn(`Не удалось прочитать ${what} перед очисткой:`, error);
    return null;
  }
}

/**
 * The files the user's records name: reports, in-progress answers, the upload queue, the
 * photo hand-overs of reports and journal entries, and the worker entries. Read before
 * the records go.
 */
async function filesOfUserRecords(): Promise<string[]> {
  const found = new Set<string>();
  const records = await Promise.all([
    readOrNothing('отчёты', () => getAllFullReports()),
    readOrNothing('прогресс', () => getAllChecklistProgress()),
    readOrNothing('очередь фото', () => uploadQueue.getAllTasks()),
    readOrNothing('передачу фото отчётов', () => pendingHandovers()),
    readOrNothing('передачу фото журналов', () => pendingJournalHandovers()),
    readOrNothing('записи рабочих', () => photosOfAllEntries()),
  ]);
  for (const record of records) fileAddressesIn(record, found);
  return [...found];
}

/**
 * Empties the photo queue and deletes every photo file of the user's: the files the
 * records name, inside the app's own folders, and the photo folders whole.
 */
async function clearPhotosWithFiles(named: readonly string[]): Promise<void> {
  await uploadQueue.clearUploadQueue();
  let failed = 0;
  for (const uri of [...named.filter(isInsideAppFolder), ...userPhotoFolders()]) {
    try {
      await FileSystem.deleteAsync(uri, { idempotent: true });
    } catch (error) {
      failed += 1;
      console.warn(`Не удалось удалить фото ${uri}:`, error);
    }
  }
  if (failed > 0) throw new Error(`Не удалось удалить файлов фото: ${failed}`);
}

const clearedListeners = new Set<() => void>();

/**
 * Calls `listener` after each wipe, so that what a holder keeps in memory (the template
 * list of the template screens) is read from the phone again instead of showing the
 * previous user's data. Gives the function that ends the subscription.
 */
export function addLocalDataClearedListener(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

function tellCleared(): void {
  for (const listener of [...clearedListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('Ошибка при обновлении данных после очистки:', error);
    }
  }
}

export async function clearAllLocalData(): Promise<void> {
  try {
    // The previous user's session ends and its loops stop before anything goes: a step
    // under way would otherwise send or queue that user's data after the wipe.
    await TokenManager.clearTokens();
    await stopSessionSendersAndWait();
    const keys = await userKeysToRemove();
    const photoFiles = await filesOfUserRecords();
    const outcomes = await Promise.allSettled([
      clearAllReports(),
      clearAllTemplates(),
      clearAllChecklistProgress(),
      clearAllLocalTables(),
      departmentSyncHandler.clearLocalDepartments(),
      DynamicChecklistManager.clearAllDynamicChecklists(),
      clearPhotosWithFiles(photoFiles),
      offlineIndustryStructureManager.clearIndustryStructure(),
      clearAllLocalEntries(),
      journalWorkerService.clearJournalModeToken(),
    ]);
    // The keys go last: the clearing above writes some of them (the queue's empty list).
    outcomes.push(...(await Promise.allSettled([AsyncStorage.multiRemove(keys)])));
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failed > 0) console.warn(`${failed} cleanup task(s) failed`);
    else console.log('All local data cleared');
  } catch (error) {
    console.error('Error clearing all local data:', error);
  }
  tellCleared();
}

export default clearAllLocalData;
