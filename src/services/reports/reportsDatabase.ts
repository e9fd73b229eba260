// Opens "reports.db", the report store's database, once per process: makes or completes
// its table and indexes and repairs, once per data version, the status of reports stored
// before the status rule. The report store reads and writes through it; the photo
// deletion and the start-up diagnostics read the rows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SQLite from 'expo-sqlite';

import type { LocalReport } from './reportRecords';
import type { LocalReportId } from '@/utils/reportIds';
import { fixInconsistentReport, validateReportConsistency } from './reportRules';

export const DATABASE_NAME = 'reports.db';
const VERSION_KEY = 'reports_db_version';
const CURRENT_VERSION = 2;

/** What a report row's `meta` column holds. */
export interface ReportMeta {
  id: LocalReportId;
  checklist_id?: string | number;
  status: string;
}

export type Database = SQLite.SQLiteDatabase;

let handle: Database | null = null;
let opening: Promise<void> | null = null;

interface ColumnInfo {
  name: string;
}

export interface ReportRow {
  id: string;
  meta: string;
  data: string;
  status: string | null;
  server_report_id: string | null;
}

function prepareSchema(db: Database): void {
  const columns = db.getAllSync<ColumnInfo>('PRAGMA table_info(reports)').map((c) => c.name);
  if (columns.length === 0) {
    db.execSync(
      "CREATE TABLE IF NOT EXISTS reports (id TEXT PRIMARY KEY, meta TEXT NOT NULL, data TEXT NOT NULL, status TEXT DEFAULT 'in_progress', server_report_id TEXT)",
    );
  } else {
    if (!columns.includes('meta')) {
      db.execSync("ALTER TABLE reports ADD COLUMN meta TEXT NOT NULL DEFAULT '{}'");
    }
    if (!columns.includes('status')) {
      db.execSync("ALTER TABLE reports ADD COLUMN status TEXT DEFAULT 'in_progress'");
    }
    if (!columns.includes('server_report_id')) {
      db.execSync('ALTER TABLE reports ADD COLUMN server_report_id TEXT');
    }
  }
  try {
    db.execSync('CREATE INDEX IF NOT EXISTS idx_reports_status ON reports(status)');
    db.execSync(
      'CREATE INDEX IF NOT EXISTS idx_reports_server_report_id ON reports(server_report_id)',
    );
  } catch (error) {
    console.warn('Не удалось создать индексы таблицы reports:', error);
  }
}

/** Repairs the status of reports stored before the status rule, once per data version. */
export async function runConsistencyMigration(): Promise<void> {
  const db = handle;
  if (!db) return;
  try {
    const stored = await AsyncStorage.getItem(VERSION_KEY);
    const version = stored === null ? 1 : parseInt(stored, 10);
    if (version >= CURRENT_VERSION) return;
    const rows = db.getAllSync<Omit<ReportRow, 'server_report_id'>>(
      'SELECT id, meta, data, status FROM reports',
    );
    let inconsistent = 0;
    let repaired = 0;
    for (const row of rows) {
      try {
        const report = JSON.parse(row.data) as LocalReport;
        const status = row.status || report.status || 'in_progress';
        const current: LocalReport = { ...report, id: report.id ?? row.id, status };
        if (validateReportConsistency(current).consistent) continue;
        inconsistent += 1;
        const fixed = fixInconsistentReport(current);
        report.status = fixed.status;
        if (fixed.completed_at !== undefined) report.completed_at = fixed.completed_at;
        const meta = JSON.parse(row.meta || '{}') as ReportMeta;
        meta.status = fixed.status as string;
        db.runSync(
          'UPDATE reports SET meta = ?, data = ?, status = ? WHERE id = ?',
          JSON.stringify(meta),
          JSON.stringify(report),
          fixed.status as string,
          row.id,
        );
        repaired += 1;
      } catch (error) {
        console.warn(`Миграция: отчёт ${row.id} не прочитан и оставлен как есть:`, error);
      }
    }
    await AsyncStorage.setItem(VERSION_KEY, String(CURRENT_VERSION));
    console.log(
      `Миграция отчётов: прочитано ${rows.length}, несогласованных ${inconsistent}, исправлено ${repaired}`,
    );
  } catch (error) {
    console.error('Ошибка миграции согласованности отчётов:', error);
  }
}

async function openAndPrepare(): Promise<void> {
  handle = SQLite.openDatabaseSync(DATABASE_NAME);
  prepareSchema(handle);
  await runConsistencyMigration();
}

/**
 * Opens "reports.db" once per process. Callers that arrive while the opening runs wait
 * for that same opening; a file that could not be opened is tried again next time.
 */
export function initializeDatabase(): Promise<void> {
  if (opening) return opening;
  if (handle) return Promise.resolve();
  opening = openAndPrepare().finally(() => {
    opening = null;
  });
  return opening;
}

/** The open "reports.db" connection, or null until initializeDatabase has opened it. */
export function getReportsDatabase(): Database | null {
  return handle;
}

/** The open connection, opened first when it is not yet; throws when it cannot be. */
export async function openedDatabase(): Promise<Database> {
  if (!handle || opening) await initializeDatabase();
  if (!handle) throw new Error('База данных отчётов не открыта');
  return handle;
}
