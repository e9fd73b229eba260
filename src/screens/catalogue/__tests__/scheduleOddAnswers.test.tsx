/*
 * Opens the schedule screen from home with odd server answers and odd kept copies, and checks what
 * is drawn and what stays in AsyncStorage. Each test first sets the route's answer, and in some
 * cases the copy under SCHEDULE_TEMPLATES_CACHE_KEY, then opens the screen and looks at the rows.
 * An unusable element costs only itself, an unusable whole answer changes nothing, and a real
 * empty list clears both the screen and the copy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Fault } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import { alerts } from '../../../../test/standins/alert';
import { SCHEDULE_TEMPLATES_CACHE_KEY } from '@/services/reference/scheduleService';
import { quietConsole } from '@/screens/account/__tests__/accountApp';
import { openFromHome, type StoredUser } from './catalogueApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const SCHEDULES = '/api/v1/schedules/templates';
const ADMIN: StoredUser = { id: '1', name: 'Сергеева Анна Викторовна', role: 'admin' };
/**
 * Gives the find queries up to five seconds in place of the library's default of one, because a
 * row appears only after the whole app has opened and read its data.
 */
const SLOW = { timeout: 5000 };

/**
 * `extra` is spread last, so a test replaces just the field it names: sound(2, { name: 12345 })
 * keeps checklist_id 102 and 'Чек-лист 2'.
 */
const sound = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `Обход ${id}`,
  checklist_id: 100 + id,
  checklist_name: `Чек-лист ${id}`,
  frequency: 'weekly',
  weekly_day_of_week: 2,
  start_date: '2026-03-01T12:00:00Z',
  assigned_employee_ids: [1],
  assigned_departments: ['Цех 1'],
  is_all_employees_check: false,
  auto_create_tasks: true,
  task_priority: 'high',
  notify_before_minutes: 30,
  ...extra,
});

beforeEach(async () => {
  quietConsole();
  // Without this a list kept by one test could be drawn in the next; tests that want a kept copy
  // write it after this step.
  await AsyncStorage.removeItem(SCHEDULE_TEMPLATES_CACHE_KEY);
});
afterEach(() => jest.restoreAllMocks());

async function openSchedule() {
  await openFromHome(server, 'schedule', ADMIN);
  await screen.findByTestId('schedule-screen');
}

async function openDetail(id: number) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`schedule-row-${id}`));
  });
  return screen.getByTestId('schedule-detail');
}

/**
 * The prefix 'schedule-row-' has 13 characters, so 'schedule-row-7' gives 7. A row with an id such
 * as '__proto__' would give NaN and fail the comparison instead of slipping by.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^schedule-row-/).map((row) => Number(row.props.testID.slice(13)));

/**
 * A missing key reads as an empty list. A null left in the kept copy would make `t.id` throw, so
 * it fails the test too.
 */
const keptIds = async () =>
  (
    JSON.parse((await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY)) ?? '[]') as {
      id: number;
    }[]
  ).map((t) => t.id);

/**
 * Six characters repeated 17000 times make 102000: length alone is no reason to drop a template.
 */
const LONG_NAME = 'Обход '.repeat(17000);

