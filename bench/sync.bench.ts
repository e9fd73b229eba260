// How the task store, the change journal and the photo pipeline cope with size: merging
// a server page into a full task store, recording and replaying a long journal against
// the stand-in server (beside the journal as it was kept before, in the same run), and
// queueing and sending many photos, each at a size and at twice that size.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FileSystem from 'expo-file-system/legacy';

import { issueTokens } from '../devserver/auth';
import { taskModel, type DevTask } from '../devserver/routes/tasks';
import { uploadModel } from '../devserver/routes/uploads';
import type { ChangeRecord } from '../src/services/tasks/ChangeTracker';
import { syncService } from '../src/services/tasks/syncService';
import { taskService, type TaskPatch, type TaskRecord } from '../src/services/tasks/taskService';
import { TokenManager } from '../src/services/session/TokenManager';
import { uploadQueue, type UploadQueueItem } from '../src/services/photos/uploadQueue';
import { kickUploadWorker } from '../src/services/photos/uploadWorker';
import { PhotoProcessingService } from '../src/services/photos/photoProcessing';
import { getTasks, mergeServerTasks } from '../src/services/tasks/taskStorage';
import { useDevServer } from '../test/devserver';
import { __kvWriteCount, __kvWritesOf } from '../test/standins/async-storage';
import { __writeFile } from '../test/standins/expo-file-system-legacy';
import { report, timeIt } from './report';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Taken while the module loads, before the photo test puts fake timers in place. The wait in drive
 * must pass in real time; on the faked setTimeout it would sit until somebody moved the clock, and
 * drive moves it only after that wait.
 */
const realSetTimeout = globalThis.setTimeout;
const STATUSES = ['pending', 'in_progress', 'completed'] as const;

