// Real HTTP to the stand-in server under fake timers: the app's own waits run on the
// fake clock, which moves on in small steps while each step leaves the sockets a real
// moment to answer.
const realSetTimeout = globalThis.setTimeout;

export function useFakeClock(start?: number): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  if (start !== undefined) jest.setSystemTime(start);
}

/** Thrown out of a wait whose work a kill of the app ended. */
export class WorkKilled extends Error {
  constructor() {
    super('The app was killed while this work waited');
  }
}

// Moves on at each kill: a wait that began before it stops moving the clock.
let waits = 0;

/** Every wait under way stops at its next turn with WorkKilled (the app doing it is dead). */
export function cancelWaits(): void {
  waits += 1;
}

// While set and false, the clock does not move on: a test whose requests are real makes
// the outcome independent of how fast the machine answers them.
let gate: (() => boolean) | null = null;

/** The clock moves on only while `ready` holds (null: always). */
export function gateClockOn(ready: (() => boolean) | null): void {
  gate = ready;
}

/** Real pauses until the gate lets the clock move (at most a minute of them). */
async function untilGateOpens(): Promise<void> {
  for (let i = 0; gate && !gate() && i < 30000; i += 1) await letIoRun(2);
}

/** A real pause, so that requests and answers in flight can move. */
export function letIoRun(ms = 3): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/** Moves the fake clock on by `ms`, in steps of `step`. */
export async function advance(ms: number, step = 50): Promise<void> {
  const mine = waits;
  let left = ms;
  while (left > 0) {
    const now = Math.min(step, left);
    await letIoRun();
    await untilGateOpens();
    if (mine !== waits) throw new WorkKilled();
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
  const mine = waits;
  let spent = 0;
  while (!done) {
    if (spent > limitMs) throw new Error(`The work did not end within ${limitMs} ms`);
    await letIoRun();
    await untilGateOpens();
    if (done) break;
    if (mine !== waits) throw new WorkKilled();
    await jest.advanceTimersByTimeAsync(step);
    spent += step;
  }
  return work;
}
