// Shared state of the native stand-ins. It lives on the test file's global object so
// that jest.resetModules() gives app code fresh modules but the same phone state,
// and a test's handle on a stand-in controls what the app code sees.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

export interface StandinState {
  root: string;
  kv: Map<string, string>;
  secure: Map<string, string>;
}

const g = globalThis as unknown as { __standinState?: StandinState };

export function standinState(): StandinState {
  if (!g.__standinState) {
    g.__standinState = {
      root: fs.mkdtempSync(path.join(os.tmpdir(), 'velmarion-test-')),
      kv: new Map(),
      secure: new Map(),
    };
  }
  return g.__standinState;
}

/** A fresh folder under this test file's temporary root. */
export function freshDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(standinState().root, `${name}-`));
  return dir;
}

/** Where a running app waits on the phone: a kill can come at any of them. */
export type WaitPoint = 'write' | 'request' | 'compression' | 'file';

interface KillSwitch {
  /** Wait points still to pass before the kill; null while none is armed. */
  left: number | null;
  /** Kills the running app (halts its stand-ins); set by the test that arms it. */
  fire: (() => void) | null;
  /** What the app was doing when the kill came. */
  firedAt: WaitPoint | null;
}

const k = globalThis as unknown as { __killSwitch?: KillSwitch };

function killSwitch(): KillSwitch {
  return (k.__killSwitch ??= { left: null, fire: null, firedAt: null });
}

/**
 * Arms a kill of the running app at the `count`-th wait point from now (1: the next
 * one); `fire` halts what the app runs on. null disarms.
 */
export function armKill(count: number | null, fire?: () => void): void {
  const s = killSwitch();
  s.left = count;
  s.fire = fire ?? null;
  s.firedAt = null;
}

/** The wait point the last armed kill came at, or null while it has not come. */
export function killFiredAt(): WaitPoint | null {
  return killSwitch().firedAt;
}

/**
 * Called by a stand-in where the app waits on it, before it does anything: true when
 * the app is killed right here (the stand-in then does nothing more for it).
 */
export function reachWaitPoint(point: WaitPoint): boolean {
  const s = killSwitch();
  if (s.left === null) return false;
  s.left -= 1;
  if (s.left > 0) return false;
  const fire = s.fire;
  s.left = null;
  s.fire = null;
  s.firedAt = point;
  fire?.();
  return true;
}
