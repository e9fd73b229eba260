// A moment as the report screens write it: "05.03.2025, 14:07" in the Russian form, of
// the phone's own time zone.

/** Day, month, year, hours and minutes; empty for a value that is no date. */
export function dayAndTimeText(value: unknown): string {
  const date = new Date(typeof value === 'string' || typeof value === 'number' ? value : NaN);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('ru-RU', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
