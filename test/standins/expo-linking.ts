// expo-linking with an initial link and incoming links that tests set, and a record
// of the links the app opened.
type UrlListener = (event: { url: string }) => void;
interface LinkingSettings {
  initialURL: string | null;
  listeners: Set<UrlListener>;
  opened: string[];
  settingsOpened: number;
}
/**
 * A function, so that each reset gets its own Set and array and not ones already filled.
 */
const DEFAULTS = (): LinkingSettings => ({
  initialURL: null,
  listeners: new Set(),
  opened: [],
  settingsOpened: 0,
});
const g = globalThis as unknown as { __linkingStandin?: LinkingSettings };
function st(): LinkingSettings {
  if (!g.__linkingStandin) g.__linkingStandin = DEFAULTS();
  return g.__linkingStandin;
}

const SCHEME = 'velmarion';

export function createURL(
  path: string,
  options?: { queryParams?: Record<string, string> },
): string {
  const clean = path.replace(/^\//, '');
  const query = options?.queryParams
    ? `?${new URLSearchParams(options.queryParams).toString()}`
    : '';
  return `${SCHEME}://${clean}${query}`;
}

export interface ParsedURL {
  scheme: string | null;
  hostname: string | null;
  path: string | null;
  queryParams: Record<string, string | string[]> | null;
}
export function parse(url: string): ParsedURL {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(url);
  // Text without a scheme and `://` comes back whole as the path.
  if (!m) return { scheme: null, hostname: null, path: url, queryParams: {} };
  const queryParams: Record<string, string> = {};
  new URLSearchParams(m[4] ?? '').forEach((v, k) => {
    // A repeated key keeps its last value: `a=1&a=2` gives `2`.
    queryParams[k] = v;
  });
  const path = m[3].replace(/^\//, '');
  return { scheme: m[1], hostname: m[2] || null, path: path || null, queryParams };
}

export async function getInitialURL(): Promise<string | null> {
  return st().initialURL;
}
export function addEventListener(_type: 'url', listener: UrlListener) {
  st().listeners.add(listener);
  // Looks the set up again on removal, so a `remove` called after a reset finds nothing and does
  // no harm to newer listeners.
  return { remove: () => st().listeners.delete(listener) };
}
export async function openURL(url: string): Promise<true> {
  st().opened.push(url);
  return true;
}
export async function canOpenURL(_url: string): Promise<boolean> {
  return true;
}
export async function openSettings(): Promise<void> {
  st().settingsOpened += 1;
}

// ---- test controls ----
export function __setInitialURL(url: string | null): void {
  st().initialURL = url;
}
/** Delivers a link to the app as if another app had opened it. */
export function __receiveURL(url: string): void {
  // Walks a copy, so a listener that subscribes or unsubscribes another during delivery does not
  // change who gets this link. The initial URL is left as it was.
  for (const l of [...st().listeners]) l({ url });
}
export function __openedURLs(): string[] {
  return [...st().opened];
}
export function __settingsOpened(): number {
  return st().settingsOpened;
}
export function __resetLinking(): void {
  g.__linkingStandin = DEFAULTS();
}
