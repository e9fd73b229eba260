// Timing and printing for the benchmarks.
import Database from 'better-sqlite3';
import * as path from 'path';

import { __databaseDirectory } from '../test/standins/expo-sqlite';

export async function timeIt(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A raw better-sqlite3 connection to a scratch file beside the app's databases. */
export function rawDatabase(name: string): Database.Database {
  return new Database(path.join(__databaseDirectory(), name));
}

export function report(name: string, appMs: number, rawMs?: number, extra = ''): void {
  const ratio = rawMs ? ` | raw ${rawMs.toFixed(1)} ms | ratio ${(appMs / rawMs).toFixed(1)}x` : '';
  process.stdout.write(
    `${name.padEnd(56)} ${appMs.toFixed(1).padStart(9)} ms${ratio}${extra ? ` | ${extra}` : ''}\n`,
  );
}
