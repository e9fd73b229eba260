// The journal archive's own rules: its period filter, its sort value, the counts on an
// entry card, and the date text both archive screens show.
import type { JournalEntryRecord } from '@/services/journals';
import { dateTimeText } from '@/utils/dateTimeText';

const DAY_MS = 86400000;
const PERIOD_DAYS: Readonly<Record<string, number>> = {
  today: 0,
  week: 7,
  month: 30,
  quarter: 90,
  year: 365,
};

function localMidnight(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Entries whose local day lies from the period's start up to today; "all" keeps all. */
export function filterEntriesByPeriod(
  entries: readonly JournalEntryRecord[],
  period: string,
  now: number = Date.now(),
): JournalEntryRecord[] {
  if (period === 'all' || !Object.prototype.hasOwnProperty.call(PERIOD_DAYS, period)) {
    return [...entries];
  }
  const today = localMidnight(now);
  const start = today - PERIOD_DAYS[period] * DAY_MS;
  return entries.filter((entry) => {
    const time = entry.created_at ? Date.parse(entry.created_at) : 0;
    if (Number.isNaN(time)) return false;
    const day = localMidnight(time);
    return start <= day && day <= today;
  });
}

export function entrySortTime(entry: JournalEntryRecord): number {
  const time = entry.created_at ? Date.parse(entry.created_at) : 0;
  return Number.isNaN(time) ? 0 : time;
}

export function getEntryStats(entry: JournalEntryRecord): { answers: number; photos: number } {
  const values = entry.values ?? [];
  return {
    answers: values.length,
    photos: values.reduce((sum, v) => sum + (v.photo_uris?.length ?? 0), 0),
  };
}

/** "05.03.2025, 14:07"; "-" when absent; the text as it came when it cannot be read. */
export function formatDate(value: string | null | undefined): string {
  if (!value) return '-';
  try {
    return dateTimeText(value) ?? value;
  } catch {
    return value;
  }
}

export const EDITOR_ROLES: readonly string[] = ['admin', 'supervisor', 'super_admin'];
