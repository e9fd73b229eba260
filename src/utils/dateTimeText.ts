// A moment as the screens write it in Russian, day, month, year, hours and minutes
// ("05.03.2025, 14:07"). Used by the journal archive and the report list and sharing.

const RU_DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** The text of the moment a date text or a time in milliseconds names; null when none. */
export function dateTimeText(value: string | number): string | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date.toLocaleString('ru-RU', RU_DATE_TIME);
}
