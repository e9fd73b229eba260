/*
 * The list helpers are checked as plain functions: filtering by period, sorting by a chosen key,
 * and the Russian labels for both. The clock stands at 14:00 on 15 July 2026 because the periods
 * are counted back from today. Much of the weight lies on edges: midnight, undated items, keys of
 * mixed types and names that are not known. Both list functions have to return a new array and
 * leave the given one as it was.
 */
import {
  applyDateFilter,
  applySort,
  getFilterLabel,
  getSortLabel,
  type SortKeyValue,
} from '../filterUtils';

// Wednesday 15 July 2026, 14:00 local time.
const NOW = new Date(2026, 6, 15, 14, 0);
/**
 * Builds the moment in local time and writes it as UTC text. Day bounds are local too, so the
 * tests hold in any time zone of the machine running them.
 */
const at = (day: number, hours = 12, minutes = 0) =>
  new Date(2026, 6, day, hours, minutes).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Gives back the real clock and the real console.log, so neither replacement outlasts its test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the period filter', () => {
  // A day runs from its midnight, included, to the next midnight, excluded. Comparing elapsed
  // hours would fail here: 23:59 of yesterday is only about 14 hours before 14:00 and still has to
  // go.
  test('"today" keeps 23:59 of today and drops midnight of tomorrow and 23:59 of yesterday', () => {
    const items = [
      { id: 'late today', timestamp: at(15, 23, 59) },
      { id: 'midnight tomorrow', timestamp: at(16, 0, 0) },
      { id: 'late yesterday', timestamp: at(14, 23, 59) },
      { id: 'early today', timestamp: at(15, 0, 0) },
    ];
    expect(applyDateFilter(items, 'today').map((i) => i.id)).toEqual(['late today', 'early today']);
  });

  test.each([
    ['week', 7],
    ['month', 30],
    ['quarter', 90],
    ['year', 365],
  ])('"%s" keeps %i days back, any time of that day, and drops the day before', (period, days) => {
    // A day number of zero or less rolls back into earlier months, so no calendar arithmetic is
    // needed: for n = 30 the day is -15 of July, which is 15 June. A negative n gives a day ahead.
    const day = (n: number) => new Date(2026, 6, 15 - n, 23, 30).getTime();
    const items = [
      { id: 'bound', time: day(days) },
      { id: 'beyond', time: day(days + 1) },
      { id: 'today', time: day(0) },
      { id: 'future', time: day(-1) },
    ];
    const kept = applyDateFilter(items, period, (i) => i.time).map((i) => i.id);
    // A change of summer time between the two days may move the bound by an hour.
    if (new Date(day(days)).getTimezoneOffset() === NOW.getTimezoneOffset()) {
      // Tomorrow's item is missing as well: these periods look back and end with today.
      expect(kept).toEqual(['bound', 'today']);
    } else {
      // When the clocks changed in between, only what an hour's shift can't alter is checked:
      // today stays and the day before the bound goes.
      expect(kept).toContain('today');
      expect(kept).not.toContain('beyond');
    }
  });

  // A period without a range of its own behaves like "all", so an unknown name doesn't empty the
  // list. Items without a readable date are dropped even then, because the date is read before the
  // period matters.
  test.each(['all', 'custom', 'anything'])(
    '"%s" keeps every dated item, the future included, and drops undated ones',
    (period) => {
      const items = [
        { id: 'a', timestamp: at(1) },
        { id: 'no date' },
        { id: 'empty', timestamp: '' },
        { id: 'unreadable', timestamp: 'вчера' },
        { id: 'future', timestamp: '2031-01-01T00:00:00Z' },
      ];
      expect(applyDateFilter(items, period).map((i) => i.id)).toEqual(['a', 'future']);
    },
  );

  test('a date may be read from another member and the input list is left alone', () => {
    const reports = [
      { id: 1, completed_at: at(15), timestamp: at(1) },
      { id: 2, completed_at: null, timestamp: at(15) },
    ];
    // The third argument chooses the date. Report 1 is kept by its completion date although its
    // timestamp is 1 July, and report 2 has none, so its timestamp of today is used.
    const kept = applyDateFilter(reports, 'today', (r) => r.completed_at ?? r.timestamp);
    expect(kept.map((r) => r.id)).toEqual([1, 2]);
    expect(kept).not.toBe(reports);
  });
});

