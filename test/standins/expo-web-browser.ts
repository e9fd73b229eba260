// expo-web-browser with the outcome of an auth session that tests set: a fixed result,
// the page followed to the address it sends the browser on to (as the provider's page
// does once the user agrees), or a page held open until the test closes it.
export enum WebBrowserResultType {
  CANCEL = 'cancel',
  DISMISS = 'dismiss',
  OPENED = 'opened',
  LOCKED = 'locked',
}
type AuthResult =
  { type: 'success'; url: string } | { type: WebBrowserResultType | 'cancel' | 'dismiss' };
/** How the next auth sessions end. */
type SessionMode = 'fixed' | 'follow' | 'hold';
interface BrowserSettings {
  authResult: AuthResult;
  mode: SessionMode;
  held: ((result: AuthResult | 'follow') => void)[];
  sessions: { url: string; redirectUrl: string | null }[];
  opened: string[];
}
const DEFAULTS = (): BrowserSettings => ({
  authResult: { type: 'cancel' },
  mode: 'fixed',
  held: [],
  sessions: [],
  opened: [],
});
const g = globalThis as unknown as { __browserStandin?: BrowserSettings };
function st(): BrowserSettings {
  if (!g.__browserStandin) g.__browserStandin = DEFAULTS();
  return g.__browserStandin;
}

/** Loads the page and ends where it sends the browser, when that is the return link. */
async function followPage(url: string, redirectUrl: string | null): Promise<AuthResult> {
  const answer = await fetch(url, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (location && redirectUrl && location.startsWith(redirectUrl)) {
    return { type: 'success', url: location };
  }
  return { type: 'dismiss' };
}

export async function openAuthSessionAsync(
  url: string,
  redirectUrl?: string | null,
): Promise<AuthResult> {
  const s = st();
  s.sessions.push({ url, redirectUrl: redirectUrl ?? null });
  if (s.mode === 'follow') return followPage(url, redirectUrl ?? null);
  if (s.mode === 'hold') {
    const ending = await new Promise<AuthResult | 'follow'>((resolve) => s.held.push(resolve));
    return ending === 'follow' ? followPage(url, redirectUrl ?? null) : ending;
  }
  return s.authResult;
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
  st().mode = 'fixed';
  st().authResult = result;
}
/** The next sessions load their page and end at the return link it leads to. */
export function __followAuthSessionPages(): void {
  st().mode = 'follow';
}
/** The next sessions stay open until `__endAuthSession`. */
export function __holdAuthSessions(): void {
  st().mode = 'hold';
}
/** Ends the oldest held session: with a result, or by following its page. */
export function __endAuthSession(result: AuthResult | 'follow'): void {
  const end = st().held.shift();
  if (!end) throw new Error('no auth session is open');
  end(result);
}
export function __openAuthSessionCount(): number {
  return st().held.length;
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
