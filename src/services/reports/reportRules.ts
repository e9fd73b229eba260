// The rules every report is stored and read by: a report is finished exactly when it has
// a finishing time, and its photos are lists per field (older reports hold a single URI).
// The report store applies them on every save and read; the opening of "reports.db"
// repairs the rows stored before them.
import type { LocalReport } from './reportRecords';

/** Whether a stored field holds a value: neither absent nor an empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// ---------------------------------------------------------------------------
// The status rule: a report is finished exactly when it has a finishing time.

export function validateReportConsistency(report: LocalReport): {
  consistent: boolean;
  issue?: string;
} {
  const status = report.status || 'in_progress';
  const finished = isPresent(report.completed_at);
  if (status === 'completed' && !finished) {
    return { consistent: false, issue: 'completed without completed_at' };
  }
  if (status !== 'completed' && finished) {
    return { consistent: false, issue: `${status} with completed_at` };
  }
  return { consistent: true };
}

/** The status and finishing time that the status rule gives the report. */
export function fixInconsistentReport(report: LocalReport): LocalReport {
  const check = validateReportConsistency(report);
  if (check.consistent) return report;
  console.warn(`Отчёт ${report.id}: несогласованный статус (${check.issue})`);
  if (report.status === 'completed') {
    const completedAt = new Date().toISOString();
    console.log(`Отчёт ${report.id}: completed_at установлен в ${completedAt}`);
    return { ...report, completed_at: completedAt };
  }
  console.log(`Отчёт ${report.id}: статус исправлен на completed`);
  return { ...report, status: 'completed' };
}

export function applyStatusRule(report: LocalReport): void {
  const fixed = fixInconsistentReport(report);
  if (fixed.status !== report.status) report.status = fixed.status;
  if (fixed.completed_at !== report.completed_at) report.completed_at = fixed.completed_at;
}

/** Older reports hold a single photo URI per field; readers count photos as lists. */
export function migrateReportPhotos(
  photos: LocalReport['photos'],
): Record<string, string[]> | undefined {
  if (!photos || typeof photos !== 'object') return photos as undefined;
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(photos)) {
    if (Array.isArray(value)) out[key] = value;
    else if (isPresent(value)) out[key] = [value as string];
    else out[key] = [];
  }
  return out;
}

export function withPhotoLists(report: LocalReport): LocalReport {
  if (report.photos === undefined) return report;
  return { ...report, photos: migrateReportPhotos(report.photos) };
}
