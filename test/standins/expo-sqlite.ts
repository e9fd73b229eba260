// expo-sqlite's API over better-sqlite3: statements run in real SQLite and fail as
// SQLite fails. Each test gets a fresh folder of database files.
import Database from 'better-sqlite3';
import * as path from 'path';

import { freshDir, reachWaitPoint } from './state';

type Bindable = string | number | bigint | null | boolean | Uint8Array | undefined;

export interface SQLiteRunResult {
  lastInsertRowId: number;
  changes: number;
}

interface SqliteGlobal {
  dir: string;
  open: Set<SQLiteDatabase>;
  log: string[];
}
const g = globalThis as unknown as { __sqliteStandin?: SqliteGlobal };
function store(): SqliteGlobal {
  if (!g.__sqliteStandin) g.__sqliteStandin = { dir: freshDir('sqlite'), open: new Set(), log: [] };
  return g.__sqliteStandin;
}

function bindValue(v: Bindable): string | number | bigint | null | Buffer {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array) return Buffer.from(v);
  return v;
}

function normalizeParams(args: unknown[]): unknown[] {
  if (args.length === 0) return [];
  if (args.length === 1 && Array.isArray(args[0])) return (args[0] as Bindable[]).map(bindValue);
  if (
    args.length === 1 &&
    args[0] !== null &&
    typeof args[0] === 'object' &&
    !(args[0] instanceof Uint8Array)
  ) {
    const named: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(args[0] as Record<string, Bindable>)) {
      named[k.replace(/^[$:@]/, '')] = bindValue(v);
    }
    return [named];
  }
  return (args as Bindable[]).map(bindValue);
}

function wrapError(fn: string, e: unknown): Error {
  const cause = e as { message?: string; code?: string };
  const err = new Error(
    `Calling the '${fn}' function has failed\n→ Caused by: ${cause.message ?? e}`,
  );
  (err as Error & { code?: string }).code = cause.code;
  return err;
}

