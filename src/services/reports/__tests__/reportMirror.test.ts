/*
 * Checks the copies of reports kept in AsyncStorage. Each copy lies under REPORT_ plus its id, and
 * a separate list, OFFLINE_REPORTS_LIST, holds the ids that getOfflineReports goes through. The
 * tests save, delete and read through the module, then look at the raw keys to see that copies and
 * list agree. Others damage one of the two on purpose, or start operations that overlap.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __kvSnapshot } from '../../../../test/standins/async-storage';
import type { LocalReport } from '../reportStore';
import {
  deleteMirroredReport,
  getOfflineReports,
  getMirroredReport,
  saveMirroredReport,
  setServerId,
} from '../reportMirror';

const report = (id: string, over: Partial<LocalReport> = {}): LocalReport => ({
  id,
  checklist_id: 'tpl-7',
  checklist_name: 'Пожарная безопасность',
  timestamp: '2025-05-19T08:00:00.000Z',
  status: 'completed',
  completed_at: '2025-05-19T08:00:00.000Z',
  answers: { '1_10': 'yes' },
  photos: {},
  comments: {},
  ...over,
});

/**
 * Reads the raw list instead of asking the module, so ids whose copy is missing show up too. A
 * list that was never written counts as empty.
 */
function listed(): string[] {
  return JSON.parse(__kvSnapshot().OFFLINE_REPORTS_LIST ?? '[]');
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('saving one report twice keeps the later copy and lists its id once', async () => {
  expect(await saveMirroredReport(report('r1', { comments: { '1_10': 'Первый' } }))).toBe(true);
  expect(await saveMirroredReport(report('r1', { comments: { '1_10': 'Второй' } }))).toBe(true);
  expect(listed()).toEqual(['r1']);
  expect((await getMirroredReport('r1'))?.comments).toEqual({ '1_10': 'Второй' });
});

test('after deleting, neither the copy nor its id is left', async () => {
  await saveMirroredReport(report('r1'));
  await saveMirroredReport(report('r2'));
  expect(await deleteMirroredReport('r1')).toBe(true);
  expect(listed()).toEqual(['r2']);
  expect(__kvSnapshot()).not.toHaveProperty('REPORT_r1');
});

test('a listed id without a copy is passed over', async () => {
  await saveMirroredReport(report('r1'));
  // The list is replaced by hand, which gives an id that has no REPORT_ghost entry. It stands
  // first, so the reading has to go on past the gap.
  await AsyncStorage.setItem('OFFLINE_REPORTS_LIST', JSON.stringify(['ghost', 'r1']));
  expect((await getOfflineReports()).map((r) => r.id)).toEqual(['r1']);
});

test('copies come back newest first', async () => {
  // The order of saving is neither the expected order nor its reverse, so only sorting by
  // timestamp can give wed, tue, mon.
  await saveMirroredReport(report('mon', { timestamp: '2025-05-19T08:00:00.000Z' }));
  await saveMirroredReport(report('wed', { timestamp: '2025-05-21T08:00:00.000Z' }));
  await saveMirroredReport(report('tue', { timestamp: '2025-05-20T08:00:00.000Z' }));
  expect((await getOfflineReports()).map((r) => r.id)).toEqual(['wed', 'tue', 'mon']);
});

test('a copy that does not parse is skipped and logged, and the others still come back', async () => {
  await saveMirroredReport(report('r1'));
  await saveMirroredReport(report('r2'));
  await AsyncStorage.setItem('REPORT_r1', '{"id": "r1", broken');
  expect((await getOfflineReports()).map((r) => r.id)).toEqual(['r2']);
  // The warning must name the damaged copy's id and pass on the parse error itself.
  expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('r1'), expect.any(SyntaxError));
});

test('a report without an id or checklist is stored under "unknown" and the time', async () => {
  // The listed functions stay real so that asynchronous work waiting on them can still proceed
  // while the date is frozen.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(1747742400000);
  const orphan = report('', { checklist_id: undefined });
  delete orphan.id;
  await saveMirroredReport(orphan);
  // The made-up id is also written into the object the caller passed in, so later calls with the
  // same object use the same id.
  expect(orphan.id).toBe('unknown-1747742400000');
  expect(listed()).toEqual(['unknown-1747742400000']);
});

test('overlapping saves of different reports keep every id', async () => {
  // All four saves begin before any has finished. Each has to read the list, add its id and write
  // it back; if they interleaved, the last write would drop ids added by the others.
  await Promise.all(['a', 'b', 'c', 'd'].map((id) => saveMirroredReport(report(id))));
  expect(listed().sort()).toEqual(['a', 'b', 'c', 'd']);
});

test('a deletion asked for right after a save is not undone by the save', async () => {
  // The save is deliberately not awaited. The deletion must take effect after it, or the save
  // would put the copy and its id back.
  const saving = saveMirroredReport(report('r1'));
  const deleting = deleteMirroredReport('r1');
  await Promise.all([saving, deleting]);
  expect(__kvSnapshot()).not.toHaveProperty('REPORT_r1');
  expect(listed()).toEqual([]);
});

test("the server's id is written into an existing copy only", async () => {
  await saveMirroredReport(report('r1'));
  expect(await setServerId('r1', '9001')).toBe(true);
  expect((await getMirroredReport('r1'))?.server_id).toBe('9001');
  // For an unknown id the result is false and no entry is created, so a late server answer cannot
  // bring a partial report into being.
  expect(await setServerId('nope', '9002')).toBe(false);
  expect(__kvSnapshot()).not.toHaveProperty('REPORT_nope');
});

// Saving still returns true, but the damaged list text stays exactly as it was, since a new list
// would wipe out whatever ids it still contains.
test('an id list that cannot be read is never written over, and reads as empty', async () => {
  await AsyncStorage.setItem('OFFLINE_REPORTS_LIST', '[broken');
  expect(await saveMirroredReport(report('r1'))).toBe(true);
  expect(__kvSnapshot().OFFLINE_REPORTS_LIST).toBe('[broken');
  expect(await getOfflineReports()).toEqual([]);
});
