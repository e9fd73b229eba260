// The start-up sequence the root runs once before the first screen: opens
// "checklist_app.db", starts the network service, opens "reports.db", counts the
// finished reports that never reached the server, starts the outbox of the entries
// workers signed in journal mode, and starts the photo upload worker in the
// background. No step stops the others.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import { sendsPhotoFiles } from './platform/photoFiles';
import {
  dropUnsendableJournalPhotos,
  resumeJournalPhotoHandovers,
} from './services/photos/journalPhotoHandovers';
import { journalSyncManager } from './services/journals/journalSyncManager';
import { journalWorkerService } from './services/journals/journalWorkerService';
import { networkService } from './services/session/networkService';
import { closeTasksOfSentReports, resumePhotoHandovers } from './services/reports/ReportSubmission';
import { syncService } from './services/tasks/syncService';
import { TokenManager } from './services/session/TokenManager';
import { startUploadWorker } from './services/photos/uploadWorker';
import { initDatabase } from './utils/database';
import {
  getReportsDatabase,
  initializeDatabase,
  type LocalReport,
} from './services/reports/reportStore';
import { getNumericChecklistId } from './utils/reportIdUtils';

/** A diagnostic: counts unsent finished reports and those whose checklist id is unreadable. */
export async function checkUnrecoverableReports(): Promise<void> {
  const db = getReportsDatabase();
  if (!db) return;
  const rows = await db.getAllAsync<{ data: string }>(
    "SELECT data FROM reports WHERE server_report_id IS NULL AND status = 'completed'",
  );
  let unsent = 0;
  let unreadable = 0;
  for (const row of rows) {
    unsent += 1;
    let report: LocalReport;
    try {
      report = JSON.parse(row.data) as LocalReport;
    } catch {
      continue;
    }
    const checklistId = report.checklist_id === undefined ? '' : String(report.checklist_id);
    const origin = report.originalSource as string | number | null | undefined;
    if (getNumericChecklistId(checklistId, origin) === null) {
      unreadable += 1;
      console.warn(
        `[migration] Нераспознанный checklist_id в отчёте ${report.id}: ${report.checklist_id}`,
      );
    }
  }
  if (unsent > 0) {
    console.log(`[migration] Неотправленных отчётов: ${unsent}, из них нечитаемых: ${unreadable}`);
  }
}

const CHECKLIST_DATABASE_NAME = 'checklist_app.db';
const BROWSER_OPEN_ATTEMPTS = 5;
const BROWSER_OPEN_RETRY_MS = 300;

/**
 * Opens "checklist_app.db". In the browser the database engine runs in a worker, and a
 * synchronous call gives up after a short wait while the worker is still loading or
 * writing: the file is first created by an asynchronous open (so no two connections
 * ever race to create it), and a synchronous open that gave up is tried again, the
 * worker having gone on meanwhile.
 */
async function openChecklistDatabase(): Promise<void> {
  if (Platform.OS === 'web') {
    const first = await SQLite.openDatabaseAsync(CHECKLIST_DATABASE_NAME);
    await first.closeAsync();
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      initDatabase();
      return;
    } catch (error) {
      if (Platform.OS !== 'web' || attempt >= BROWSER_OPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, BROWSER_OPEN_RETRY_MS));
    }
  }
}

async function resumeTaskReplay(): Promise<void> {
  const [user, token] = await Promise.all([
    AsyncStorage.getItem('currentUser'),
    TokenManager.getAccessToken(),
  ]);
  if (!user || !token) return;
  // Tasks of reports a killed run got onto the server without writing their closing
  // down: written to the journal first, so the replay sends them with the rest.
  try {
    await closeTasksOfSentReports();
  } catch (error) {
    console.warn('⚠️ Не удалось завершить задачи отправленных отчётов:', error);
  }
  await syncService.resume();
}

export async function initializeApp(): Promise<void> {
  console.log('Начало инициализации приложения');
  let databaseOpen = false;
  try {
    await openChecklistDatabase();
    databaseOpen = true;
  } catch (error) {
    console.error('❌ Не удалось открыть базу данных checklist_app.db:', error);
  }
  if (databaseOpen) {
    try {
      await networkService.initialize();
    } catch (error) {
      console.warn(
        '⚠️ Не удалось инициализировать networkService, используем режим по умолчанию:',
        error,
      );
    }
    try {
      await initializeDatabase();
      await checkUnrecoverableReports();
    } catch (error) {
      console.warn('⚠️ Не удалось проверить битые отчёты:', error);
    }
    // Signed entries left from an earlier run go out without waiting for worker mode.
    // Without a journal-mode token nothing could be sent; enabling the mode starts it.
    try {
      if (await journalWorkerService.isJournalModeActive()) journalSyncManager.start();
    } catch (error) {
      console.warn('⚠️ Не удалось запустить отправку записей рабочих:', error);
    }
    // Photos of sent reports whose hand-over to the queue a killed app broke off.
    resumePhotoHandovers().catch((error: unknown) => {
      console.warn('⚠️ Не удалось поставить в очередь фото отправленных отчётов:', error);
    });
    // Photos of journal entries a killed app left before they were queued.
    resumeJournalPhotoHandovers().catch((error: unknown) => {
      console.warn('⚠️ Не удалось поставить в очередь фото записей журналов:', error);
    });
  }
  // Task changes an earlier run left waiting go on every return of the network, as after
  // a sign-in: without this a stored session would replay nothing until the user signed
  // in again. Without a stored session nothing listens.
  resumeTaskReplay().catch((error: unknown) => {
    console.warn('⚠️ Не удалось возобновить синхронизацию задач:', error);
  });
  // Photos a killed app left, or that failed last time, go now and on every return of
  // the network; the first screen does not wait for them.
  // The browser build first drops the journal photos it can never send.
  const photosStarted = sendsPhotoFiles()
    ? startUploadWorker()
    : dropUnsendableJournalPhotos()
        .catch((error: unknown) => console.warn('⚠️ Не удалось убрать фото журналов:', error))
        .then(() => startUploadWorker());
  photosStarted.catch((error: unknown) => {
    console.warn('⚠️ Не удалось запустить загрузку фото:', error);
  });
  console.log('Инициализация приложения завершена');
}

export default initializeApp;
