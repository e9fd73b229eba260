/*
 * Mounts the header form of a checklist and checks which control each field gets and what value an
 * edit hands to the change callback. A small parent keeps the answers in state and feeds them
 * back, so a test sees both the recorded change and the redraw it causes. Departments saved before
 * each test supply the rows of the object and department pickers, which is why ids 1, 10 and 100
 * return in the test IDs and expected answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { Checklist, HeaderField } from '@/services/templates/Checklist';
import { saveDepartments, type Department } from '@/utils/database';
import { flush, press, startPickerTest } from '@/components/pickers/__tests__/pickerFixtures';
import { HeaderBlockFields, ManualFields } from '../components/HeaderBlockFields';

type Answers = Record<string, unknown>;

const field = (id: string, text: string, type: string, extra: Partial<HeaderField> = {}) => ({
  id,
  text,
  type,
  required: false,
  order: 0,
  ...extra,
});

/**
 * f1, f3 and f4 carry the type 'text' yet are expected to show pickers, while f6 and f7 with the
 * same type stay plain inputs. The type alone therefore does not decide the control, so editing an
 * id or text here can change which control a test finds.
 */
const HEADER_FIELDS = [
  field('f1', 'Объект проверки', 'text', { required: true }),
  field('f2', 'Ответственный', 'User'),
  field('f3', 'Подразделение', 'text'),
  field('f4', 'Подрядчик', 'text'),
  field('f5', 'Количество работников', 'number'),
  field('f6', 'Примечание', 'text', { required: true }),
  field('f7', 'Погода', 'text'),
];

const checklist = (overrides: Partial<Checklist> = {}): Checklist => ({
  id: 'template-7',
  name: 'Проверка площадки',
  header_block: { title: 'Сведения о проверке', icon: 'clipboard-outline', fields: HEADER_FIELDS },
  ...overrides,
});

const department = (
  id: number,
  name: string,
  level: string,
  parent_id: number | null,
  full_path: string | null = null,
): Department => ({
  id,
  name,
  code: `C-${id}`,
  level,
  parent_id,
  is_deleted: false,
  is_archived: false,
  full_path,
});

