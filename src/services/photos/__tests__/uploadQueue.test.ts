import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { __exists, __writeFile } from '../../../../test/standins/expo-file-system-legacy';
import type { UploadQueueItem } from '../uploadQueue';

/**
 * A typeof import is a type only and loads nothing at run time. The modules themselves are loaded
 * in freshQueue, after the registry reset.
 */
type QueueModule = typeof import('../uploadQueue');
type CleanupModule = typeof import('../queueCleanup');

const NOW = Date.parse('2025-05-20T12:00:00.000Z');
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86400000;

/**
 * Reassigned before each test and once more inside the walk test, so read it at the time of use
 * and do not keep a reference to an earlier queue.
 */
let queue: QueueModule['uploadQueue'];
// The clean-ups that end with files, over the same queue.
let queueCleanup: CleanupModule;
// The key-value module as the queue sees it, for watching its calls.
let appStorage: typeof AsyncStorage;

// A fresh process: the queue is read from the key-value store on first use.
function freshQueue(): QueueModule['uploadQueue'] {
  // The reset has to come before the three loads below. They then share one new module registry,
  // so the clean-ups work on the same queue that is returned, and its list is not loaded yet.
  jest.resetModules();
  // Spies go on this object. The AsyncStorage imported at the top was resolved before the reset
  // and need not be the instance the queue calls.
  appStorage = jest.requireActual('@react-native-async-storage/async-storage').default;
  queueCleanup = jest.requireActual<CleanupModule>('../queueCleanup');
  return jest.requireActual<QueueModule>('../uploadQueue').uploadQueue;
}

/**
 * The folder whose files the clean-ups may delete. The name is joined as it stands, so '..' gives
 * a path that climbs out of the folder, which one of the tests below relies on.
 */
function compressedUri(name: string): string {
  return `${FileSystem.documentDirectory}photo_uploads/${name}`;
}

/**
 * A valid pending item, one second old. Overrides are spread last, so an explicit undefined
 * replaces a default, and JSON then leaves that key out of the store. No file is created for
 * localUri: a clean-up finds it absent unless the test also calls __writeFile.
 */
const item = (over: Partial<UploadQueueItem> & { id: string }): UploadQueueItem => ({
  report_id: '501',
  field_id: '12',
  localUri: compressedUri(`${over.id}.jpg`),
  mime: 'image/jpeg',
  fileName: `photo_12_0_${over.id}.jpg`,
  created_at: NOW - 1000,
  updated_at: NOW - 1000,
  attempts: 0,
  status: 'pending',
  ...over,
});

/**
 * Takes unknown so that malformed elements can be stored too. It writes behind the queue's back,
 * so it must run before the queue's first call; a list already in memory would not notice.
 */
async function storeQueue(items: unknown): Promise<void> {
  await AsyncStorage.setItem('photo_upload_queue', JSON.stringify(items));
}

/**
 * Reads the store directly, past the queue's memory. An absent key gives null, not an empty list,
 * so the two can be told apart.
 */
async function storedQueue(): Promise<UploadQueueItem[]> {
  return JSON.parse((await AsyncStorage.getItem('photo_upload_queue')) ?? 'null');
}

