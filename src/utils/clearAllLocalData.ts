// The wipe on a change of user: removes, in one go, everything the phone keeps for a
// user (reports, in-progress answers, reference data, templates, downloaded checklists,
// the industry structure, tasks with their pending changes, sync markers, the photo
// queue with its files, the per-user settings, journal mode and the worker entries), and
// counts first what of it has not reached the server.
// The password sign-in calls it when a different user signs in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { FAVORITE_TEMPLATES_KEY } from '../components/templates/favoriteTemplates';
import { DEFAULT_CONTRACTOR_KEY, DEFAULT_OBJECT_KEY } from '../config/photoConfig';
import { departmentSyncHandler } from '../services/departmentSyncHandler';
import { DynamicChecklistManager } from '../services/DynamicChecklistManager';
import {
  clearAllLocalEntries,
  countLocalEntries,
  countPhotosOfSentEntries,
} from '../services/journalWorkerDb';
import { journalWorkerService } from '../services/journalWorkerService';
import { offlineIndustryStructureManager } from '../services/offlineIndustryStructureManager';
import { SCHEDULE_TEMPLATES_CACHE_KEY } from '../services/scheduleService';
import { syncService } from '../services/syncService';
import { uploadQueue } from '../services/uploadQueue';
import { JOURNAL_TASK_ENTRIES_KEY } from '../screens/journalTaskEntries';
import { ORGANIZATION_LOGO_KEY } from '../state/OrganizationContext';
import { clearAllChecklistProgress, clearAllLocalTables } from './database';
import { clearAllReports, getAllFullReports } from './optimizedStorage';
import { REPORTS_LIST_KEY, reportKey } from './storage';
import { clearAllTemplates } from './templateDatabase';

/** The key-value entries the wipe removes besides the mirrored reports. */
export const WIPED_KEYS: readonly string[] = Object.freeze([
  'currentUser',
  REPORTS_LIST_KEY,
  '@template_ids',
  '@last_template_sync',
  'pending_template_changes',
  '@offline_templates',
  '@offline_templates_metadata',
  '@checklist_app_tasks',
  'task_changes',
  'task_changes_server_ids',
  'audit_changes',
  'template_changes',
  'last_sync_time',
  'last_sync_error',
  'reports_db_version',
  'versioning_migration_version',
  'userId',
  SCHEDULE_TEMPLATES_CACHE_KEY,
  DEFAULT_OBJECT_KEY,
  DEFAULT_CONTRACTOR_KEY,
  FAVORITE_TEMPLATES_KEY,
  ORGANIZATION_LOGO_KEY,
  JOURNAL_TASK_ENTRIES_KEY,
]);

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

/** Counts the data that a wipe would remove before it ever reached the server. */
export async function countUnsentLocalData(): Promise<UnsentLocalData> {
  const [reports, queuedPhotos, pendingTaskChanges, outbox] = await Promise.all([
    getAllFullReports().catch(() => []),
    countOrZero('фото в очереди', async () => {
      const items = await uploadQueue.getAllTasks();
      return items.filter((item) => item.status !== 'uploaded').length;
    }),
    countOrZero('изменения задач', () => syncService.getPendingChangesCount()),
    countLocalEntries().catch(() => null),
  ]);
  const workerEntries = outbox ? outbox.pending + outbox.error : 0;
  const workerEntryPhotos = await countOrZero('фото записей рабочих', countPhotosOfSentEntries);
  const unsent = reports.filter((r) => !r.server_id);
  const unsentReports = unsent.filter((r) => r.status === 'completed').length;
  const draftReports = unsent.length - unsentReports;
  return {
    unsentReports,
    draftReports,
    queuedPhotos,
    pendingTaskChanges,
    workerEntries,
    workerEntryPhotos,
    total:
      unsentReports +
      draftReports +
      queuedPhotos +
      pendingTaskChanges +
      workerEntries +
      workerEntryPhotos,
  };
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

function isInsideAppFolder(uri: string): boolean {
  const root = FileSystem.documentDirectory;
  return !!root && uri.startsWith(root) && !uri.slice(root.length).split('/').includes('..');
}

/** Empties the photo queue and deletes the files it was holding for upload. */
async function clearUploadQueueWithFiles(): Promise<void> {
  const items = await uploadQueue.getAllTasks();
  await uploadQueue.clearUploadQueue();
  let deleted = 0;
  for (const item of items) {
    if (!item.localUri || !isInsideAppFolder(item.localUri)) continue;
    try {
      await FileSystem.deleteAsync(item.localUri, { idempotent: true });
      deleted += 1;
    } catch (error) {
      console.warn(`Не удалось удалить фото ${item.localUri}:`, error);
    }
  }
  if (items.length > 0) console.log(`Удалено файлов фото из очереди: ${deleted}`);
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
    const keys = [...WIPED_KEYS, ...(await mirroredReportKeys())];
    const outcomes = await Promise.allSettled([
      clearAllReports(),
      clearAllTemplates(),
      clearAllChecklistProgress(),
      clearAllLocalTables(),
      departmentSyncHandler.clearLocalDepartments(),
      DynamicChecklistManager.clearAllDynamicChecklists(),
      clearUploadQueueWithFiles(),
      offlineIndustryStructureManager.clearIndustryStructure(),
      clearAllLocalEntries(),
      journalWorkerService.clearJournalModeToken(),
      AsyncStorage.multiRemove(keys),
    ]);
    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length;
    if (failed > 0) console.warn(`${failed} cleanup task(s) failed`);
    else console.log('All local data cleared');
  } catch (error) {
    console.error('Error clearing all local data:', error);
  }
  tellCleared();
}

export default clearAllLocalData;
