// expo-file-system's function API (the "legacy" entry the app uses) over a temporary
// folder: file:// URIs map to real files, with the phone module's errors.
import * as fs from 'fs';
import * as path from 'path';

import { freshDir, reachWaitPoint } from './state';

// Set when the app that loaded this instance of the module has been killed: what it
// still asks of the files never completes. A change of a file is a point where a kill
// may come, before it is made.
let halted = false;
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

interface FsGlobal {
  root: string;
}
const g = globalThis as unknown as { __fsStandin?: FsGlobal };
function root(): string {
  if (!g.__fsStandin) g.__fsStandin = { root: freshDir('files') };
  return g.__fsStandin.root;
}
function ensureBaseDirs(): void {
  fs.mkdirSync(path.join(root(), 'documents'), { recursive: true });
  fs.mkdirSync(path.join(root(), 'cache'), { recursive: true });
}

// One folder tree per test file, fixed for the file's life like a phone's.
ensureBaseDirs();
export const documentDirectory: string | null = `file://${path.join(root(), 'documents')}/`;
export const cacheDirectory: string | null = `file://${path.join(root(), 'cache')}/`;

export const EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;

export function uriToPath(uri: string): string {
  if (uri.startsWith('file://')) return decodeURI(uri.slice('file://'.length));
  if (uri.startsWith('/')) return uri;
  throw new Error(`Location '${uri}' isn't supported.`);
}

export interface FileInfo {
  exists: boolean;
  uri: string;
  isDirectory: boolean;
  size?: number;
  modificationTime?: number;
  md5?: string;
}

export async function getInfoAsync(
  fileUri: string,
  _options?: { md5?: boolean; size?: boolean },
): Promise<FileInfo> {
  if (halted) return never();
  const p = uriToPath(fileUri);
  try {
    const st = fs.statSync(p);
    return {
      exists: true,
      uri: fileUri,
      isDirectory: st.isDirectory(),
      size: st.size,
      modificationTime: Math.floor(st.mtimeMs / 1000),
    };
  } catch {
    return { exists: false, uri: fileUri, isDirectory: false };
  }
}

export async function makeDirectoryAsync(
  fileUri: string,
  options?: { intermediates?: boolean },
): Promise<void> {
  if (halted || reachWaitPoint('file')) return never();
  const p = uriToPath(fileUri);
  if (options?.intermediates) {
    fs.mkdirSync(p, { recursive: true });
    return;
  }
  if (fs.existsSync(p))
    throw new Error(`Directory '${fileUri}' could not be created or already exists.`);
  if (!fs.existsSync(path.dirname(p))) {
    throw new Error(`Directory '${fileUri}' could not be created or already exists.`);
  }
  fs.mkdirSync(p);
}

export async function copyAsync({ from, to }: { from: string; to: string }): Promise<void> {
  if (halted || reachWaitPoint('file')) return never();
  const src = uriToPath(from);
  const dst = uriToPath(to);
  if (!fs.existsSync(src))
    throw new Error(`File '${from}' could not be copied because it could not be found.`);
  if (!fs.existsSync(path.dirname(dst)))
    throw new Error(`File '${from}' could not be copied to '${to}'.`);
  fs.cpSync(src, dst, { recursive: true });
}

export async function moveAsync({ from, to }: { from: string; to: string }): Promise<void> {
  if (halted || reachWaitPoint('file')) return never();
  const src = uriToPath(from);
  if (!fs.existsSync(src))
    throw new Error(`File '${from}' could not be moved because it could not be found.`);
  fs.renameSync(src, uriToPath(to));
}

export async function deleteAsync(
  fileUri: string,
  options?: { idempotent?: boolean },
): Promise<void> {
  if (halted || reachWaitPoint('file')) return never();
  const p = uriToPath(fileUri);
  if (!fs.existsSync(p)) {
    if (options?.idempotent) return;
    throw new Error(`File '${fileUri}' could not be deleted because it could not be found.`);
  }
  fs.rmSync(p, { recursive: true, force: true });
}

export async function readAsStringAsync(
  fileUri: string,
  options?: { encoding?: string },
): Promise<string> {
  if (halted) return never();
  const p = uriToPath(fileUri);
  if (!fs.existsSync(p)) throw new Error(`File '${fileUri}' could not be read.`);
  return fs.readFileSync(p).toString(options?.encoding === 'base64' ? 'base64' : 'utf8');
}

export async function writeAsStringAsync(
  fileUri: string,
  contents: string,
  options?: { encoding?: string },
): Promise<void> {
  if (halted || reachWaitPoint('file')) return never();
  const p = uriToPath(fileUri);
  if (!fs.existsSync(path.dirname(p))) throw new Error(`File '${fileUri}' could not be written.`);
  fs.writeFileSync(p, Buffer.from(contents, options?.encoding === 'base64' ? 'base64' : 'utf8'));
}

export async function readDirectoryAsync(fileUri: string): Promise<string[]> {
  if (halted) return never();
  const p = uriToPath(fileUri);
  if (!fs.existsSync(p)) throw new Error(`Directory '${fileUri}' could not be read.`);
  return fs.readdirSync(p);
}

export async function getFreeDiskStorageAsync(): Promise<number> {
  if (halted) return never();
  return 64 * 1024 * 1024 * 1024;
}

// ---- test controls ----

/** Writes a file of the given size (or content) at a file:// URI, creating folders. */
export function __writeFile(uri: string, content: string | Buffer | number): void {
  const p = uriToPath(uri);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, typeof content === 'number' ? Buffer.alloc(content, 7) : content);
}
export function __exists(uri: string): boolean {
  return fs.existsSync(uriToPath(uri));
}
/** The app that loaded this instance is killed: its file operations never complete. */
export function __haltApp(): void {
  halted = true;
}
/** Empties the document and cache folders. */
export function __resetFiles(): void {
  fs.rmSync(path.join(root(), 'documents'), { recursive: true, force: true });
  fs.rmSync(path.join(root(), 'cache'), { recursive: true, force: true });
  ensureBaseDirs();
}
