// Dates that name a calendar day (a schedule's start and end): drawn as the day the server
// wrote, in every zone of the phone. Used by the schedule screen.

/** "DD.MM.YYYY" of the day a date text begins with, or null for a text without one. */
export function calendarDayText(value: unknown): string | null {
  const day = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?!\d)/.exec(value) : null;
  return day ? `${day[3]}.${day[2]}.${day[1]}` : null;
}