beforeAll(() => {
  // Silenced for the whole file, so that writing log lines does not count towards the measured
  // times.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});

async function signIn(): Promise<string> {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  return tokens.access_token;
}

/**
 * The status follows from the id (1 is in_progress, 2 completed, 3 pending), so the same id gives
 * the same record on the phone and on the server. None comes out as deleted, a status plainMerge
 * would skip.
 */
function phoneTask(id: number): TaskRecord {
  return {
    id,
    title: `Проверить участок ${id}: ограждение, знаки, СИЗ`,
    description: 'Обход перед сменой, замечания зафиксировать фото',
    status: STATUSES[id % 3],
    priority: 'medium',
    created_at: '2026-02-01T08:00:00Z',
    updated_at: '2026-02-01T08:00:00Z',
    created_by: 2,
    assigned_to: 1,
    checklist_id: 101,
  };
}

/**
 * entityId is text while task ids are numbers: hence String here and Number again when
 * journalBefore replays the change.
 */
function unsyncedChange(id: number): ChangeRecord {
  return {
    id: `change_bench_${id}`,
    entityId: String(id),
    entityType: 'task',
    changeType: 'update',
    timestamp: '2026-02-02T08:00:00Z',
    data: { status: 'in_progress' },
    synced: false,
    retryCount: 0,
  };
}

/** The same merge on plain data, without the store: the floor the store is measured against. */
function plainMerge(storedText: string, page: TaskRecord[], waiting: Set<number>): string {
  // Parsing the stored text and writing it out again belong to the floor, since the text is what
  // storage holds.
  const list = JSON.parse(storedText) as TaskRecord[];
  // Positions by id keep the merge linear: without the map each task of the page would search the
  // whole list. Tasks pushed below are not entered in it, so the ids of a page must be distinct.
  const position = new Map<number, number>();
  list.forEach((t, i) => position.set(t.id, i));
  for (const t of page) {
    // A task with a waiting change, or one deleted on the phone, keeps its stored copy. For an id
    // that is not stored the index falls back to -1, which reads undefined, so the task goes on to
    // be added.
    if (waiting.has(t.id) || list[position.get(t.id) ?? -1]?.status === 'deleted') continue;
    const at = position.get(t.id);
    if (at === undefined) list.push(t);
    else list[at] = t;
  }
  return JSON.stringify(list);
}

/**
 * n must be even, because half of it goes into the ids. With n = 5000 the store holds 1 to 5000
 * and the page 2501 to 7500: 2500 tasks overlap, 2500 are new, and 7500 must be stored afterwards.
 */
async function mergeAtSize(n: number): Promise<number> {
  await AsyncStorage.clear();
  const stored = Array.from({ length: n }, (_, i) => phoneTask(i + 1));
  const storedText = JSON.stringify(stored);
  await AsyncStorage.setItem('@checklist_app_tasks', storedText);
  // One task in a hundred has a change waiting for the server.
  const waiting = stored.filter((t) => t.id % 100 === 0).map((t) => t.id);
  // With n = 5000 these are 50 changes, of which 25 (ids 2600 to 5000) also fall within the page.
  await AsyncStorage.setItem('task_changes', JSON.stringify(waiting.map(unsyncedChange)));
  // Half the page replaces stored tasks, half is new.
  const page = Array.from({ length: n }, (_, i) => ({
    ...phoneTask(n / 2 + i + 1),
    status: 'completed' as const,
  }));

  // The floor can run first because it works on the text alone and leaves the storage as it was
  // for the real merge.
  const raw = await timeIt(() => plainMerge(storedText, page, new Set(waiting)));
  const ms = await timeIt(() => mergeServerTasks(page));
  const after = await getTasks();
  // Tasks kept back for a waiting change are already in the store, so they do not alter this
  // count.
  if (after.length !== n + n / 2) throw new Error(`merged into ${after.length} tasks`);
  report(`merge ${n} server tasks into ${n} stored`, ms, raw, `${after.length} stored after`);
  return ms;
}

/**
 * The task journal as it was kept before each change was written with its task: every
 * record, and every mark of a replayed change, read the whole list, parsed it and wrote
 * it out anew. Kept here to be measured beside the journal as it is, in the same run.
 */
const journalBefore = {
  async record(id: number, data: unknown): Promise<void> {
    const list = JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]') as ChangeRecord[];
    // The result is dropped: the read and the parse are here only for their cost.
    JSON.parse((await AsyncStorage.getItem('task_changes_server_ids')) ?? '{}');
    // The copy is needed because reverse works in place and would turn round the list that is
    // written back below.
    const latest = [...list].reverse().find((c) => !c.synced && c.entityId === String(id));
    // A repeat of the latest waiting change for the same task adds no entry. The comparison is on
    // JSON text, so the order of the members counts.
    if (latest && JSON.stringify(latest.data) === JSON.stringify(data)) latest.data = data;
    else list.push({ ...unsyncedChange(id), id: `change_before_${id}`, data });
    await AsyncStorage.setItem('task_changes', JSON.stringify(list));
  },
  async replay(): Promise<number> {
    const changes = (
      JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]') as ChangeRecord[]
    ).filter((c) => !c.synced);
    // Sent one at a time in the order recorded. If an update throws, the loop ends there, with the
    // changes before it already marked in storage.
    for (const change of changes) {
      await taskService.updateTask(Number(change.entityId), change.data as TaskPatch);
      // Read anew for each change, so n changes cost n parses and n writes of the whole list. This
      // is the growth the benchmark shows.
      const list = JSON.parse(
        (await AsyncStorage.getItem('task_changes')) ?? '[]',
      ) as ChangeRecord[];
      const own = list.find((c) => c.id === change.id);
      if (own) own.synced = true;
      await AsyncStorage.setItem('task_changes', JSON.stringify(list));
    }
    const list = JSON.parse((await AsyncStorage.getItem('task_changes')) ?? '[]') as ChangeRecord[];
    // Marked changes leave the list only here, once everything has been sent; until then each
    // rewrite still carries them.
    await AsyncStorage.setItem('task_changes', JSON.stringify(list.filter((c) => !c.synced)));
    return changes.length;
  },
};

const statusOf = (id: number) => (id % 2 ? 'in_progress' : 'completed');

/**
 * Runs the former journal and then the present one, each from a freshly prepared phone and server.
 * Only the present one's times are returned; the former's appear in the report text.
 */
async function replayAtSize(n: number): Promise<{ record: number; replay: number }> {
  const prepare = async () => {
    await AsyncStorage.clear();
    server.reset();
    await signIn();
    const model = taskModel(server);
    // The server gets the same ids 1 to n that the changes name, so each PUT finds its task. The
    // double cast switches off type checking between the two task shapes.
    model.tasks = Array.from({ length: n }, (_, i) => phoneTask(i + 1) as unknown as DevTask);
  };

  await prepare();
  const recordBefore = await timeIt(async () => {
    for (let id = 1; id <= n; id++) await journalBefore.record(id, { status: statusOf(id) });
  });
  let sentBefore = 0;
  const replayBefore = await timeIt(async () => {
    sentBefore = await journalBefore.replay();
  });
  if (sentBefore !== n) throw new Error(`replayed ${sentBefore} of ${n} as before`);

  // Prepared again, so that the second run does not start with the first one's journal or its
  // updated server tasks.
  await prepare();
  const record = await timeIt(async () => {
    for (let id = 1; id <= n; id++) {
      await syncService.queueTaskUpdate(id, { status: statusOf(id) });
    }
  });
  // The counter runs on through the whole file. Taking it after the recording leaves only the
  // replay's writes in the difference.
  const writesBefore = __kvWriteCount();
  let successCount = 0;
  const ms = await timeIt(async () => {
    successCount = (await syncService.syncTasks()).successCount;
  });
  if (successCount !== n) throw new Error(`replayed ${successCount} of ${n}`);
  report(`record ${n} task changes`, record, undefined, `before ${recordBefore.toFixed(1)} ms`);
  report(
    `replay ${n} task changes (${n} PUTs)`,
    ms,
    undefined,
    `before ${replayBefore.toFixed(1)} ms | ${__kvWriteCount() - writesBefore} key-value writes`,
  );
  return { record, replay: ms };
}