beforeEach(async () => {
  startPickerTest();
  // The three rows form one chain through parent_id: 100 under 10 under 1. Just row 100 has a
  // stored full_path, and the department test relies on row 10 having none.
  await saveDepartments([
    department(1, 'Северный дивизион', 'division', null),
    department(10, 'Отдел охраны труда', 'department', 1),
    department(100, 'Корпус 1', 'object', 10, 'Северный дивизион > Отдел охраны труда > Корпус 1'),
  ]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The form under a parent that keeps the answers as the filling state does. */
function show(list: Checklist = checklist(), initial: Answers = {}, Form = HeaderBlockFields) {
  // Declared outside Parent, so re-renders do not reset it; the caller holds this same array and
  // sees later changes appear in it.
  const changes: [string, unknown][] = [];
  function Parent() {
    const [answers, setAnswers] = useState<Answers>(initial);
    return (
      <Form
        checklist={list}
        userData={{ answers }}
        onFieldChange={(id, value) => {
          changes.push([id, value]);
          // The functional update merges into the latest answers. With two edits in one act batch,
          // spreading the answers of the last render could lose the first edit.
          setAnswers((previous) => ({ ...previous, [id]: value }));
        }}
      />
    );
  }
  render(<Parent />);
  return changes;
}

const objectLine = () => screen.queryByTestId('header-selected-object');

test('each field gets the control of its kind, with its default placeholder', () => {
  show();
  expect(screen.getByText('Сведения о проверке')).toBeTruthy();
  for (const [id, kind, placeholder] of [
    ['f1', 'object', 'Выберите объект...'],
    ['f2', 'user', 'Выберите пользователя...'],
    ['f3', 'department', 'Выберите отдел...'],
    ['f4', 'contractor', 'Выберите контрагента...'],
  ]) {
    expect(screen.getByTestId(`header-${kind}-${id}`)).toBeTruthy();
    expect(screen.getByText(placeholder)).toBeTruthy();
  }
  expect(screen.getByTestId('header-number-f5').props).toMatchObject({
    keyboardType: 'numeric',
    placeholder: 'Введите число...',
  });
  expect(screen.getByTestId('header-text-f6').props.placeholder).toBe('Обязательно');
  expect(screen.getByTestId('header-text-f7').props.placeholder).toBe('Необязательно');
});

test('a picked object shows its path under the title until the field is marked not applicable', async () => {
  const changes = show();
  await press('header-object-f1');
  await flush();
  await press('header-object-f1-row-100');
  const picked = {
    id: 100,
    name: 'Корпус 1',
    full_path: 'Северный дивизион > Отдел охраны труда > Корпус 1',
    level: 'object',
  };
  // The answer is a four-key copy of the row: its code, parent_id and flags must not get in.
  expect(changes).toEqual([['f1', picked]]);
  expect(objectLine()).toHaveTextContent(picked.full_path, { exact: false });

  await press('header-skip-f1');

  expect(changes[1]).toEqual(['f1', 'not_applicable']);
  expect(objectLine()).toBeNull();
  expect(screen.queryByTestId('header-object-f1')).toBeNull();
  expect(screen.getByTestId('header-na-f1')).toHaveTextContent('Н/П', { exact: false });

  await press('header-skip-f1');

  // Taking the mark off does not bring the earlier pick back, since the mark had overwritten it;
  // the picker returns with its placeholder.
  expect(changes[2]).toEqual(['f1', '']);
  expect(screen.getByText('Выберите объект...')).toBeTruthy();
});

test('a department chosen from the tree is stored, and the not-applicable mark replaces its picker', async () => {
  const changes = show();
  await press('header-department-f3');
  await flush();
  await press('header-department-f3-node-1');
  await press('header-department-f3-choose-10');
  // Row 10 was saved with a null full_path, so the expected path is put together from the names
  // along its parents: division 1, then the department itself.
  expect(changes).toEqual([
    [
      'f3',
      {
        id: 10,
        name: 'Отдел охраны труда',
        full_path: 'Северный дивизион > Отдел охраны труда',
        level: 'department',
      },
    ],
  ]);

  await press('header-skip-f3');

  expect(changes[1]).toEqual(['f3', 'not_applicable']);
  expect(screen.queryByTestId('header-department-f3')).toBeNull();
});

test.each([
  ['object', 'f1', { id: 100, name: 'Корпус 1', full_path: 'Корпус 1', level: 'object' }],
  ['user', 'f2', { id: 3, name: 'Белова', full_path: 'Белова (Мастер)', level: 'user' }],
  ['contractor', 'f4', { id: 20, name: 'АО «Девелопмент»', contractor_type: 'customer' }],
])('clearing the %s picker stores null', async (kind, id, value) => {
  const changes = show(checklist(), { [id]: value });
  await press(`header-${kind}-${id}-clear`);
  expect(changes).toEqual([[id, null]]);
});

test('typed texts are stored whole; "Н/П" typed is text, not the mark', async () => {
  const changes = show();
  await act(async () => {
    // The comma and the unit must survive: the numeric keyboard does not restrict the value, and
    // the answer stays a string instead of becoming 12.5.
    fireEvent.changeText(screen.getByTestId('header-number-f5'), '12,5 чел.');
    fireEvent.changeText(screen.getByTestId('header-text-f7'), 'Н/П');
  });
  expect(changes).toEqual([
    ['f5', '12,5 чел.'],
    ['f7', 'Н/П'],
  ]);
  expect(screen.getByTestId('header-text-f7').props.value).toBe('Н/П');
  // The mark is the stored value 'not_applicable', and Н/П is merely its label, so typing those
  // letters leaves the input in place and the mark unchecked.
  expect(screen.queryByTestId('header-na-f7')).toBeNull();
  expect(screen.getByTestId('header-skip-f7').props.accessibilityState).toMatchObject({
    checked: false,
  });
});

test('manual fields show under the default title when the header block has no fields', () => {
  show(
    checklist({
      header_block: { title: '', icon: '', fields: [] },
      manualFields: [{ id: 'm1', text: 'Место проверки', type: 'text', required: false }],
    }),
    {},
    ManualFields,
  );
  expect(screen.getByText('Информация об объекте')).toBeTruthy();
  expect(screen.getByText('Место проверки')).toBeTruthy();
  expect(screen.getByTestId('header-text-m1')).toBeTruthy();
});

test('a checklist without header or manual fields shows nothing', () => {
  // The explicit undefined matters: the spread copies it over the default header_block, while
  // leaving the key out would keep the seven fields.
  show(checklist({ header_block: undefined, manualFields: [] }));
  expect(screen.queryByTestId('header-block-fields')).toBeNull();
});

test('a typed field holding several lines shows each of them, and keeps doing so while edited', () => {
  show(checklist(), { f7: 'Мощность, МВт: 12.5\nГод ввода: 1984' });
  const input = screen.getByTestId('header-text-f7');
  expect(input.props).toMatchObject({ multiline: true, numberOfLines: 2 });
  expect(input.props.value).toBe('Мощность, МВт: 12.5\nГод ввода: 1984');

  // This edit leaves one line of text, yet the input must stay multiline; f6, which never held
  // several lines, stays single-line.
  fireEvent.changeText(input, 'Мощность, МВт: 12.5');
  expect(screen.getByTestId('header-text-f7').props.multiline).toBe(true);
  expect(screen.getByTestId('header-text-f6').props.multiline).toBe(false);
});
