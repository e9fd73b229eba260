// expo-web-browser with the outcome of an auth session that tests set.
export enum WebBrowserResultType {
  CANCEL = 'cancel',
  DISMISS = 'dismiss',
  OPENED = 'opened',
  LOCKED = 'locked',
}
type AuthResult =
  { type: 'success'; url: string } | { type: WebBrowserResultType | 'cancel' | 'dismiss' };
interface BrowserSettings {
  authResult: AuthResult;
  sessions: { url: string; redirectUrl: string | null }[];
  opened: string[];
}
const DEFAULTS = (): BrowserSettings => ({
  authResult: { type: 'cancel' },
  sessions: [],
  opened: [],
});
const g = globalThis as unknown as { __browserStandin?: BrowserSettings };
function st(): BrowserSettings {
  if (!g.__browserStandin) g.__browserStandin = DEFAULTS();
  return g.__browserStandin;
}

export async function openAuthSessionAsync(
  url: string,
  redirectUrl?: string | null,
): Promise<AuthResult> {
  st().sessions.push({ url, redirectUrl: redirectUrl ?? null });
  return st().authResult;
}
export async function openBrowserAsync(url: string) {
  st().opened.push(url);
  return { type: WebBrowserResultType.OPENED };
}
export function maybeCompleteAuthSession() {
  return { type: 'failed', message: 'Not supported on this platform' };
}
export function dismissBrowser(): void {}
export async function warmUpAsync() {
  return {};
}
export async function coolDownAsync() {
  return {};
}

// ---- test controls ----
export function __setAuthSessionResult(result: AuthResult): void {
  st().authResult = result;
}
export function __authSessions() {
  return [...st().sessions];
}
export function __openedBrowserURLs(): string[] {
  return [...st().opened];
}
export function __resetWebBrowser(): void {
  g.__browserStandin = DEFAULTS();
}