// Set when the app that loaded this instance of the module has been killed (below).
let halted = false;
const mine = new Set<SQLiteDatabase>();
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class SQLiteDatabase {
  readonly databasePath: string;
  private db: Database.Database;
  private closed = false;

  constructor(
    readonly databaseName: string,
    dir: string,
    private readonly exclusiveOf?: SQLiteDatabase,
  ) {
    this.databasePath = databaseName === ':memory:' ? ':memory:' : path.join(dir, databaseName);
    this.db = new Database(this.databasePath, { timeout: 0 });
    if (this.databasePath !== ':memory:') this.db.pragma('journal_mode = WAL');
    store().open.add(this);
    mine.add(this);
  }

  private check(fn: string): void {
    if (halted) throw wrapError(fn, new Error('The app was killed'));
    if (this.closed) throw wrapError(fn, new Error('Access to closed resource'));
  }

  /** The killed app's connection: its open transaction is rolled back, as the system would. */
  haltConnection(): void {
    try {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    } catch {
      // Nothing left to roll back.
    }
    this.closeSync();
  }

  execSync(source: string): void {
    this.check('execSync');
    try {
      this.db.exec(source);
    } catch (e) {
      throw wrapError('execSync', e);
    }
  }
  async execAsync(source: string): Promise<void> {
    if (halted || reachWaitPoint('write')) return never();
    await Promise.resolve();
    this.execSync(source);
  }

  runSync(source: string, ...params: unknown[]): SQLiteRunResult {
    this.check('runSync');
    try {
      const r = this.db.prepare(source).run(...normalizeParams(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    } catch (e) {
      throw wrapError('runSync', e);
    }
  }
  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    if (halted || reachWaitPoint('write')) return never();
    await Promise.resolve();
    return this.runSync(source, ...params);
  }

  getFirstSync<T>(source: string, ...params: unknown[]): T | null {
    this.check('getFirstSync');
    try {
      const stmt = this.db.prepare(source);
      if (!stmt.reader) {
        stmt.run(...normalizeParams(params));
        return null;
      }
      return (stmt.get(...normalizeParams(params)) as T | undefined) ?? null;
    } catch (e) {
      throw wrapError('getFirstSync', e);
    }
  }
  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    if (halted) return never();
    await Promise.resolve();
    return this.getFirstSync<T>(source, ...params);
  }

  getAllSync<T>(source: string, ...params: unknown[]): T[] {
    this.check('getAllSync');
    try {
      const stmt = this.db.prepare(source);
      if (!stmt.reader) {
        stmt.run(...normalizeParams(params));
        return [];
      }
      return stmt.all(...normalizeParams(params)) as T[];
    } catch (e) {
      throw wrapError('getAllSync', e);
    }
  }
  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    if (halted) return never();
    await Promise.resolve();
    return this.getAllSync<T>(source, ...params);
  }

  withTransactionSync(task: () => void): void {
    this.execSync('BEGIN');
    try {
      task();
      this.execSync('COMMIT');
    } catch (e) {
      this.execSync('ROLLBACK');
      throw e;
    }
  }

  // Like the real module: BEGIN on this connection, so statements that other callers
  // run on it meanwhile become part of the transaction.
  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  // Like the real module: the task runs on a connection of its own, so only its own
  // statements are in the transaction; writers on the shared connection meanwhile
  // get "database is locked".
  async withExclusiveTransactionAsync(task: (txn: SQLiteDatabase) => Promise<void>): Promise<void> {
    if (this.databasePath === ':memory:') {
      throw new Error('withExclusiveTransactionAsync is not supported for in-memory databases');
    }
    const txn = new SQLiteDatabase(this.databaseName, path.dirname(this.databasePath), this);
    try {
      await txn.execAsync('BEGIN');
      try {
        await task(txn);
        await txn.execAsync('COMMIT');
      } catch (e) {
        await txn.execAsync('ROLLBACK');
        throw e;
      }
    } finally {
      txn.closeSync();
    }
  }

  closeSync(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
    store().open.delete(this);
  }
  async closeAsync(): Promise<void> {
    if (halted) return never();
    await Promise.resolve();
    this.closeSync();
  }

  isInTransactionSync(): boolean {
    return this.db.inTransaction;
  }
  async isInTransactionAsync(): Promise<boolean> {
    return this.db.inTransaction;
  }
}

export function openDatabaseSync(
  databaseName: string,
  _options?: unknown,
  directory?: string,
): SQLiteDatabase {
  if (halted) throw wrapError('openDatabaseSync', new Error('The app was killed'));
  return new SQLiteDatabase(databaseName, directory ?? store().dir);
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: unknown,
  directory?: string,
): Promise<SQLiteDatabase> {
  if (halted) return never();
  await Promise.resolve();
  return openDatabaseSync(databaseName, options, directory);
}

export async function deleteDatabaseAsync(databaseName: string, directory?: string): Promise<void> {
  deleteDatabaseSync(databaseName, directory);
}
export function deleteDatabaseSync(databaseName: string, directory?: string): void {
  const file = path.join(directory ?? store().dir, databaseName);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('fs') as typeof import('fs');
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

export const defaultDatabaseDirectory = (): string => store().dir;

// ---- test controls ----

/** The folder where this test's database files live. */
export function __databaseDirectory(): string {
  return store().dir;
}

/** Closes every open handle and moves to a fresh folder (use with jest.resetModules). */
/**
 * The app that loaded this instance of the module is killed: its connections close, an
 * open transaction rolled back, and what it still asks never completes. The databases,
 * and a later start's fresh instance, go on.
 */
export function __haltApp(): void {
  halted = true;
  for (const db of [...mine]) db.haltConnection();
  mine.clear();
}
export function __resetSqlite(): void {
  const s = store();
  for (const db of [...s.open]) db.closeSync();
  s.dir = freshDir('sqlite');
}

/** A raw better-sqlite3 view of a database file, for tests to prepare or inspect it. */
export function __rawDatabase(databaseName: string): Database.Database {
  return new Database(path.join(store().dir, databaseName), { timeout: 0 });
}
