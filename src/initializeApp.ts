// The start-up sequence the root runs once before the first screen: opens
// "checklist_app.db", starts the network service, opens "reports.db" and counts the
// finished reports that never reached the server. No step stops the others.
import { getNumericChecklistId } from './utils/reportIdUtils';
import { networkService } from './services/networkService';
import { initDatabase } from './utils/database';
import { getReportsDatabase, initializeDatabase, type LocalReport } from './utils/optimizedStorage';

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

export async function initializeApp(): Promise<void> {
  console.log('Начало инициализации приложения');
  let databaseOpen = false;
  try {
    initDatabase();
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
  }
  console.log('Инициализация приложения завершена');
}

export default initializeApp;