describe('sorting', () => {
  const names = ['В', 'б', 'А', 'ё', 'Е', 'Ж'].map((name) => ({ name }));
  const byName = (item: { name: string }) => item.name;

  // Plain comparison by character code would put the capitals before all small letters and ё after
  // я; here ё has to stand right after Е.
  test('texts ignore case and follow the Russian alphabet; "desc" reverses', () => {
    expect(applySort(names, 'name', 'asc', byName).map(byName)).toEqual([
      'А',
      'б',
      'В',
      'Е',
      'ё',
      'Ж',
    ]);
    expect(applySort(names, 'name', 'desc', byName).map(byName)).toEqual([
      'Ж',
      'ё',
      'Е',
      'В',
      'б',
      'А',
    ]);
  });

  // Reversing a list sorted in ascending order would turn the three equal names around. The
  // descending order therefore has to reverse the comparison, which leaves ties where they were.
  test('texts that differ only in case keep their order, and the input list is unchanged', () => {
    const list = [{ name: 'акт' }, { name: 'АКТ' }, { name: 'Акт' }];
    const before = [...list];
    const sorted = applySort(list, 'name', 'desc', byName);
    expect(sorted).toEqual(list);
    expect(sorted).not.toBe(list);
    expect(list).toEqual(before);
    applySort(names, 'name', 'asc', byName);
    expect(names.map(byName)).toEqual(['В', 'б', 'А', 'ё', 'Е', 'Ж']);
  });

  // Compared as text, 10 would come before 2, so this shows that numbers are compared by value.
  test.each([
    ['asc', [1, 2, 10]],
    ['desc', [10, 2, 1]],
  ])('numbers %s', (direction, order) => {
    const list = [10, 1, 2].map((v) => ({ v }));
    expect(applySort(list, 'date', direction, (i) => i.v).map((i) => i.v)).toEqual(order);
  });

  // The opposite of the usual numeric order, where false counts as 0. The two false items, 0 and
  // 2, also keep their order in both directions.
  test('true comes first ascending and last descending', () => {
    const list = [false, true, false].map((v, id) => ({ v, id }));
    expect(applySort(list, 'x', 'asc', (i) => i.v).map((i) => i.id)).toEqual([1, 0, 2]);
    expect(applySort(list, 'x', 'desc', (i) => i.v).map((i) => i.id)).toEqual([0, 2, 1]);
  });

  // Equal pairs keep their order, so each pair stays as given in both directions.
  const pairs: [string, SortKeyValue, SortKeyValue][] = [
    ['a text and a number', 'b', 3],
    ['a number and a text', 3, 'b'],
    ['a text and an absent value', 'a', undefined],
    ['an absent value and a text', undefined, 'a'],
    ['a number and an absent value', 1, undefined],
    ['a boolean and a number', true, 0],
    ['NaN and a number', Number.NaN, 1],
    ['a number and NaN', 1, Number.NaN],
    ['NaN and NaN', Number.NaN, Number.NaN],
  ];
  // Both directions are tried because an accidental order would show in at least one: if the first
  // value counted as greater, ascending would swap the pair, and if smaller, descending would.
  test.each(
    pairs.flatMap(([what, x, y]) => [
      [what, x, y, 'asc' as const],
      [what, x, y, 'desc' as const],
    ]),
  )('%s compare as equal (%p, %p, %s)', (_, x, y, direction) => {
    const list = [{ v: x }, { v: y }];
    const sorted = applySort(list, 'name', direction, (i) => i.v);
    // Identity is compared, not content: in the pair of two NaN values both items look alike, and
    // toEqual wouldn't notice a swap.
    expect(sorted[0]).toBe(list[0]);
    expect(sorted[1]).toBe(list[1]);
  });
});

describe('labels', () => {
  // An unknown period falls back to the label of "all". The name "constructor" is there because
  // plain objects inherit a member of that name, so a bare lookup in a label table would return a
  // function instead of missing.
  test.each([
    ['all', 'Все отчеты'],
    ['today', 'Сегодня'],
    ['week', 'Неделя'],
    ['month', 'Месяц'],
    ['quarter', 'Квартал'],
    ['year', 'Год'],
    ['custom', 'Ручной режим'],
    ['decade', 'Все отчеты'],
    ['constructor', 'Все отчеты'],
  ])('the period %s reads %s', (period, label) => {
    expect(getFilterLabel(period)).toBe(label);
  });

  // A direction that is neither "asc" nor "desc" reads as ascending.
  test.each([
    ['date', 'desc', 'по дате и времени (по убыванию)'],
    ['name', 'asc', 'по названию (по возрастанию)'],
    ['status', 'asc', 'по статусу (по возрастанию)'],
    ['name', 'sideways', 'по названию (по возрастанию)'],
  ])('the sort %s %s reads %s', (type, direction, label) => {
    expect(getSortLabel(type, direction)).toBe(label);
  });
});
