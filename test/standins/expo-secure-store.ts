// In-memory secure storage with the phone module's rules: string values only and
// keys of letters, digits, ".", "-" and "_".
import { reachWaitPoint, standinState } from './state';

// Set when the app that loaded this instance of the module has been killed.
let halted = false;
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

const KEY_RE = /^[\w.-]+$/;

function checkKey(key: string): void {
  if (typeof key !== 'string' || !KEY_RE.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}
function checkValue(value: unknown): void {
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
}

const failures = { next: null as Error | null };
function maybeFail(): void {
  if (failures.next) {
    const e = failures.next;
    failures.next = null;
    throw e;
  }
}

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
export async function getItemAsync(key: string): Promise<string | null> {
  if (halted) return never();
  checkKey(key);
  maybeFail();
  return standinState().secure.get(key) ?? null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  if (halted || reachWaitPoint('write')) return never();
  checkKey(key);
  checkValue(value);
  maybeFail();
  standinState().secure.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  if (halted || reachWaitPoint('write')) return never();
  checkKey(key);
  maybeFail();
  standinState().secure.delete(key);
}
export function getItem(key: string): string | null {
  checkKey(key);
  if (halted) throw new Error('The app was killed');
  return standinState().secure.get(key) ?? null;
}
export function setItem(key: string, value: string): void {
  checkKey(key);
  if (halted) throw new Error('The app was killed');
  checkValue(value);
  standinState().secure.set(key, value);
}

// ---- test controls ----
/** The app that loaded this instance is killed: its secure-store calls never complete. */
export function __haltApp(): void {
  halted = true;
}
export function __secureSnapshot(): Record<string, string> {
  return Object.fromEntries(standinState().secure);
}
/** The next secure-store call rejects with this error. */
export function __failNextSecureCall(error: Error): void {
  failures.next = error;
}
export function __resetSecureStore(): void {
  standinState().secure.clear();
  failures.next = null;
}