/** Lets the sockets work, then moves the fake clock on, until the work has ended. */
async function drive<T>(work: Promise<T>, stepMs = 1000): Promise<T> {
  // Set on failure as well as on success, since otherwise a rejected work would keep the loop
  // turning for good. The error itself reaches the caller through the returned promise.
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // Network traffic needs real time, which the fake clock does not give, so each turn waits a
    // real millisecond first. Checking done again afterwards saves moving the clock once the work
    // is over.
    await new Promise((resolve) => realSetTimeout(resolve, 1));
    if (!done) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return work;
}

/**
 * Needs the fake timers to be on already, as drive advances them. n also goes into the folder and
 * the report id (1000 gives 10000, 2000 gives 11000), which keeps the two sizes apart.
 */
async function photosAtSize(n: number, token: string): Promise<[number, number]> {
  await uploadQueue.clearUploadQueue();
  server.reset();
  await signIn();
  const folder = `${FileSystem.documentDirectory}checklist_photos/bench-${n}/`;
  const photos: Record<string, string[]> = {};
  for (let i = 0; i < n; i++) {
    const uri = `${folder}IMG_${i}.jpg`;
    __writeFile(uri, 2048);
    // One photo under each key, so n keys make n photos and successCount has to equal n.
    photos[`1_${i + 1}`] = [uri];
  }

  let writes = __kvWriteCount();
  let queued = 0;
  const enqueue = await timeIt(async () => {
    queued = (await PhotoProcessingService.batchProcessPhotos(9000 + n, photos, 'bench'))
      .successCount;
  });
  if (queued !== n) throw new Error(`queued ${queued} of ${n}`);
  report(
    `enqueue ${n} photos (compress + queue)`,
    enqueue,
    undefined,
    `${__kvWriteCount() - writes} key-value writes`,
  );

  writes = __kvWriteCount();
  // Date is faked in this test, so this difference shows how far drive moved the phone's clock,
  // while timeIt reports the drain's own measurement.
  const fakeStart = Date.now();
  const drain = await timeIt(() => drive(kickUploadWorker(token)));
  const sent = uploadModel(server).photos.length;
  // Both ends are checked: the server holds n photos and the phone's queue is empty.
  if (sent !== n || (await uploadQueue.getAllTasks()).length !== 0) {
    throw new Error(`sent ${sent} of ${n}`);
  }
  report(
    `drain ${n} photos (batches of 3)`,
    drain,
    undefined,
    `${__kvWriteCount() - writes} key-value writes, ${Math.round((Date.now() - fakeStart) / 1000)} s on the phone's clock`,
  );
  return [enqueue, drain];
}

/**
 * The upload queue's bookkeeping as it was before its stored text was kept beside the
 * list: every change wrote the whole list out anew, a photo sent was marked uploaded and
 * then removed (two writes), and each batch and each deletion check copied the list.
 * Kept here to be measured beside the queue as it is, in the same run.
 */
const queueBefore = {
  items: [] as UploadQueueItem[],
  // Written under a key of its own, so it neither disturbs the present queue nor enters the write
  // count of its key.
  async write(): Promise<void> {
    await AsyncStorage.setItem('photo_upload_queue_before', JSON.stringify(this.items));
  },
  async enqueue(item: UploadQueueItem): Promise<void> {
    this.items.push(item);
    await this.write();
  },
  // Three writes a photo here and one in enqueue make the 4.0 quoted in the report. For 1000
  // photos the drain alone writes the list 3000 times.
  async drain(): Promise<void> {
    for (;;) {
      const batch = this.items
        .filter((i) => i.status === 'pending')
        .map((i) => ({ ...i }))
        .slice(0, 3);
      if (batch.length === 0) return;
      for (const photo of batch) {
        // The batch holds copies, so the queue's own entry has to be looked up before its status
        // can change. It is still there, as a photo is removed only at the end of its own turn.
        const own = this.items.find((i) => i.id === photo.id)!;
        own.status = 'uploading';
        await this.write();
        own.status = 'uploaded';
        await this.write();
        // The answer is not used: the line repeats the cost of the deletion check, a copy of the
        // whole list.
        this.items.map((i) => ({ ...i })).some((i) => i.localUri === photo.localUri);
        this.items = this.items.filter((i) => i.id !== photo.id);
        await this.write();
      }
    }
  },
};

