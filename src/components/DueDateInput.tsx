// The field in which the user types a task's due date, checked on every edit, and the
// default due date (tomorrow at 08:00). The task creation screen and the sheet that
// generates tasks from a report's answers use it; both refuse a date with an error.
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { COLORS } from '../config/themeColors';
import { MIN_TAP_SIZE } from './useResponsive';

export interface DueDateValidation {
  error: string;
  warning: string;
}

export interface DueDateInputProps {
  value?: string | null;
  onChangeText: (text: string, error: string, warning: string) => void;
  placeholder?: string;
  showTime?: boolean;
}

export const DUE_DATE_MESSAGES = {
  yearTooLong: 'Год не может содержать больше 4 цифр',
  incomplete: 'Введите дату полностью в формате ГГГГ-ММ-ДД',
  noSuchDate: 'Такой даты нет в календаре: проверьте месяц и день',
  incompleteTime: 'Введите время полностью в формате ЧЧ:ММ',
  noSuchTime: 'Такого времени нет: часы от 00 до 23, минуты от 00 до 59',
  pastYear: 'Вы ввели прошлые года',
  pastDay: 'Дата не может быть раньше текущей',
  futureYear: 'Вы ввели будущие года',
} as const;

const WARNING_COLOR = '#ed6c02';
const NONE: DueDateValidation = { error: '', warning: '' };
const WHOLE_DATE = /^\d{4}-\d{2}-\d{2}$/;
const WHOLE_TIME = /^(\d{2}):(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Tomorrow at 08:00 local time, as YYYY-MM-DDTHH:MM. */
export function getDefaultDueDate(): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}` +
    `T${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  );
}

/** The error of the time after "T", or null when it is a time of day. */
function timeError(timePart: string): string | null {
  const match = WHOLE_TIME.exec(timePart);
  if (!match) return DUE_DATE_MESSAGES.incompleteTime;
  if (Number(match[1]) > 23 || Number(match[2]) > 59) return DUE_DATE_MESSAGES.noSuchTime;
  return null;
}

/**
 * Checks a due-date text: a whole calendar date, and after a "T" a whole time of day.
 * The task screens send the text to the server as it is, read as a local date and time.
 */
export function validateDueDate(text: string | null | undefined): DueDateValidation {
  if (!text) return NONE;
  const tAt = text.indexOf('T');
  const datePart = tAt < 0 ? text : text.slice(0, tAt);
  const [yearPiece] = datePart.split('-');
  if (yearPiece.length > 4) return { error: DUE_DATE_MESSAGES.yearTooLong, warning: '' };
  if (!WHOLE_DATE.test(datePart)) return { error: DUE_DATE_MESSAGES.incomplete, warning: '' };

  const [year, month, day] = datePart.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as typed instead of reading them as 19xx.
  date.setFullYear(year, month - 1, day);
  // The calendar would carry month 13 or 31 April into the next month or year.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return { error: DUE_DATE_MESSAGES.noSuchDate, warning: '' };
  }
  const badTime = tAt < 0 ? null : timeError(text.slice(tAt + 1));
  if (badTime) return { error: badTime, warning: '' };

  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (year < now.getFullYear()) return { error: DUE_DATE_MESSAGES.pastYear, warning: '' };
  if (date.getTime() < today.getTime()) return { error: DUE_DATE_MESSAGES.pastDay, warning: '' };
  if (year > now.getFullYear()) return { error: '', warning: DUE_DATE_MESSAGES.futureYear };
  return NONE;
}

/** Keeps at most four characters of the year as the user types. */
function limitYear(text: string): string {
  const pieces = text.split('-');
  if (pieces[0].length <= 4) return text;
  pieces[0] = pieces[0].slice(0, 4);
  return pieces.join('-');
}

export function DueDateInput({
  value,
  onChangeText,
  placeholder = 'Срок (дата и время)',
  showTime = false,
}: DueDateInputProps) {
  const checkValue = (v: string | null | undefined) => (v ? validateDueDate(v) : NONE);
  const [check, setCheck] = useState<DueDateValidation>(() => checkValue(value));
  const [touched, setTouched] = useState(false);
  // A new value from the screen is checked again, without marking the field as touched.
  const [checkedValue, setCheckedValue] = useState(value);
  if (value !== checkedValue) {
    setCheckedValue(value);
    setCheck(checkValue(value));
  }

  const handleChange = (typed: string) => {
    const text = limitYear(typed);
    const result = validateDueDate(text);
    setTouched(true);
    setCheck(result);
    onChangeText(text, result.error, result.warning);
  };

  const shown = touched ? check : NONE;
  const message = shown.error || shown.warning;
  const messageColor = shown.error ? COLORS.error : WARNING_COLOR;

  return (
    <View>
      <TextInput
        value={value ?? ''}
        onChangeText={handleChange}
        placeholder={placeholder}
        placeholderTextColor={COLORS.textHint}
        maxLength={showTime ? 16 : 10}
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        style={[styles.input, message ? { borderColor: messageColor } : null]}
        testID="due-date-input"
      />
      {message ? <Text style={[styles.message, { color: messageColor }]}>{message}</Text> : null}
    </View>
  );
}

export default DueDateInput;

const styles = StyleSheet.create({
  input: {
    minHeight: MIN_TAP_SIZE,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
  },
  message: { marginTop: 4, fontSize: 12 },
});
