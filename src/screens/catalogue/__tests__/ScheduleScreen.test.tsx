import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { scheduleModel } from '../../../../devserver/routes/schedules';
import { useDevServer } from '../../../../test/devserver';
import { alerts } from '../../../../test/standins/alert';
import { __openedBrowserURLs, __resetWebBrowser } from '../../../../test/standins/expo-web-browser';
import {
  SCHEDULE_TEMPLATES_CACHE_KEY,
  type ScheduleTemplate,
} from '@/services/reference/scheduleService';
import { TokenManager } from '@/services/session/TokenManager';
import { clearAllLocalData } from '@/services/session/clearAllLocalData';
import { detailSections } from '../ScheduleScreen';
import { getDateRange, visibleScheduleTemplates, type ScheduleViewer } from '../scheduleTemplates';
import { quietConsole, startApp } from '@/screens/account/__tests__/accountApp';
import { CATALOGUE_SCREENS, openFromHome, storeSession, type StoredUser } from './catalogueApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const SCHEDULES = '/api/v1/schedules/templates';

/**
 * Builds a daily template assigned to nobody, with no deadline and no checklist name, so a case
 * states only the fields it is about. The checklist id is 100 + id, which is why schedule(5) shows
 * as 'ID: 105' in the sheet.
 */
const schedule = (id: number, extra: Partial<ScheduleTemplate> = {}): ScheduleTemplate => ({
  id,
  name: `Обход ${id}`,
  checklist_id: 100 + id,
  frequency: 'daily',
  start_date: '2026-03-01T12:00:00Z',
  is_all_employees_check: false,
  auto_create_tasks: false,
  task_priority: 'medium',
  notify_before_minutes: 30,
  ...extra,
});

beforeEach(async () => {
  quietConsole();
  __resetWebBrowser();
  // A list left by an earlier test would appear on screen before the server answers, and would
  // hide the empty state that one test waits for.
  await AsyncStorage.removeItem(SCHEDULE_TEMPLATES_CACHE_KEY);
});
afterEach(() => jest.restoreAllMocks());

describe('who sees which schedule templates', () => {
  // The four differ only in whom they reach: 1 goes to employees 17 and 3, 2 to employee 5, 3 to
  // all employees, and 4 to nobody.
  const list = [
    schedule(1, { assigned_employee_ids: [17, 3] }),
    schedule(2, { assigned_employee_ids: [5] }),
    schedule(3, { is_all_employees_check: true }),
    schedule(4),
  ];
  // Admin and supervisor see everything, even without an id. Every other role here, super_admin
  // included, is limited to its own assignments plus the all-employees template. A viewer without
  // an id gets nothing, not even that one.
  test.each<[string, ScheduleViewer | null, number[]]>([
    ['an admin: every one', { id: 99, role: 'admin' }, [1, 2, 3, 4]],
    ['a supervisor without an id: every one', { role: 'supervisor' }, [1, 2, 3, 4]],
    ['a super_admin: only the assigned', { id: 5, role: 'super_admin' }, [2, 3]],
    ['the id "17" as text', { id: '17', role: 'inspector' }, [1, 3]],
    ['the id 17 as a number', { id: 17, role: 'inspector' }, [1, 3]],
    ['no role counts as inspector', { id: 3 }, [1, 3]],
    ['no id: none', { role: 'employee' }, []],
    ['nobody signed in: none', null, []],
    [
      'an employee assigned nowhere still sees the all-employees one',
      { id: 8, role: 'employee' },
      [3],
    ],
  ])('%s', (_case, user, expected) => {
    // For the text id '17', template 1 matches although its list holds the number 17, 2 lists only
    // 5, 3 is for everybody and 4 has no list, which leaves [1, 3].
    expect(visibleScheduleTemplates(list, user).map((t) => t.id)).toEqual(expected);
  });
});

