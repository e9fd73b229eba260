// expo-image-manipulator writing real files: a resize reports the width asked for,
// and compression shortens the file in proportion.
import * as fs from 'fs';
import * as path from 'path';

import { uriToPath } from './expo-file-system-legacy';
import { freshDir, reachWaitPoint } from './state';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export interface ImageResult {
  uri: string;
  width: number;
  height: number;
  base64?: string;
}
type Action =
  { resize?: { width?: number; height?: number } } | { rotate: number } | Record<string, unknown>;
interface SaveOptions {
  compress?: number;
  format?: SaveFormat;
  base64?: boolean;
}

/**
 * Kept on globalThis so that separately loaded instances of this module share one record; `halted`
 * and `counter` below belong to a single instance.
 */
const g = globalThis as unknown as {
  __imageStandin?: {
    dir: string;
    sizes: Map<string, [number, number]>;
    failNext: Error | null;
    calls: number;
  };
};
/**
 * Builds the record on first use, so `freshDir` runs once and later calls return the same object.
 */
function st() {
  if (!g.__imageStandin) {
    g.__imageStandin = { dir: freshDir('image-cache'), sizes: new Map(), failNext: null, calls: 0 };
  }
  return g.__imageStandin;
}

let counter = 0;
/**
 * Counts the call before anything can throw, so failed attempts show in `__manipulationCount` too.
 */
function render(uri: string, actions: Action[], options: SaveOptions): ImageResult {
  const s = st();
  s.calls += 1;
  if (s.failNext) {
    const e = s.failNext;
    // Cleared before the throw, so one queued error fails exactly one call.
    s.failNext = null;
    throw e;
  }
  const src = uriToPath(uri);
  if (!fs.existsSync(src)) throw new Error(`Could not load the image from '${uri}'`);
  let [width, height] = s.sizes.get(uri) ?? [4000, 3000];
  // Folds the actions in order, each resize starting from the size the one before left. From
  // 4000x3000, a width of 1600 gives 1600x1200, and a height of 600 after it gives 800x600. With
  // both sides given, the ratio is not kept.
  for (const a of actions) {
    const r = (a as { resize?: { width?: number; height?: number } }).resize;
    if (r?.width && r.height) [width, height] = [r.width, r.height];
    else if (r?.width) [width, height] = [r.width, Math.round((height * r.width) / width)];
    else if (r?.height) [width, height] = [Math.round((width * r.height) / height), r.height];
  }
  const data = fs.readFileSync(src);
  // 4096 bytes at compress 0.5 keep 2048. Without compress the whole file is kept, and compress 0
  // still leaves one byte of a non-empty file.
  const keep = Math.max(1, Math.ceil(data.length * (options.compress ?? 1)));
  const ext =
    options.format === SaveFormat.PNG ? 'png' : options.format === SaveFormat.WEBP ? 'webp' : 'jpg';
  counter += 1;
  const out = path.join(s.dir, `manipulated-${counter}.${ext}`);
  fs.writeFileSync(out, data.subarray(0, keep));
  const result: ImageResult = { uri: `file://${out}`, width, height };
  // Encodes the same shortened bytes that went into the file, so the two agree.
  if (options.base64) result.base64 = data.subarray(0, keep).toString('base64');
  return result;
}

// Set when the app that loaded this instance of the module has been killed.
let halted = false;
/**
 * A promise that never settles leaves the awaiting caller suspended; a rejection would run its
 * catch and finally blocks.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export async function manipulateAsync(
  uri: string,
  actions: Action[] = [],
  saveOptions: SaveOptions = {},
) {
  // When halted, the short circuit returns before `reachWaitPoint` is called.
  if (halted || reachWaitPoint('compression')) return never<ImageResult>();
  // Puts the file work off by a microtask, so the caller holds the promise before rendering
  // starts.
  await Promise.resolve();
  return render(uri, actions, saveOptions);
}

class ImageRef {
  constructor(
    private readonly uri: string,
    private readonly actions: Action[],
  ) {}
  /**
   * The work happens here and not in `renderAsync`, so this is the call that is counted and that
   * meets a queued error.
   */
  async saveAsync(options: SaveOptions = {}): Promise<ImageResult> {
    if (halted || reachWaitPoint('compression')) return never<ImageResult>();
    return render(this.uri, this.actions, options);
  }
}
class ImageManipulatorContext {
  private actions: Action[] = [];
  constructor(private readonly uri: string) {}
  resize(size: { width?: number; height?: number }) {
    this.actions.push({ resize: size });
    return this;
  }
  rotate(degrees: number) {
    this.actions.push({ rotate: degrees });
    return this;
  }
  async renderAsync(): Promise<ImageRef> {
    return new ImageRef(this.uri, this.actions);
  }
}
export const ImageManipulator = {
  manipulate: (uri: string) => new ImageManipulatorContext(uri),
};

// ---- test controls ----
/** The app that loaded this instance is killed: its compressions never complete. */
export function __haltApp(): void {
  halted = true;
}
export function __setImageSize(uri: string, width: number, height: number): void {
  st().sizes.set(uri, [width, height]);
}
export function __failNextManipulation(error: Error): void {
  st().failNext = error;
}
export function __manipulationCount(): number {
  return st().calls;
}
/**
 * Empties the record in place; the folder and the files already written stay.
 */
export function __resetImageManipulator(): void {
  const s = st();
  s.sizes.clear();
  s.failNext = null;
  s.calls = 0;
}