beforeEach(() => {
  // The three exceptions stay real, so callbacks scheduled through them run without the clock
  // being moved. Date is faked, so the time stays at NOW until a test sets it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Besides silencing the output, this spy is what the tests of failed loads and failed writes
  // assert on.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  queue = freshQueue();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading the stored queue', () => {
  test('elements that are not valid items are dropped and the others load', async () => {
    // Takes fileName out, leaving an item without a required field. The list below also shows what
    // is accepted: null for uploadStartedAt and alertedAt, 'journal' as a context and a numeric
    // fileSize, while the string '2048' is refused.
    const { fileName: _dropped, ...withoutName } = item({ id: 'a' });
    await storeQueue([
      withoutName,
      item({ id: 'gif', mime: 'image/gif' as UploadQueueItem['mime'] }),
      'not a record',
      item({ id: 'ok1', uploadStartedAt: null, alertedAt: null }),
      item({ id: 'ok2', context: 'journal', fileSize: 2048, sourceUri: 'file:///x.jpg' }),
      item({ id: 'bad-context', context: 'task' as UploadQueueItem['context'] }),
      item({ id: 'bad-size', fileSize: '2048' as unknown as number }),
    ]);
    expect((await queue.getAllTasks()).map((i) => i.id)).toEqual(['ok1', 'ok2']);
  });

  test('a stored object that is not a list loads as an empty queue', async () => {
    // Well-formed JSON of the wrong shape: the list sits one level down. The queue is expected to
    // log the error and start empty instead of rejecting.
    await AsyncStorage.setItem('photo_upload_queue', '{"items":[]}');
    expect(await queue.getAllTasks()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error loading upload queue:', expect.anything());
  });

  test('callers that arrive together share one load', async () => {
    await storeQueue([item({ id: 'a' })]);
    const getItem = jest.spyOn(appStorage, 'getItem');
    // Both calls are made before anything is awaited, so the second arrives while the first is
    // still loading. Separate loads would show up as two getItem calls.
    const [all, next] = await Promise.all([queue.getAllTasks(), queue.getNextPendingTask()]);
    expect(all).toHaveLength(1);
    expect(next?.id).toBe('a');
    expect(getItem).toHaveBeenCalledTimes(1);
  });
});

test('a new photo is stored pending, with no attempts and the time of enqueueing', async () => {
  const id = await queue.enqueuePhoto({
    report_id: '501',
    field_id: '12',
    localUri: compressedUri('p.jpg'),
    mime: 'image/jpeg',
    fileName: 'photo_12_0.jpg',
  });
  // An id is the time in milliseconds followed by up to 13 base-36 characters. The suffix may be
  // empty, because the pattern allows zero of them.
  expect(id).toMatch(new RegExp(`^${NOW}[0-9a-z]{0,13}$`));
  // The whole stored item is compared, so an optional field written as null would survive JSON and
  // fail this match.
  expect(await storedQueue()).toEqual([
    {
      id,
      report_id: '501',
      field_id: '12',
      localUri: compressedUri('p.jpg'),
      mime: 'image/jpeg',
      fileName: 'photo_12_0.jpg',
      created_at: NOW,
      updated_at: NOW,
      attempts: 0,
      status: 'pending',
    },
  ]);
});

test('overlapping enqueues and status changes are all kept, in memory and in the store', async () => {
  // The five calls start without waiting for one another. If two of them built on the same earlier
  // list, one photo would be overwritten and the checks below would find an id gone.
  const ids = await Promise.all(
    [1, 2, 3, 4, 5].map((n) =>
      queue.enqueuePhoto({
        report_id: '501',
        localUri: compressedUri(`${n}.jpg`),
        mime: 'image/jpeg',
        fileName: `${n}.jpg`,
      }),
    ),
  );
  await Promise.all([
    queue.updateTaskStatus(ids[0], 'uploading'),
    queue.updateTaskFields(ids[1], { fileSize: 100 }),
    queue.removeTask(ids[2]),
  ]);
  const stored = await storedQueue();
  expect(stored).toEqual(await queue.getAllTasks());
  // Removing the third photo shifts the later ones forward but keeps their order, so the first two
  // positions still belong to ids[0] and ids[1].
  expect(stored.map((i) => i.id)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
  expect(stored[0].status).toBe('uploading');
  expect(stored[1].fileSize).toBe(100);
});

test('of two pending photos enqueued at the same time the first comes next', async () => {
  // The clock stands still between the two calls, so both photos get the same created_at and the
  // order of enqueueing has to decide.
  const first = await queue.enqueuePhoto({
    report_id: '1',
    localUri: compressedUri('1.jpg'),
    mime: 'image/jpeg',
    fileName: '1.jpg',
  });
  await queue.enqueuePhoto({
    report_id: '1',
    localUri: compressedUri('2.jpg'),
    mime: 'image/jpeg',
    fileName: '2.jpg',
  });
  expect((await queue.getNextPendingTask())?.id).toBe(first);
});

describe('status changes', () => {
  // A change to 'failed' counts as an attempt with or without a note. A change to 'pending' counts
  // for the note that reports "attempt 1/10" but not for 'retry later', and the word alone adds
  // nothing under 'uploading'. Starting from 2 attempts, the first row ends at 3 and the second
  // stays at 2.
  test.each([
    ['pending', 'Network request failed (connection, attempt 1/10, retry in 2s)', 1],
    ['pending', 'retry later', 0],
    ['pending', undefined, 0],
    ['failed', undefined, 1],
    ['failed', 'Failed after 1 attempts: HTTP Error: 400 - bad (client)', 1],
    ['uploading', 'attempt', 0],
    ['uploaded', undefined, 0],
  ] as const)('to %s with the note %p adds %i to the attempts', async (status, note, added) => {
    await storeQueue([item({ id: 'a', attempts: 2, lastError: 'earlier note' })]);
    expect(await queue.updateTaskStatus('a', status, note)).toBe(true);
    const [changed] = await queue.getAllTasks();
    expect(changed).toMatchObject({ status, attempts: 2 + added, updated_at: NOW });
    // The new note replaces the earlier one, and leaving it out clears it.
    expect(changed.lastError).toBe(note);
  });

  test('an id that has left the queue changes nothing and writes nothing', async () => {
    await storeQueue([item({ id: 'a' })]);
    const setItem = jest.spyOn(appStorage, 'setItem');
    expect(await queue.updateTaskStatus('gone', 'failed')).toBe(false);
    expect(await queue.updateTaskFields('gone', { remoteUrl: 'https://x' })).toBe(false);
    expect(await queue.removeTask('gone')).toBe(false);
    // This id is in the queue but pending, so a reset meant for failed photos also answers false
    // and writes nothing.
    expect(await queue.resetFailedTask('a')).toBe(false);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a failed photo can be put back to pending with its attempts cleared', async () => {
    await storeQueue([item({ id: 'a', status: 'failed', attempts: 4, lastError: 'x' })]);
    expect(await queue.resetFailedTask('a')).toBe(true);
    const [reset] = await queue.getAllTasks();
    expect(reset).toMatchObject({ status: 'pending', attempts: 0 });
    expect(reset.lastError).toBeUndefined();
  });

  test('a status change and the fields recorded with it are one write', async () => {
    await storeQueue([item({ id: 'a' })]);
    // Spying starts after the seeding, so the count covers the queue's own writes.
    const setItem = jest.spyOn(appStorage, 'setItem');
    // The note is the third argument and the extra fields the fourth. With two writes, an app
    // killed in between would leave a photo stored as uploading without its start time, which the
    // recovery of stuck uploads looks at first.
    await queue.updateTaskStatus('a', 'uploading', undefined, { uploadStartedAt: NOW });
    expect(setItem).toHaveBeenCalledTimes(1);
    expect((await storedQueue())[0]).toMatchObject({ status: 'uploading', uploadStartedAt: NOW });
  });

  test('a fresh start puts back every photo but those refused for good, in one write', async () => {
    // The HTTP status inside the stored note decides: a 403 is final, while a 401 may pass once
    // the session is renewed.
    const refused = 'Failed after 1 attempts: HTTP Error: 403 - {"detail":"Forbidden"} (client)';
    const expired = 'Failed after 1 attempts: HTTP Error: 401 - {"detail":"Expired"} (client)';
    await storeQueue([
      item({ id: 'spent', status: 'failed', attempts: 10, lastError: 'x', alertedAt: NOW }),
      item({ id: 'session', status: 'failed', attempts: 1, lastError: expired }),
      item({ id: 'refused', status: 'failed', attempts: 1, lastError: refused }),
      item({ id: 'exhausted', status: 'pending', attempts: 10 }),
      item({ id: 'busy', status: 'uploading', attempts: 3 }),
    ]);
    const setItem = jest.spyOn(appStorage, 'setItem');
    // Three are put back: 'spent', 'session' and 'exhausted', the last because it is pending with
    // its 10 attempts used up. 'refused' stays failed, and 'busy' keeps its status and its 3
    // attempts because it is being uploaded.
    expect(await queue.resetRetryableTasks()).toBe(3);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect((await queue.getAllTasks()).map((i) => [i.id, i.status, i.attempts])).toEqual([
      ['spent', 'pending', 0],
      ['session', 'pending', 0],
      ['refused', 'failed', 1],
      ['exhausted', 'pending', 0],
      ['busy', 'uploading', 3],
    ]);
    expect((await queue.getAllTasks())[0]).toMatchObject({ alertedAt: null });
  });

  test('a copy handed out for reading never changes the queue', async () => {
    await storeQueue([item({ id: 'a' })]);
    const [copy] = await queue.getTasksByStatus('pending');
    // If the queue handed out its own object, this assignment would show up in the next read.
    copy.status = 'failed';
    expect((await queue.getAllTasks())[0].status).toBe('pending');
  });
});

describe('dropping expired photos', () => {
  // Seven days are 7 * 86400000 = 604800000 ms and the limit is exclusive: that age is kept, one
  // millisecond more is dropped. Used-up attempts alone are no reason to drop a photo.
  test.each([
    ['exactly 7 days old', true, 604800000, 0],
    ['one millisecond older than 7 days', false, 604800001, 0],
    ['failed with 10 attempts', true, 1000, 10],
  ])('a photo %s is kept: %p', async (_label, kept, age, attempts) => {
    const uri = compressedUri('a.jpg');
    // The file has to exist here, or the photo would be dropped for its absence and the age would
    // prove nothing.
    __writeFile(uri, 10);
    const status = attempts === 10 ? 'failed' : 'pending';
    await storeQueue([item({ id: 'a', created_at: NOW - age, attempts, status, localUri: uri })]);
    expect(await queueCleanup.cleanupExpiredTasks()).toBe(kept ? 0 : 1);
    expect((await queue.getAllTasks()).length).toBe(kept ? 1 : 0);
    expect(__exists(uri)).toBe(kept);
  });

  test('a photo whose file is missing is dropped', async () => {
    await storeQueue([item({ id: 'gone' })]);
    expect(await queueCleanup.cleanupExpiredTasks()).toBe(1);
    expect(await storedQueue()).toEqual([]);
  });

  // With no answer about the file, the limit is one day instead of seven, again exclusive:
  // 86400000 ms is kept and 86400001 ms is dropped.
  test.each([
    [DAY, true],
    [DAY + 1, false],
  ])('when the file cannot be checked, a photo %i ms old is kept: %p', async (age, kept) => {
    // The file system cannot answer for a location it does not support.
    await storeQueue([item({ id: 'a', created_at: NOW - age, localUri: 'content://media/1' })]);
    await queueCleanup.cleanupExpiredTasks();
    expect((await queue.getAllTasks()).length).toBe(kept ? 1 : 0);
  });

  // All three lie outside the upload folder. The last one starts with the folder's path and then
  // leaves it through '..', so comparing prefixes alone would delete a report's photo.
  test.each([
    ["its report's own photo", () => `${FileSystem.documentDirectory}checklist_photos/IMG_1.jpg`],
    // A failed copy leaves the user's original in the queue.
    ["the user's original", () => `${FileSystem.cacheDirectory}ImagePicker/IMG_2.jpg`],
    ['a path that leads out', () => `${compressedUri('..')}/checklist_photos/IMG_3.jpg`],
  ])('an expired photo queued as %s keeps its file', async (_label, uriOf) => {
    const own = uriOf();
    __writeFile(own, 10);
    // Eight days is past the limit, so the entry goes while the file stays: dropping an entry does
    // not imply deleting what it points to.
    await storeQueue([item({ id: 'a', created_at: NOW - 8 * DAY, localUri: own })]);
    expect(await queueCleanup.cleanupExpiredTasks()).toBe(1);
    expect(__exists(own)).toBe(true);
  });

  // The items are a second old and their files exist, so the recorded failure is what decides. A
  // 400 or 404 would be refused again and is dropped; 401, 429, 503 and an unreadable answer may
  // pass later and are kept.
  test.each([
    ['a 400', 'HTTP Error: 400 - {"detail":"Неверный формат файла"} (client)', false],
    ['a 404', 'HTTP Error: 404 - {"detail":"Not Found"} (client)', false],
    ['a 401', 'HTTP Error: 401 - {"detail":"Signature has expired"} (client)', true],
    ['a 429', 'HTTP Error: 429 - {"detail":"Too many requests"} (client)', true],
    ['a 503', 'HTTP Error: 503 - {"detail":"Unavailable"} (server)', true],
    ['an answer that is not JSON', 'JSON Parse error: Unexpected character (unknown)', true],
  ])('a photo failed by %s and announced is kept: %p', async (_label, failure, kept) => {
    const uri = compressedUri('refused.jpg');
    __writeFile(uri, 10);
    const lastError = `Failed after 1 attempts: ${failure}`;
    await storeQueue([
      item({ id: 'r', status: 'failed', attempts: 1, lastError, alertedAt: NOW, localUri: uri }),
    ]);
    expect(await queueCleanup.cleanupExpiredTasks()).toBe(kept ? 0 : 1);
    expect(__exists(uri)).toBe(kept);
  });

  test('a refused photo stays until the user has been told', async () => {
    const uri = compressedUri('untold.jpg');
    __writeFile(uri, 10);
    const lastError = 'Failed after 1 attempts: HTTP Error: 400 - bad (client)';
    // Same refusal as the 400 above but without alertedAt. Dropping it now would take the photo
    // away before the user had heard of the failure.
    await storeQueue([item({ id: 'u', status: 'failed', attempts: 1, lastError, localUri: uri })]);
    expect(await queueCleanup.cleanupExpiredTasks()).toBe(0);
  });

  test('a photo enqueued while the files are checked is not lost', async () => {
    const uri = compressedUri('a.jpg');
    __writeFile(uri, 10);
    await storeQueue([
      item({ id: 'old', created_at: NOW - 8 * DAY }),
      item({ id: 'a', localUri: uri }),
    ]);
    // Not awaited, so the enqueue below overlaps the file checks. A clean-up that wrote back a
    // list taken before those checks would erase the new photo.
    const cleanup = queueCleanup.cleanupExpiredTasks();
    const added = queue.enqueuePhoto({
      report_id: '502',
      localUri: compressedUri('new.jpg'),
      mime: 'image/jpeg',
      fileName: 'new.jpg',
    });
    const [removed, newId] = await Promise.all([cleanup, added]);
    expect(removed).toBe(1);
    // No file was written for new.jpg, so its staying also shows that the running clean-up did not
    // judge it.
    expect((await storedQueue()).map((i) => i.id)).toEqual(['a', newId]);
  });
});

describe('recovering photos stuck in upload', () => {
  // The limit is 600000 ms and exclusive. The age is taken from uploadStartedAt, else from
  // updated_at, else from created_at: in the last row both earlier times are absent, and 700000 ms
  // since creation is over the limit.
  test.each([
    ['its start exactly 10 minutes ago', 'uploading', { uploadStartedAt: NOW - 600000 }],
    ['its start more than 10 minutes ago', 'pending', { uploadStartedAt: NOW - 600001 }],
    ['no start, updated long ago', 'pending', { uploadStartedAt: null, updated_at: NOW - 600001 }],
    ['no start, updated just now', 'uploading', { uploadStartedAt: null, updated_at: NOW - 5 }],
    [
      'no start nor update, created long ago',
      'pending',
      { uploadStartedAt: undefined, updated_at: undefined, created_at: NOW - 700000 },
    ],
  ])('a photo uploading with %s ends up %s', async (_label, status, times) => {
    await storeQueue([
      item({ id: 'a', status: 'uploading', attempts: 3, lastError: 'n', ...times }),
    ]);
    expect(await queue.recoverStuckTasks()).toBe(status === 'pending' ? 1 : 0);
    const [after] = await queue.getAllTasks();
    expect(after.status).toBe(status);
    // Recovery is not a failed try, so the attempts and the note stay as they were.
    expect(after).toMatchObject({ attempts: 3, lastError: 'n' });
    if (status === 'pending')
      expect(after).toMatchObject({ uploadStartedAt: null, updated_at: NOW });
  });
});

test("deleting a report removes its photos by the number's text, and no journal entry's", async () => {
  await storeQueue([
    item({ id: 'r1', report_id: '123' }),
    item({ id: 'r2', report_id: '123', context: 'report' }),
    item({ id: 'j1', report_id: '123', context: 'journal' }),
    item({ id: 'other', report_id: '124' }),
  ]);
  // Called with a number while the items hold text, so 123 has to match '123'. An item without a
  // context counts as a report's; 'j1' has the same number but belongs to a journal entry and
  // stays.
  expect(await queue.removeTasksByReportId(123)).toBe(2);
  expect((await storedQueue()).map((i) => i.id)).toEqual(['j1', 'other']);
});

test('uploaded photos are cleaned up with their files', async () => {
  const uri = compressedUri('done.jpg');
  __writeFile(uri, 10);
  await storeQueue([
    item({ id: 'done', status: 'uploaded', localUri: uri }),
    item({ id: 'gone', status: 'uploaded', localUri: compressedUri('vanished.jpg') }),
    item({ id: 'left', status: 'pending' }),
  ]);
  // Two entries leave the queue but the result is 1, since done.jpg was the one file there to
  // delete.
  expect(await queueCleanup.cleanupUploadedPhotos()).toBe(1);
  expect(__exists(uri)).toBe(false);
  expect((await storedQueue()).map((i) => i.id)).toEqual(['left']);
  expect(await queue.cleanupCompletedTasks()).toBe(0);
});

describe('progress figures', () => {
  test('an empty queue gives all zeros and no speed, with or without a start time', async () => {
    const zero = {
      total: 0,
      uploaded: 0,
      pending: 0,
      uploading: 0,
      failed: 0,
      totalBytes: 0,
      uploadedBytes: 0,
      progressPercent: 0,
    };
    expect(await queue.getUploadProgress()).toEqual(zero);
    // A start time must not turn zero photos into a division by zero. toEqual treats an undefined
    // property as absent, so the speed may be either here.
    expect(await queue.getUploadProgress(NOW - 1000)).toEqual(zero);
  });

  test('with a start time but nothing uploaded there is no speed and no time left', async () => {
    // Photo 'b' has no recorded size and adds nothing to the total, which therefore stays at 1000
    // bytes.
    await storeQueue([item({ id: 'a', fileSize: 1000 }), item({ id: 'b', status: 'failed' })]);
    const progress = await queue.getUploadProgress(NOW - 1000);
    expect(progress).toMatchObject({ total: 2, pending: 1, failed: 1, totalBytes: 1000 });
    expect(progress).not.toHaveProperty('uploadSpeed');
    expect(progress).not.toHaveProperty('estimatedTimeRemaining');
  });

  test('a size recorded after enqueueing counts at once and survives later status changes', async () => {
    const id = await queue.enqueuePhoto({
      report_id: '1',
      localUri: compressedUri('1.jpg'),
      mime: 'image/jpeg',
      fileName: '1.jpg',
    });
    await queue.updateTaskFields(id, { fileSize: 4096 });
    expect((await queue.getUploadProgress()).totalBytes).toBe(4096);
    // A status change built on the item as first enqueued would lose the size recorded in between.
    await queue.updateTaskStatus(id, 'uploading');
    expect((await storedQueue())[0].fileSize).toBe(4096);
  });

  test('photos uploaded since the panel opened count even after they leave the queue', async () => {
    const opened = NOW;
    await storeQueue([
      item({ id: 'a', fileSize: 3000 }),
      item({ id: 'b', fileSize: 1000 }),
      item({ id: 'c', fileSize: 1000 }),
    ]);
    await queue.getUploadProgress(opened);
    // The photo below is completed two seconds after the panel opened, which gives the speed its
    // denominator.
    jest.setSystemTime(NOW + 2000);
    // What the worker does with a photo the server accepted.
    await queue.updateTaskStatus('a', 'uploading');
    await queue.updateTaskStatus('a', 'uploaded');
    await queue.removeTask('a');

    const progress = await queue.getUploadProgress(opened);
    // 3000 bytes in 2 s make 1500 bytes per second. The 2000 bytes left then need 2000 / 1500 s,
    // about 1333 ms. The total stays 3 although the queue itself now holds two photos.
    expect(progress).toMatchObject({
      total: 3,
      uploaded: 1,
      pending: 2,
      totalBytes: 5000,
      uploadedBytes: 3000,
      uploadSpeed: 1500,
      estimatedTimeRemaining: (2000 / 1500) * 1000,
    });
    // The percentage counts photos, 1 of 3, not bytes, which would give 60.
    expect(progress.progressPercent).toBeCloseTo(100 / 3);
    // Photos that went out before the panel opened are not its business.
    expect((await queue.getUploadProgress(NOW + 5000)).total).toBe(2);
  });

  test('clearing the queue stores an empty list and forgets what was uploaded', async () => {
    await storeQueue([item({ id: 'a', status: 'uploaded', fileSize: 10 })]);
    await queue.removeTask('a');
    await queue.clearUploadQueue();
    expect(await AsyncStorage.getItem('photo_upload_queue')).toBe('[]');
    // A start time of 0 lies before any upload, so a remembered one would be counted here.
    expect((await queue.getUploadProgress(0)).total).toBe(0);
  });
});

test('a failed write keeps the change in memory and the next write stores it', async () => {
  await storeQueue([item({ id: 'a' })]);
  await queue.getAllTasks();
  // One write fails and later ones go through. The list was loaded beforehand, so the failing call
  // is the one made by the status change.
  jest.spyOn(appStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(queue.updateTaskStatus('a', 'uploading')).resolves.toBe(true);
  expect(console.error).toHaveBeenCalledWith('Error saving upload queue:', expect.any(Error));
  // Touches another field on purpose: the status from the failed write must reach the store along
  // with it.
  await queue.updateTaskFields('a', { uploadStartedAt: NOW });
  expect((await storedQueue())[0]).toMatchObject({ status: 'uploading', uploadStartedAt: NOW });
});

describe('the stored text kept beside the list', () => {
  // A made-up walk over the queue's changes, front and back, past the step in which the
  // text moves items to its front: after each change the stored list is the queue's.
  test('after every change, near the front, at the end or in between, the store holds the queue', async () => {
    // A fixed seed gives the same walk on each run, so a failing step can be reproduced. The
    // product below can exceed the exact range of a double, but it is rounded the same way each
    // time.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const ids: string[] = [];
    for (let step = 0; step < 900; step++) {
      const live = (await queue.getAllTasks()).map((t) => t.id);
      // About one pick in four is drawn from the whole list and the others from its first eight
      // items, so changes gather near the front yet still reach the end. The list must not be
      // empty, or this yields undefined.
      const pick = () => live[next(Math.min(live.length, next(4) === 0 ? live.length : 8))];
      // An empty queue forces an enqueue, which keeps pick from being called with nothing to
      // choose from. Otherwise three of the nine kinds add a photo.
      const kind = live.length === 0 ? 0 : next(9);
      if (kind <= 2) {
        ids.push(
          await queue.enqueuePhoto({
            report_id: String(next(5)),
            localUri: compressedUri(`walk-${step}.jpg`),
            mime: 'image/jpeg',
            fileName: `walk-${step}.jpg`,
          }),
        );
      } else if (kind === 3) await queue.updateTaskStatus(pick(), 'uploading');
      else if (kind === 4) await queue.updateTaskStatus(pick(), 'failed', 'HTTP Error: 503');
      else if (kind === 5) await queue.completeTask(pick(), { remoteUrl: `/media/${step}.jpg` });
      else if (kind === 6) await queue.removeTask(pick());
      else if (kind === 7) await queue.updateTaskFields(pick(), { fileSize: step });
      else if (next(10) === 0) await queue.resetRetryableTasks();
      else await queue.resetFailedTask(pick());
      // Compared after each step, so a text that drifts from the list fails at the change that
      // caused it and not at the end.
      expect(await storedQueue()).toEqual(await queue.getAllTasks());
    }
    // Guards the walk itself: roughly a third of 900 steps should enqueue, and far fewer would
    // mean the list stayed too short to test much.
    expect(ids.length).toBeGreaterThan(200);
    // A fresh process reads back what was written.
    const written = await queue.getAllTasks();
    // The new module starts with no list in memory, so what it returns can come from the stored
    // text alone.
    queue = freshQueue();
    expect(await queue.getAllTasks()).toEqual(written);
  });

  test('a photo sent leaves the queue in one write and still counts as uploaded', async () => {
    const id = await queue.enqueuePhoto({
      report_id: '501',
      localUri: compressedUri('one.jpg'),
      mime: 'image/jpeg',
      fileName: 'one.jpg',
      fileSize: 300,
    });
    const setItem = jest.spyOn(appStorage, 'setItem');
    // Completing takes one call where a status change and a removal would take two writes, with a
    // moment between them in which the store holds an uploaded photo still queued.
    expect(await queue.completeTask(id, { remoteUrl: '/media/one.jpg' })).toBe(true);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await storedQueue()).toEqual([]);
    expect(await queue.waitsForFile(compressedUri('one.jpg'))).toBe(false);
    // The clock has not moved since the upload, so a start time one millisecond earlier is enough
    // for it to count.
    expect(await queue.getUploadProgress(NOW - 1)).toMatchObject({ total: 1, uploaded: 1 });
  });
});
