/*
 * These tests pin down how a due date text is judged and how the input field reports that
 * judgement. With the clock held at 15 June 2026, the first group feeds texts to the validator and
 * expects an error and a warning, at most one of them filled. The second group moves the clock to
 * check the suggested date at month and year ends. The last group renders the field inside a small
 * stateful parent, so an edit travels through the callback, back in as the value, and out as a
 * message and border colour.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DueDateInput, getDefaultDueDate, validateDueDate } from '../DueDateInput';

// 15 June 2026, 10:30 local time.
const NOW = new Date(2026, 5, 15, 10, 30);

// Validation and the default date both depend on the current day, so the clock is pinned before
// each test; with the real clock the expected results would change as days pass.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

// The time of day is not compared with the clock: 07:00 today passes although it is already 10:30.
// Among past dates the year decides the message, so 2026-01-01 is "earlier than today" while
// 2025-12-31 is "past years". A later year is accepted with a warning only, and a five-digit year
// gets its own error instead of the general format one.
describe('checking a due date', () => {
  test.each([
    ['', '', ''],
    ['2026-06-15', '', ''],
    ['2026-06-15T00:00', '', ''],
    ['2026-06-15T07:00', '', ''],
    ['2026-12-31', '', ''],
    ['2026-06-14', 'Дата не может быть раньше текущей', ''],
    ['2026-01-01T09:00', 'Дата не может быть раньше текущей', ''],
    ['2025-12-31', 'Вы ввели прошлые года', ''],
    ['1999-07-01', 'Вы ввели прошлые года', ''],
    ['0025-07-01', 'Вы ввели прошлые года', ''],
    ['2027-01-10', '', 'Вы ввели будущие года'],
    ['20261-06-15', 'Год не может содержать больше 4 цифр', ''],
  ])('%p gives the error %p and the warning %p', (text, error, warning) => {
    expect(validateDueDate(text)).toEqual({ error, warning });
  });

  // These texts fail on their shape, before any question of whether the day exists. A single
  // trailing blank is enough, so the text is not trimmed first.
  test.each([
    ['the year and month alone', '2026-07'],
    ['the year alone', '2026'],
    ['letters in the day', '2026-07-ab'],
    ['letters in the year', 'abcd-07-01'],
    ['a one-digit month', '2026-7-01'],
    ['a fourth piece', '2026-07-01-05'],
    ['a trailing blank', '2026-07-01 '],
  ])('a text of %s is not a whole date and is refused', (_, text) => {
    expect(validateDueDate(text)).toEqual({
      error: 'Введите дату полностью в формате ГГГГ-ММ-ДД',
      warning: '',
    });
  });

  // A JavaScript Date built from 31 April silently becomes 1 May, so accepting whatever Date
  // produces would store a day the user never typed. Day 00 and month 00 would slide backwards in
  // the same way.
  test.each([
    ['month 13', '2026-13-01'],
    ['month 00', '2026-00-10'],
    ['31 April', '2026-04-31'],
    ['29 February of a common year', '2027-02-29'],
    ['day 00', '2026-07-00'],
  ])('%s is no calendar date and is refused instead of carried over', (_, text) => {
    expect(validateDueDate(text)).toEqual({
      error: 'Такой даты нет в календаре: проверьте месяц и день',
      warning: '',
    });
  });

  // Two messages are kept apart here: four digits in place but out of range (24:00, 10:60) is a
  // time that doesn't exist, while missing digits or letters mean the time is not fully typed.
  test.each([
    [
      'an hour past 23',
      '2026-07-01T24:00',
      'Такого времени нет: часы от 00 до 23, минуты от 00 до 59',
    ],
    [
      'no such hour or minute',
      '2026-07-01T99:99',
      'Такого времени нет: часы от 00 до 23, минуты от 00 до 59',
    ],
    [
      'a minute past 59',
      '2026-07-01T10:60',
      'Такого времени нет: часы от 00 до 23, минуты от 00 до 59',
    ],
    ['the hour alone', '2026-07-01T10', 'Введите время полностью в формате ЧЧ:ММ'],
    ['nothing after T', '2026-07-01T', 'Введите время полностью в формате ЧЧ:ММ'],
    ['letters in the time', '2026-07-01Tab:cd', 'Введите время полностью в формате ЧЧ:ММ'],
  ])('a time of %s is refused with its own message', (_, text, error) => {
    expect(validateDueDate(text)).toEqual({ error, warning: '' });
  });

  test('the last minute of a day is a time', () => {
    expect(validateDueDate('2026-07-01T23:59')).toEqual({ error: '', warning: '' });
  });

  // 2028 is divisible by 4, so the day exists, unlike 2027-02-29 above; the warning comes only
  // from 2028 being later than 2026.
  test('29 February of a leap year is a date', () => {
    expect(validateDueDate('2028-02-29')).toEqual({ error: '', warning: 'Вы ввели будущие года' });
  });
});

describe('the default due date', () => {
  test('is tomorrow at 08:00', () => {
    expect(getDefaultDueDate()).toBe('2026-06-16T08:00');
  });

  // The clock is moved before both calls, so the date is produced and judged against the same 31
  // December 2026. The suggestion has to pass without an error, since 2027 counts as a later year
  // and not as a mistake.
  test('on 31 December it is 1 January of the next year, marked as a later year', () => {
    jest.setSystemTime(new Date(2026, 11, 31, 23, 59));
    expect(getDefaultDueDate()).toBe('2027-01-01T08:00');
    expect(validateDueDate(getDefaultDueDate())).toEqual({
      error: '',
      warning: 'Вы ввели будущие года',
    });
  });

  // Months count from 0 in the Date constructor, so 3 is April; 30 April plus one day has to give
  // 1 May, not 31 April.
  test('at the end of a month it moves into the next one', () => {
    jest.setSystemTime(new Date(2026, 3, 30, 6, 0));
    expect(getDefaultDueDate()).toBe('2026-05-01T08:00');
  });
});

describe('the field', () => {
  // Plays the screen that owns the text: it records what the field reports and feeds the text back
  // as the new value, so the field is tested as a controlled input.
  function Holder({ initial, showTime }: { initial?: string; showTime?: boolean }) {
    const [text, setText] = React.useState(initial);
    return (
      <DueDateInput
        value={text}
        showTime={showTime}
        onChangeText={(t, e, w) => {
          calls.push([t, e, w]);
          setText(t);
        }}
      />
    );
  }
  // Holder's handler looks this variable up when an edit happens, so replacing the array before
  // each test is enough to keep one test's edits out of the next.
  let calls: [string, string, string][] = [];
  beforeEach(() => {
    calls = [];
  });

  // Both helpers are functions so that they query the tree again at each use; an element kept from
  // before an edit could carry old props.
  const field = () => screen.getByTestId('due-date-input');
  const borderColor = () => StyleSheet.flatten(field().props.style).borderColor;

  test('each edit is passed on with its error and warning, and shown once touched', () => {
    render(<Holder />);
    expect(field().props.placeholder).toBe('Срок (дата и время)');
    // Ten characters are exactly a date such as 2026-06-14; without showTime there is no room for
    // a time.
    expect(field().props.maxLength).toBe(10);

    fireEvent.changeText(field(), '2026-06-14');
    expect(calls).toEqual([['2026-06-14', 'Дата не может быть раньше текущей', '']]);
    expect(screen.getByText('Дата не может быть раньше текущей')).toBeTruthy();
    expect(borderColor()).toBe('#F44336');

    fireEvent.changeText(field(), '2027-06-14');
    expect(calls[1]).toEqual(['2027-06-14', '', 'Вы ввели будущие года']);
    expect(screen.getByText('Вы ввели будущие года')).toBeTruthy();
    expect(borderColor()).toBe('#ed6c02');

    fireEvent.changeText(field(), '2026-06-20');
    expect(calls[2]).toEqual(['2026-06-20', '', '']);
    // The pattern matches a word from both messages shown earlier, so neither the error nor the
    // warning may linger after a valid edit.
    expect(screen.queryByText(/года|текущей/)).toBeNull();
  });

  // The cut comes before the check: 20261-06-20 reaches the parent as 2026-06-20 with no error, so
  // the "more than 4 digits" message doesn't appear for typed text.
  test('a fifth character typed into the year is cut off', () => {
    render(<Holder initial="2026-06-20" />);
    fireEvent.changeText(field(), '20261-06-20');
    expect(calls).toEqual([['2026-06-20', '', '']]);
  });

  // Here the callback ignores edits and rerender plays the parent, which separates a value set
  // from outside from one that was typed. The first overlong year stays silent; after one edit the
  // field counts as touched, and the same value then shows its error.
  test('a value set by the screen is checked but shown only after the user edits', () => {
    const noop = () => {};
    const view = render(<DueDateInput value="20261-06-15" onChangeText={noop} />);
    expect(screen.queryByText('Год не может содержать больше 4 цифр')).toBeNull();

    fireEvent.changeText(field(), '2026-06-1');
    view.rerender(<DueDateInput value="2026-06-1" onChangeText={noop} />);
    expect(screen.getByText('Введите дату полностью в формате ГГГГ-ММ-ДД')).toBeTruthy();

    view.rerender(<DueDateInput value="20261-06-15" onChangeText={noop} showTime />);
    expect(screen.getByText('Год не может содержать больше 4 цифр')).toBeTruthy();
    // Sixteen characters hold a date, the T and a time: 10 + 1 + 5.
    expect(field().props.maxLength).toBe(16);
  });

  test('an emptied value clears the message', () => {
    render(<Holder />);
    fireEvent.changeText(field(), '2025-01-01');
    expect(screen.getByText('Вы ввели прошлые года')).toBeTruthy();
    fireEvent.changeText(field(), '');
    expect(calls[1]).toEqual(['', '', '']);
    expect(screen.queryByText('Вы ввели прошлые года')).toBeNull();
  });
});