describe('one odd schedule template among sound ones', () => {
  // Each answer holds the sound template 1, the odd element, and the sound template 3.
  test.each<[string, unknown, number[]]>([
    ['a sound template (control)', sound(2), [1, 2, 3]],
    ['a null element', null, [1, 3]],
    ['a name that is an object', sound(2, { name: { ru: 'Обход' } }), [1, 3]],
    ['a name that is a number', sound(2, { name: 12345 }), [1, 3]],
    ['a checklist name that is an object', sound(2, { checklist_name: { x: 1 } }), [1, 3]],
    ['a frequency that is an object', sound(2, { frequency: { kind: 'weekly' } }), [1, 3]],
    ['the id "__proto__"', sound(2, { id: '__proto__' }), [1, 3]],
    ['an id of -4', sound(2, { id: -4 }), [1, 3]],
    ['a start date that is an object', sound(2, { start_date: { d: 1 } }), [1, 3]],
    ['a start date that reads as no time', sound(2, { start_date: 'скоро' }), [1, 3]],
    ['a list where the template is due', [sound(2)], [1, 3]],
    ['a name of 100k characters', sound(2, { name: LONG_NAME }), [1, 2, 3]],
  ])('%s: the rest shows, is kept and opens', async (_case, odd, shown) => {
    server.on('GET', SCHEDULES, () => ({ json: [sound(1), odd, sound(3)] }));
    await openSchedule();
    // Template 3 stands after the odd element, so its row shows that reading went on past it.
    await screen.findByTestId('schedule-row-3', {}, SLOW);
    expect(rowIds()).toEqual(shown);
    expect(await keptIds()).toEqual(shown);
    const sheet = await openDetail(3);
    expect(within(sheet).getByText('Чек-лист 3')).toBeTruthy();
    expect(within(sheet).getByText('Раз в неделю')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
  });

  test('odd employees and departments cost only themselves: no "[object Object]" anywhere', async () => {
    server.on('GET', SCHEDULES, () => ({
      json: [
        sound(4, {
          assigned_employee_ids: [1, null, { id: 2 }, '3', 5],
          assigned_departments: ['Цех 1', { name: 'Склад' }, null, 'Цех 2'],
        }),
      ],
    }));
    await openSchedule();
    const row = await screen.findByTestId('schedule-row-4', {}, SLOW);
    // Of the five employees only the numbers 1 and 5 count, so 2; the text '3' is left out along
    // with null and the record. The two departments that are text are joined by '; '.
    expect(row).toHaveTextContent(/2 сотрудников, Цех 1; Цех 2/);
    const sheet = await openDetail(4);
    expect(within(sheet).getByText('2 чел.')).toBeTruthy();
    expect(within(sheet).getByText('Цех 2')).toBeTruthy();
    expect(screen.queryByText(/\[object Object\]|Invalid Date/)).toBeNull();
  });
});

describe('a whole answer that is not a schedule list', () => {
  test.each<[string, Fault | { json: unknown }]>([
    ['a record where the list is due', { json: { detail: 'Ошибка сервера' } }],
    ['a record holding the list', { json: { items: [sound(9)] } }],
    [
      'a page of HTML with 200',
      { status: 200, body: '<html><body>Вход в сеть Wi-Fi</body></html>' },
    ],
    ['an empty body', { status: 200, body: '' }],
    ['truncated JSON', { status: 200, body: '[{"id": 9, "name": "Обх' }],
    ['a number', { json: 42 }],
  ])('%s: the kept list stays shown and kept, with no message', async (_case, answer) => {
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, JSON.stringify([sound(7)]));
    // Parsed values go out through a handler, while raw bodies, such as HTML or cut-off JSON, go
    // out as a fault with its own status.
    if ('json' in answer) server.on('GET', SCHEDULES, () => ({ json: answer.json }));
    else server.fault('GET', SCHEDULES, answer);
    await openSchedule();
    await screen.findByTestId('schedule-row-7', {}, SLOW);
    // The kept row can be on screen before the answer arrives, so the test waits for the request
    // and then 50 ms more. Checked earlier, the list could look untouched simply because the
    // answer had not been handled yet.
    await waitFor(() => expect(server.requestsTo(SCHEDULES)).toHaveLength(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(rowIds()).toEqual([7]);
    expect(await keptIds()).toEqual([7]);
    expect(alerts()).toEqual([]);
  });

  test('an empty list (control) empties the list and the kept copy', async () => {
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, JSON.stringify([sound(7)]));
    // An array with nothing in it is a valid answer, so unlike the cases above it replaces what
    // was kept.
    server.on('GET', SCHEDULES, () => ({ json: [] }));
    await openSchedule();
    await screen.findByText('Нет шаблонов', {}, SLOW);
    expect(await keptIds()).toEqual([]);
  });
});

describe('the kept copy, read before the server answers', () => {
  test('odd elements an older build kept are left out, every start, offline too', async () => {
    await AsyncStorage.setItem(
      SCHEDULE_TEMPLATES_CACHE_KEY,
      JSON.stringify([
        null,
        sound(5, { name: { ru: 'Обход' } }),
        sound(6, { checklist_name: ['x'] }),
        sound(7),
        sound(8, { frequency: 7, assigned_departments: [{ name: 'Склад' }] }),
      ]),
    );
    // The request gets no usable answer, so the rows can come only from the kept copy.
    server.fault('GET', SCHEDULES, { drop: true });
    await openSchedule();
    await screen.findByTestId('schedule-row-7', {}, SLOW);
    expect(rowIds()).toEqual([7]);
    const sheet = await openDetail(7);
    expect(within(sheet).getByText('Чек-лист 7')).toBeTruthy();
  });

  test.each([
    ['a record', '{"0": {"id": 1}}'],
    ['text that is no JSON', 'не JSON'],
  ])('a kept copy that is %s counts as none', async (_case, text) => {
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, text);
    server.fault('GET', SCHEDULES, { drop: true });
    await openSchedule();
    await screen.findByText('Нет шаблонов', {}, SLOW);
  });
});
