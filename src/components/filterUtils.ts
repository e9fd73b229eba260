// The period filter and the sort of the list screens (reports, completed checklists,
// journal entries) with their Russian labels; each screen keeps its own choice.

export type DateFilterPeriod = 'all' | 'today' | 'week' | 'month' | 'quarter' | 'year' | 'custom';

/**
 * The `string` member widens both this type and `SortDirection` to any string, so the compiler
 * does not reject an unknown value. The functions below decide what such a value falls back to.
 */
export type SortType = 'date' | 'name' | string;
export type SortDirection = 'asc' | 'desc' | string;

export interface SortConfig {
  type: SortType;
  direction: SortDirection;
}

export type SortKeyValue = string | number | boolean | null | undefined;

const DAY_MS = 86400000;
/**
 * Spans are fixed day counts, not calendar months or years. 'today' is absent because it is
 * compared by equality, and 'all' and 'custom' have no span at all.
 */
const PERIOD_SPAN_MS: Record<string, number> = {
  week: 7 * DAY_MS,
  month: 30 * DAY_MS,
  quarter: 90 * DAY_MS,
  year: 365 * DAY_MS,
};

const FILTER_LABELS: Record<DateFilterPeriod, string> = {
  all: 'Все отчеты',
  today: 'Сегодня',
  week: 'Неделя',
  month: 'Месяц',
  quarter: 'Квартал',
  year: 'Год',
  custom: 'Ручной режим',
};

/**
 * Checks own keys only, so that a period such as 'constructor' does not match something inherited
 * from `Object.prototype`.
 */
function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Reduces a time to the start of its local day, so two moments of one day compare as equal.
 */
function localMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function readTime(value: unknown): number | null {
  // Caught before `new Date`, since `new Date(null)` would give the valid time 0 and date the item
  // to 1970. A numeric 0 still passes as a real time.
  if (value === null || value === undefined || value === '') return null;
  if (!(typeof value === 'string' || typeof value === 'number' || value instanceof Date)) {
    return null;
  }
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? null : time;
}

function isInPeriod(day: number, today: number, period: string): boolean {
  if (period === 'today') return day === today;
  // Both ends are included and future days fall out. For 'week' with today on 10 June, items of 3
  // June through 10 June stay, while those of 2 June and 11 June go.
  return day >= today - PERIOD_SPAN_MS[period] && day <= today;
}

/** The items dated inside the period, in their order; undated items are always dropped. */
export function applyDateFilter<T>(
  items: readonly T[],
  period: DateFilterPeriod | string,
  getDate: (item: T) => string | number | Date | null | undefined = (item) =>
    (item as { timestamp?: string | number }).timestamp,
): T[] {
  const today = localMidnight(Date.now());
  // A period without a rule is not an error: `known` is false, and each item with a readable date
  // stays. This also keeps `isInPeriod` from reading a missing span.
  const known = period === 'today' || hasOwn(PERIOD_SPAN_MS, period);
  const logged = period !== 'all';
  if (logged) console.log(`[filterUtils] Фильтр "${period}": ${items.length} элементов`);

  const kept = items.filter((item, index) => {
    const time = readTime(getDate(item));
    let keep: boolean;
    if (time === null) keep = false;
    else if (!known) keep = true;
    else keep = isInPeriod(localMidnight(time), today, period);
    if (logged) console.log(`[filterUtils]   #${index}: ${keep ? 'оставлен' : 'отброшен'}`);
    return keep;
  });

  if (logged) console.log(`[filterUtils] Осталось: ${kept.length}`);
  return kept;
}

/**
 * Only two values of the same kind are ordered. Mixed kinds, null and undefined give 0, as does a
 * NaN number.
 */
function compareValues(a: SortKeyValue, b: SortKeyValue, descending: boolean): number {
  if (typeof a === 'string' && typeof b === 'string') {
    const order = a.toLowerCase().localeCompare(b.toLowerCase(), 'ru');
    return descending ? -order : order;
  }
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return 0;
    return descending ? b - a : a - b;
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') {
    if (a === b) return 0;
    // Ascending order puts true before false, and descending reverses it.
    const trueFirst = a ? -1 : 1;
    return descending ? -trueFirst : trueFirst;
  }
  return 0;
}

/** A sorted copy of the list; the list itself keeps its order. */
export function applySort<T>(
  items: readonly T[],
  sortType: SortType,
  direction: SortDirection,
  key: (item: T, sortType: SortType) => SortKeyValue,
): T[] {
  // Only 'desc' reverses the order; any other string sorts ascending, and `getSortLabel` reads it
  // the same way.
  const descending = direction === 'desc';
  // `sort` works in place, hence the copy. `key` runs for both sides of every comparison, so it
  // should be cheap and give the same answer each time.
  return [...items].sort((x, y) => compareValues(key(x, sortType), key(y, sortType), descending));
}

export function getFilterLabel(period: DateFilterPeriod | string): string {
  return hasOwn(FILTER_LABELS, period)
    ? FILTER_LABELS[period as DateFilterPeriod]
    : FILTER_LABELS.all;
}

/**
 * Any type other than 'date' and 'name' is labelled as a sort by status.
 */
export function getSortLabel(type: SortType, direction: SortDirection): string {
  const typeLabel =
    type === 'date' ? 'по дате и времени' : type === 'name' ? 'по названию' : 'по статусу';
  const directionLabel = direction === 'desc' ? 'по убыванию' : 'по возрастанию';
  return `${typeLabel} (${directionLabel})`;
}
