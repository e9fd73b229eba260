/*
 * Checks that queued jobs run one at a time in order, that each caller gets its own result or
 * error, and that size, running state and flush agree with this. Most timing is steered by gate,
 * whose job stays pending until the test opens it. The behaviour tests build their own queue, so
 * no jobs leak between them through the shared one.
 */
import { SaveQueue, saveQueue } from '../saveQueue';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// A job the test ends by hand, so the order of runs can be watched.
function gate<T>(value: T) {
  // The promise executor runs synchronously, so open is already assigned when gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, job: async () => (await opened, value) };
}

test('jobs run one after the other in the order asked for, each caller getting its own result', async () => {
  const queue = new SaveQueue();
  const order: string[] = [];
  const first = gate('a');
  const results = [
    queue.enqueue(async () => {
      order.push('a start');
      const value = await first.job();
      order.push('a end');
      return value;
    }),
    queue.enqueue(async () => (order.push('b'), 'b')),
    queue.enqueue(async () => (order.push('c'), 'c')),
  ];
  // An idle queue starts the first job within the call of enqueue.
  expect(order).toEqual(['a start']);
  // The running job is not counted: three were added, one has started, two wait.
  expect(queue.getQueueSize()).toBe(2);
  first.open();
  expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  expect(order).toEqual(['a start', 'a end', 'b', 'c']);
  expect(queue.isProcessing()).toBe(false);
});

test('a failing job fails only its own caller and the next job still runs', async () => {
  const queue = new SaveQueue();
  const broken = new Error('disk full');
  const first = queue.enqueue(async () => 1);
  const second = queue.enqueue(async () => {
    throw broken;
  });
  const third = queue.enqueue(async () => 3);
  // The rejection is awaited first so that it has a handler before the failing job runs; toBe
  // demands the same error object, not a wrapped one.
  await expect(second).rejects.toBe(broken);
  expect(await first).toBe(1);
  expect(await third).toBe(3);
});

test('while a single job runs the queue counts nothing waiting but reports a run', async () => {
  const queue = new SaveQueue();
  const only = gate(true);
  const done = queue.enqueue(only.job, 'auto');
  expect(queue.getQueueSize()).toBe(0);
  expect(queue.isProcessing()).toBe(true);
  only.open();
  await done;
  expect(queue.isProcessing()).toBe(false);
});

test('flush ends at once on an idle queue, and after the jobs waiting when it was called', async () => {
  const queue = new SaveQueue();
  let idleFlushed = false;
  const idle = queue.flush().then(() => (idleFlushed = true));
  // This yields a single microtask turn, so flush on an idle queue must hand back an already
  // settled promise.
  await Promise.resolve();
  expect(idleFlushed).toBe(true);
  await idle;

  const order: string[] = [];
  const slow = gate('slow');
  void queue.enqueue(async () => (await slow.job(), order.push('slow')));
  void queue.enqueue(async () => order.push('waiting'));
  // The order is copied when flush settles, so later pushes cannot alter what is checked.
  const flushed = queue.flush().then(() => [...order]);
  void queue.enqueue(async () => order.push('later'));
  slow.open();
  // Only the first two entries are compared, leaving open whether the job added after flush has
  // run by then.
  expect((await flushed).slice(0, 2)).toEqual(['slow', 'waiting']);
});

test('there is one queue for the whole app', () => {
  expect(SaveQueue.getInstance()).toBe(SaveQueue.getInstance());
  expect(SaveQueue.getInstance()).toBe(saveQueue);
});
