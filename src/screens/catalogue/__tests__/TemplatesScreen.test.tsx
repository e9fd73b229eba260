/*
 * Covers the screen of templates stored on the phone: opening one as a new checklist, syncing,
 * clearing the store, and the row that leads to the shared library. Most tests write templates
 * into the store first, then start the app and open the screen from Home, because the screen draws
 * what it finds there. Results are read from the alerts, the store, the server's request log and
 * the checklists passed to the filling screen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import { clearAlerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { networkService } from '@/services/session/networkService';
import type { ChecklistTemplate } from '@/services/templates/ChecklistTemplate';
import * as store from '@/services/templates/templateDatabase';
import { press } from '@/screens/account/__tests__/accountApp';
import { openFromHome, openedChecklists, startCatalogueTest } from './catalogueApp';
import { makeInstanceId, openLocalTemplate } from '../templatesScreenActions';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };

/**
 * The smallest template that can be filled in: one block with one question. Only id and title
 * vary, since the tests look for those.
 */
const template = (id: number, title: string): ChecklistTemplate => ({
  id,
  title,
  category_id: 1,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Порядок на площадке?' }] }],
});

beforeEach(async () => {
  await startCatalogueTest();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Saves before the app starts, so the first drawing of the list already has the templates. It
 * waits for a section to appear, so it cannot be used with an empty store.
 */
async function openTemplatesWith(...templates: ChecklistTemplate[]) {
  await store.saveTemplates(templates);
  await openFromHome(server, 'templates');
  await screen.findByTestId('templates-screen');
  await screen.findByTestId('section--1', {}, { timeout: 5000 });
}

/**
 * Waits for a particular title because the last alert may still be an older one, such as the
 * question before clearing. Once the wait passes an alert exists, which makes the non-null
 * assertion hold.
 */
async function alertShown(title: string) {
  await waitFor(() => expect(lastAlert()?.title).toBe(title), { timeout: 5000 });
  return lastAlert()!;
}

describe('opening a stored template', () => {
  test('each opening is a checklist of its own, named after the template', async () => {
    await store.saveTemplate(template(7, 'Обход цеха'));
    const first = await openLocalTemplate(template(7, 'Обход цеха'));
    const second = await openLocalTemplate(template(7, 'Обход цеха'));
    expect(first.id).toMatch(/^checklist_7_\d+_\d{1,4}$/);
    // Two openings can fall in the same millisecond, and then only the random part keeps their ids
    // apart.
    expect(second.id).not.toBe(first.id);
    expect([first.name, second.name]).toEqual(['Обход цеха', 'Обход цеха']);
    // 0.99999 × 10000 is 9999.9, cut down to 9999, so the last part has at most four digits, as
    // the pattern above demands.
    expect(makeInstanceId(7, 1700000000000, 0.99999)).toBe('checklist_7_1700000000000_9999');
  });

  test('a tap opens the filling screen with the new checklist, from the phone alone', async () => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    // Drops the requests made while the app started, so the check below covers the opening alone.
    server.clearLog();
    await press('section--1');
    await press('template-card-7');
    await screen.findByTestId('checklist-detail');
    expect(openedChecklists.map((c) => c.name)).toEqual(['Обход цеха']);
    expect(openedChecklists[0].id).toMatch(/^checklist_7_/);
    expect(server.requestsTo('/api/v1/checklist-templates/public/:id')).toHaveLength(0);
  });

  test('a template removed from the store after the list was drawn gives "Не удалось открыть шаблон"', async () => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    await press('section--1');
    // Deletes behind the screen's back: the card is still drawn, but the tap reads the store again
    // and finds nothing.
    await store.deleteTemplate('7');
    await press('template-card-7');
    expect(await alertShown('Ошибка')).toMatchObject({ message: 'Не удалось открыть шаблон' });
    expect(screen.queryByTestId('checklist-detail')).toBeNull();
  });
});

