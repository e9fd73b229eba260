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