describe('the detail sheet', () => {
  // Weekdays count from 0 for Monday, so 6 is Sunday, while an impossible 9 is printed as it is. A
  // missing deadline reads 09:00 and an unknown priority reads as medium. Switching automatic
  // tasks off drops the priority line, and the all-employees flag outweighs a list of assigned
  // ids.
  test.each<[string, Partial<ScheduleTemplate>, string, string[]]>([
    [
      'a weekly Sunday',
      { frequency: 'weekly', weekly_day_of_week: 6 },
      'Частота',
      ['Раз в неделю', 'День недели: Вс'],
    ],
    [
      'a week day out of range',
      { frequency: 'weekly', weekly_day_of_week: 9 },
      'Частота',
      ['Раз в неделю', 'День недели: 9'],
    ],
    [
      'a monthly day',
      { frequency: 'monthly', monthly_day_of_month: 15 },
      'Частота',
      ['Раз в месяц', 'День месяца: 15-е число'],
    ],
    ['an unknown frequency as it comes', { frequency: 'hourly' }, 'Частота', ['hourly']],
    ['hour 7 without minutes', { due_time_hour: 7 }, 'Время сдачи', ['07:00']],
    ['no deadline', {}, 'Время сдачи', ['09:00']],
    ['no checklist name', {}, 'Чек-лист', ['ID: 105']],
    [
      'automatic tasks of an unknown priority',
      { auto_create_tasks: true, task_priority: 'urgent' },
      'Автосоздание задач',
      ['Включено', 'Приоритет: Средний'],
    ],
    [
      'automatic tasks off',
      { auto_create_tasks: false, task_priority: 'high' },
      'Автосоздание задач',
      ['Отключено'],
    ],
    [
      'every employee',
      { is_all_employees_check: true, assigned_employee_ids: [1] },
      'Сотрудники',
      ['Все сотрудники'],
    ],
  ])('%s', (_case, fields, label, lines) => {
    // Looks the section up by its label; if the label is gone, lines is undefined and the
    // comparison fails instead of being skipped.
    const section = detailSections(schedule(5, fields)).find((s) => s.label === label);
    expect(section?.lines).toEqual(lines);
  });

  test('an open-ended schedule runs "с" its start date', () => {
    // The dates are at noon UTC, so midnight is twelve hours away on either side and the printed
    // day does not shift in ordinary time zones.
    expect(getDateRange(schedule(1))).toBe('с 01.03.2026');
    expect(getDateRange(schedule(1, { end_date: '2026-12-31T12:00:00Z' }))).toBe(
      '01.03.2026 – 31.12.2026',
    );
  });
});