function queuedPhoto(n: number, i: number): UploadQueueItem {
  return {
    id: `bench-${n}-${i}`,
    report_id: String(9000 + n),
    field_id: String(i + 1),
    localUri: `${FileSystem.documentDirectory}photo_uploads/bench-${n}-${i}.jpg`,
    mime: 'image/jpeg',
    fileName: `photo_${i + 1}_0_bench.jpg`,
    fileSize: 2048,
    created_at: i,
    updated_at: i,
    attempts: 0,
    status: 'pending',
  };
}

/** The queue's own bookkeeping of n photos, without the uploads: as before and as now. */
async function bookkeepingAtSize(n: number): Promise<Record<string, number>> {
  await AsyncStorage.clear();
  // This list lives in memory, so clearing the storage does not empty it.
  queueBefore.items = [];
  const enqueueBefore = await timeIt(async () => {
    for (let i = 0; i < n; i++) await queueBefore.enqueue(queuedPhoto(n, i));
  });
  const drainBefore = await timeIt(() => queueBefore.drain());

  await uploadQueue.clearUploadQueue();
  // Read after the queue is cleared, so a write made by the clearing is not counted.
  const writes = __kvWritesOf('photo_upload_queue');
  const enqueue = await timeIt(async () => {
    for (let i = 0; i < n; i++) {
      // The four members pulled out are left off what enqueuePhoto receives; the underscored names
      // exist only to drop them.
      const { id: _id, created_at: _at, attempts: _a, status: _s, ...upload } = queuedPhoto(n, i);
      await uploadQueue.enqueuePhoto(upload);
    }
  });
  const drain = await timeIt(async () => {
    for (;;) {
      // The loop ends on an empty batch, so it relies on completeTask taking each photo out of the
      // pending ones.
      const batch = await uploadQueue.getPendingTasks(3);
      if (batch.length === 0) break;
      for (const photo of batch) {
        await uploadQueue.updateTaskStatus(photo.id, 'uploading');
        await uploadQueue.completeTask(photo.id);
        await uploadQueue.waitsForFile(photo.localUri);
      }
    }
  });
  // Covers queueing and draining together: 4000 writes for 1000 photos would give 4.0.
  const perPhoto = (__kvWritesOf('photo_upload_queue') - writes) / n;
  report(
    `queue bookkeeping: enqueue ${n} photos`,
    enqueue,
    undefined,
    `before ${enqueueBefore.toFixed(1)} ms`,
  );
  report(
    `queue bookkeeping: drain ${n} photos`,
    drain,
    undefined,
    `before ${drainBefore.toFixed(1)} ms | ${perPhoto.toFixed(1)} writes of "photo_upload_queue" a photo (before: 4.0)`,
  );
  return { enqueue, drain, enqueueBefore, drainBefore };
}

/**
 * Reads as the order of growth: about 2 means linear, about 4 quadratic. It only prints; no test
 * fails on it.
 */
function growth(name: string, small: number, large: number): void {
  process.stdout.write(`${name.padEnd(56)} x${(large / small).toFixed(1)} at twice the size\n`);
}

test('merging a server page into the task store', async () => {
  const small = await mergeAtSize(5000);
  const large = await mergeAtSize(10000);
  growth('merge', small, large);
});

test('recording and replaying the task journal against the stand-in server', async () => {
  const small = await replayAtSize(500);
  const large = await replayAtSize(1000);
  growth('record', small.record, large.record);
  growth('replay', small.replay, large.replay);
});

test("the upload queue's bookkeeping, before and now", async () => {
  const small = await bookkeepingAtSize(1000);
  const large = await bookkeepingAtSize(2000);
  growth('queue enqueue (before)', small.enqueueBefore, large.enqueueBefore);
  growth('queue drain (before)', small.drainBefore, large.drainBefore);
  growth('queue enqueue', small.enqueue, large.enqueue);
  growth('queue drain', small.drain, large.drain);
});

test('queueing and sending photos', async () => {
  // Date and setTimeout become fake. The listed ones stay real: sockets and promises need the
  // first three to make progress, and times taken from performance must not jump with the fake
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  const token = await signIn();
  const [enqueueSmall, drainSmall] = await photosAtSize(1000, token);
  const [enqueueLarge, drainLarge] = await photosAtSize(2000, token);
  growth('enqueue', enqueueSmall, enqueueLarge);
  growth('drain', drainSmall, drainLarge);
  jest.useRealTimers();
});
