/*
 * Exercises the per-task checklist cache through its public calls and checks the results against
 * the raw key-value store. A save writes one entry under a key ending in the task id, optionally
 * bound to a user; getForUser answers with a status and the entry, while get gives the bare
 * checklist or null. The cases run through a miss, a hit, another user's entry, unreadable text,
 * overwriting and clearing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { __kvSnapshot } from '../../../../test/standins/async-storage';
import { taskChecklistCache } from '../taskChecklistCache';

const checklist = { id: 'tpl-7', name: 'Пожарная безопасность склада', blocks: [] };

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restoring the real clock here keeps a frozen time out of later tests even when an assertion
  // has thrown.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a task with nothing kept is a miss', async () => {
  expect(await taskChecklistCache.getForUser(41, 5)).toEqual({ status: 'miss' });
  expect(await taskChecklistCache.get(41)).toBeNull();
});

test('a checklist kept by the prefetch, for no user, is a hit for anyone', async () => {
  await taskChecklistCache.save(41, checklist);
  const stored = JSON.parse(__kvSnapshot()['task_checklist_v1:41']);
  // An exact match on the parsed text also proves that no cached_user_id was written.
  expect(stored).toEqual({ task_id: 41, checklist, cached_at: expect.any(String) });
  expect(await taskChecklistCache.getForUser(41, 5)).toMatchObject({ status: 'hit' });
  expect(await taskChecklistCache.getForUser(41)).toMatchObject({ status: 'hit' });
  expect(await taskChecklistCache.get(41)).toEqual(checklist);
});

// The number 5 and the text '5' count as the same user, and another user gets a status of its own
// rather than a miss.
test.each([
  [5, 'hit'],
  ['5', 'hit'],
  [6, 'wrong_user'],
])('a checklist kept for user 5, asked for by %p, is %s', async (userId, status) => {
  await taskChecklistCache.save(41, checklist, { userId: 5 });
  expect((await taskChecklistCache.getForUser(41, userId)).status).toBe(status);
});

test('an entry that is not JSON is a miss', async () => {
  await AsyncStorage.setItem('task_checklist_v1:41', '{broken');
  expect(await taskChecklistCache.getForUser(41, 5)).toEqual({ status: 'miss' });
  expect(console.warn).toHaveBeenCalledWith(
    '[taskChecklistCache] getForUser failed:',
    expect.anything(),
  );
});

test('keeping a task twice keeps only the second checklist, with its own time', async () => {
  // These queues stay real so that awaited storage calls can still finish while the date is
  // frozen.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date('2025-04-01T08:00:00.000Z'));
  await taskChecklistCache.save(41, checklist);
  jest.setSystemTime(new Date('2025-04-02T08:00:00.000Z'));
  await taskChecklistCache.save(41, { ...checklist, name: 'Новая редакция' }, { userId: 5 });
  const lookup = await taskChecklistCache.getForUser(41, 5);
  expect(lookup).toEqual({
    status: 'hit',
    entry: {
      task_id: 41,
      checklist: { ...checklist, name: 'Новая редакция' },
      cached_at: '2025-04-02T08:00:00.000Z',
      cached_user_id: 5,
    },
  });
});

test('clearing removes every task entry and no other key', async () => {
  await taskChecklistCache.save(41, checklist);
  await taskChecklistCache.save(42, checklist, { userId: 5 });
  // A key outside the checklist prefix has to survive the clearing.
  await AsyncStorage.setItem('currentUser', '{"id":"5"}');
  await taskChecklistCache.clear();
  expect(Object.keys(__kvSnapshot())).toEqual(['currentUser']);
  await expect(taskChecklistCache.clear()).resolves.toBeUndefined();
});