describe('the schedule screen', () => {
  const ADMIN: StoredUser = { id: '1', name: 'Сергеева Анна Викторовна', role: 'admin' };

  // Without a user, storeSession signs in its default, an inspector with id '1'. Tests that rely
  // on this need templates visible to employee 1.
  async function openSchedule(user?: StoredUser) {
    await openFromHome(server, 'schedule', user);
    await screen.findByTestId('schedule-screen');
  }

  test('asks the server for up to 1000 templates, keeps the answer and shows it', async () => {
    await openSchedule(ADMIN);
    await screen.findByTestId('schedule-row-1', {}, { timeout: 5000 });
    expect(server.requestsTo(SCHEDULES)[0].query).toEqual({ limit: '1000' });
    // Read after a row is on screen, so the list must already be stored by then. The copy has to
    // equal the server's templates field for field.
    const kept = JSON.parse((await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY))!);
    expect(kept).toEqual(scheduleModel(server).templates);
    expect(screen.getAllByTestId(/^schedule-row-/)).toHaveLength(4);
  });

  test('an administrator opens a template in the web console', async () => {
    await openSchedule(ADMIN);
    const row = await screen.findByTestId('schedule-row-2', {}, { timeout: 5000 });
    await act(async () => {
      fireEvent.press(row);
    });
    const sheet = screen.getByTestId('schedule-detail');
    expect(within(sheet).getByText('Пожарная безопасность цеха')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(sheet).getByTestId('schedule-admin-panel'));
    });
    // Only the end of the address is matched, so the console's host may change while the path and
    // the template id may not.
    await waitFor(() =>
      expect(__openedBrowserURLs()).toEqual([expect.stringMatching(/\/schedules\?template=2$/)]),
    );
  });

  test('an employee sees their own and the all-employees template, without the console button', async () => {
    await openSchedule({ id: '2', name: 'Иванов', role: 'employee' });
    await screen.findByTestId('schedule-row-1', {}, { timeout: 5000 });
    // Checks order as well as membership: employee 2 gets 1, 3 and 4, and row 2 must be absent.
    // Row 4 is the all-employees one, as its sheet confirms below.
    expect(screen.getAllByTestId(/^schedule-row-/).map((r) => r.props.testID)).toEqual([
      'schedule-row-1',
      'schedule-row-3',
      'schedule-row-4',
    ]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('schedule-row-4'));
    });
    expect(within(screen.getByTestId('schedule-detail')).getByText('Все сотрудники')).toBeTruthy();
    expect(screen.queryByTestId('schedule-admin-panel')).toBeNull();
  });

  test('without the server the kept list shows at once and stays, with no message', async () => {
    // Assigned to employee 1 because openSchedule is called without a user; a template assigned to
    // somebody else would be filtered out and the text would not appear.
    await AsyncStorage.setItem(
      SCHEDULE_TEMPLATES_CACHE_KEY,
      JSON.stringify([schedule(7, { name: 'Сохранённый обход', assigned_employee_ids: [1] })]),
    );
    server.fault('GET', SCHEDULES, { drop: true });
    await openSchedule();
    await screen.findByText('Сохранённый обход');
    // The dropped request still lands in the log, which proves the refresh was attempted before
    // the list is checked a second time.
    await waitFor(() => expect(server.requestsTo(SCHEDULES)).toHaveLength(1));
    expect(screen.getByText('Сохранённый обход')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  test('without the server and a kept list the spinner gives way to the empty state', async () => {
    server.fault('GET', SCHEDULES, { drop: true });
    await openSchedule();
    await screen.findByText('Нет шаблонов', {}, { timeout: 5000 });
    expect(screen.getByText('Нет назначенных вам шаблонов расписаний')).toBeTruthy();
    // The failure stays silent: the user sees the ordinary empty state and no alert.
    expect(alerts()).toEqual([]);
  });

  test('an answer that lands after the session ended is not kept', async () => {
    // The delay keeps the answer on its way long enough for the sign-out to happen in between.
    server.fault('GET', SCHEDULES, { delayMs: 300, times: 1 });
    await openSchedule(ADMIN);
    // The request must have left before the tokens go; otherwise the test would cover a request
    // sent without a session.
    await waitFor(() => expect(server.requestsTo(SCHEDULES)).toHaveLength(1));
    // The sign-out removes the tokens first, while the answer is on its way.
    await TokenManager.clearTokens();
    await waitFor(() => expect(server.requestsTo(SCHEDULES)[0].status).toBe(200), {
      timeout: 3000,
    });
    // The status turns 200 when the server has answered, not when the app has dealt with the
    // answer. These 50 ms give a wrong write time to happen; without them the null check could
    // pass too early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY)).toBeNull();
  });

  test('the kept list goes at sign-out and with the wipe for another user', async () => {
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, JSON.stringify([schedule(1)]));
    await storeSession(server, ADMIN);
    await startApp('home-screen', CATALOGUE_SCREENS);
    const menu = await screen.findByTestId('home-menu-button');
    await act(async () => {
      fireEvent.press(menu);
    });
    const logout = await screen.findByTestId('menu-logout');
    await act(async () => {
      fireEvent.press(logout);
    });
    await screen.findByTestId('login-screen');
    expect(await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY)).toBeNull();

    // Sign-out has just removed the key, so it is filled again to test the wipe by itself.
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, '[]');
    await clearAllLocalData();
    expect(await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY)).toBeNull();
  });
});
