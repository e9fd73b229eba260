// Real HTTP to the stand-in server under fake timers: the app's own waits run on the
// fake clock, which moves on in small steps while each step leaves the sockets a real
// moment to answer.
const realSetTimeout = globalThis.setTimeout;

export function useFakeClock(start?: number): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  if (start !== undefined) jest.setSystemTime(start);
}

/** A real pause, so that requests and answers in flight can move. */
export function letIoRun(ms = 3): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Moves the fake clock on by `ms`, in steps of `step`. */
export async function advance(ms: number, step = 50): Promise<void> {
  let left = ms;
  while (left > 0) {
    const now = Math.min(step, left);
    await letIoRun();
    await jest.advanceTimersByTimeAsync(now);
    left -= now;
  }
  await letIoRun();
}

/** Moves the fake clock on until the work has ended, and gives its result. */
export async function settle<T>(
  work: Promise<T>,
  { step = 50, limitMs = 1800000 }: { step?: number; limitMs?: number } = {},
): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  let spent = 0;
  while (!done) {
    if (spent > limitMs) throw new Error(`The work did not end within ${limitMs} ms`);
    await letIoRun();
    if (done) break;
    await jest.advanceTimersByTimeAsync(step);
    spent += step;
  }
  return work;
}
