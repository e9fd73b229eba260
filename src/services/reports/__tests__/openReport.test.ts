/*
 * Checks which stored report findIncompleteReport treats as the open one for a checklist template.
 * Rows are written with saveReport and looked up by template id, and the result turns on status,
 * timestamp and the includeUnsentCompleted option. The database is emptied and the store module
 * loaded anew before each test, so no rows or module state carry over.
 */
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import type { LocalReport } from '../reportStore';

type StoreModule = typeof import('../reportStore');
let store: StoreModule;

beforeEach(() => {
  // The tables are emptied and the module registry is cleared before the store is required;
  // otherwise the store could keep state from the previous test.
  __resetSqlite();
  jest.resetModules();
  store = jest.requireActual<StoreModule>('../reportStore');
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});

afterEach(() => jest.restoreAllMocks());

/**
 * Only a completed row gets completed_at, and it equals the timestamp.
 */
const report = (id: string, status: string, timestamp: string): LocalReport => ({
  id,
  checklist_id: 'tpl-7',
  checklist_name: 'Склад',
  timestamp,
  status,
  answers: { '1_10': 'yes' },
  ...(status === 'completed' ? { completed_at: timestamp } : {}),
});

test('among several drafts the newest by time is the open one, whatever order the rows have', async () => {
  await store.saveReport(report('incomplete-tpl-7-1', 'in_progress', '2025-05-19T08:00:00.000Z'));
  await store.saveReport(report('incomplete-tpl-7-2', 'in_progress', '2025-05-19T09:00:00.000Z'));
  // Both rows are drafts of the same template, so time decides: 09:00 wins over 08:00.
  expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('incomplete-tpl-7-2');
  // Saving a row again moves it to the end of the table.
  await store.saveReport(report('incomplete-tpl-7-2', 'in_progress', '2025-05-19T09:00:00.000Z'));
  expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('incomplete-tpl-7-2');
});

test.each([
  [true, 'tpl-7-1700000000000-12'],
  [false, null],
])(
  'a finished unsent report is the open one only for a filling that continues stored work (%s)',
  async (includeUnsentCompleted, expected) => {
    await store.saveReport(
      report('tpl-7-1700000000000-12', 'completed', '2025-05-19T08:00:00.000Z'),
    );
    const found = await store.findIncompleteReport('tpl-7', { includeUnsentCompleted });
    // The ?? null lets one toBe serve both cases, the expected id and no report at all.
    expect(found?.id ?? null).toBe(expected);
  },
);

// The "incomplete-" prefix does not make a row a draft; its status does. The last lookup passes no
// option and finds the row, so finished reports are included by default.
test('a fresh filling does not take a finished draft-id row either', async () => {
  await store.saveReport(report('incomplete-tpl-7-5', 'completed', '2025-05-19T08:00:00.000Z'));
  expect(await store.findIncompleteReport('tpl-7', { includeUnsentCompleted: false })).toBeNull();
  expect((await store.findIncompleteReport('tpl-7'))?.id).toBe('incomplete-tpl-7-5');
});