describe('the sync button', () => {
  // The last column lists the routes that fail. Templates and structure are judged separately, so
  // one failure gives 'Частично' and names the part that did work; only both together give
  // 'Ошибка'.
  test.each<[string, string, string, string[]]>([
    [
      'both parts succeed',
      'Успешно',
      'Шаблоны синхронизированы. Категорий: 5, подкатегорий: 9.',
      [],
    ],
    [
      'the structure fails',
      'Частично',
      'Шаблоны синхронизированы, но отраслевая структура не обновилась: Ошибка синхронизации: HTTP Error: 500',
      ['/api/v1/industry-structure/public/categories'],
    ],
    [
      'the templates fail',
      'Частично',
      'Отраслевая структура синхронизирована (категорий: 5), но шаблоны не обновились.',
      ['/api/v1/checklist-templates/public'],
    ],
    [
      'both fail',
      'Ошибка',
      'Не удалось синхронизировать ни шаблоны, ни отраслевую структуру. Проверьте подключение и повторите попытку.',
      ['/api/v1/checklist-templates/public', '/api/v1/industry-structure/public/categories'],
    ],
  ])('%s: "%s"', async (_case, title, message, failing) => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    clearAlerts();
    // The faults are set after the screen is open, so they hit the sync and not the start of the
    // app.
    for (const path of failing) server.fault('GET', path, { status: 500, body: '' });
    await press('templates-sync');
    expect(await alertShown(title)).toMatchObject({ message });
    // The button must be usable again after every outcome, failures included; otherwise a user
    // could not retry.
    await waitFor(() =>
      expect(screen.getByTestId('templates-sync').props.accessibilityState?.disabled).toBe(false),
    );
  });

  test('offline it only says so and sends nothing', async () => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    act(() => networkService.updateNetworkState(OFFLINE));
    server.clearLog();
    clearAlerts();
    await press('templates-sync');
    expect(lastAlert()).toMatchObject({
      title: 'Офлайн',
      message: 'Нет подключения к интернету. Шаблоны будут загружены из локального хранилища.',
    });
    // The wildcard covers the whole API, so a sync that tried either part while offline would be
    // caught.
    expect(server.requestsTo('/api/v1/*')).toHaveLength(0);
  });
});

describe('clearing the store', () => {
  test('"Очистить" empties the list and says "Успешно"', async () => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    await press('templates-clear');
    // Pressing clear only asks; the deletion hangs on the alert's own button, pressed next.
    expect(lastAlert()?.title).toBe('Очистка кэша');
    await act(async () => pressAlertButton('Очистить'));
    expect(await alertShown('Успешно')).toMatchObject({ message: 'Локальные шаблоны удалены.' });
    await screen.findByText('Нет доступных активных шаблонов');
    // Looks into the store itself, since an empty list on screen would not prove that the rows are
    // gone.
    expect(await store.getTemplateCount()).toBe(0);
  });

  test('a clearing the store refuses says "Ошибка" and keeps the templates', async () => {
    await openTemplatesWith(template(7, 'Обход цеха'));
    await press('templates-clear');
    const other = __rawDatabase('templates.db');
    // A second connection takes SQLite's write lock, so the screen's deletion is refused as long
    // as this transaction is open.
    other.exec('BEGIN IMMEDIATE');
    try {
      await act(async () => pressAlertButton('Очистить'));
      expect(await alertShown('Ошибка')).toMatchObject({ message: 'Не удалось очистить данные' });
    } finally {
      // Has to run even when an expectation above fails: a lock left behind would also block the
      // clearing at the start of the next test.
      other.exec('ROLLBACK');
      other.close();
    }
    expect(await store.getTemplateCount()).toBe(1);
  });
});

test('the shared-library row counts the first page of the library', async () => {
  await openTemplatesWith(template(7, 'Обход цеха'));
  // The expected number comes from the server's own data. The row counts one page of 100, so the
  // two agree only while the library is no larger than that.
  const shared = templateModel(server).templates.filter((t) => t.is_shared === true).length;
  await screen.findByText(`Глобальные шаблоны (${shared})`);
  await press('templates-shared-row');
  // The first logged request is the one behind the count, which was on screen before the row was
  // pressed; opening the library asks for pages of 50 instead.
  expect(server.requestsTo('/api/v1/checklist-templates/shared')[0].query).toEqual({
    skip: '0',
    limit: '100',
  });
});

test('opened offline, the shared-library row shows no count it does not know', async () => {
  // Set before the app starts, unlike in the other offline tests, so the count has had no chance
  // to load.
  networkService.updateNetworkState(OFFLINE);
  await openTemplatesWith(template(7, 'Обход цеха'));
  // Anchored at both ends, so a misleading '(0)' after the name would fail.
  expect(screen.getByTestId('templates-shared-text')).toHaveTextContent(/^Глобальные шаблоны$/);
  expect(server.requestsTo('/api/v1/checklist-templates/shared')).toHaveLength(0);
});

test.each([
  [
    'with stored templates and no sync yet, it says they are saved',
    [template(7, 'Обход цеха')],
    '✓ Сохранено',
  ],
  ['with none stored and no sync yet, it waits', [], '○ Ожидает'],
])('the sync badge %s', async (_, stored, badge) => {
  await store.saveTemplates(stored);
  // Opens the screen directly because openTemplatesWith waits for a section, which the case with
  // no templates does not have.
  await openFromHome(server, 'templates');
  await screen.findByTestId('templates-screen');
  await waitFor(() => expect(screen.getByTestId('templates-sync-badge')).toHaveTextContent(badge));
});
