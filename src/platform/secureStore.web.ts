// The browser build's stand-in for expo-secure-store, which has no web version: the
// same calls over the page's localStorage. The browser build serves trying the app and
// the browser tests only; phones keep their secrets in the system keychain.
const PREFIX = 'secure:';
const KEY_RE = /^[\w.-]+$/;

function checkKey(key: string): void {
  if (!KEY_RE.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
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
  return typeof localStorage !== 'undefined';
}
export async function getItemAsync(key: string): Promise<string | null> {
  checkKey(key);
  return localStorage.getItem(PREFIX + key);
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  if (typeof value !== 'string')
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  localStorage.setItem(PREFIX + key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  localStorage.removeItem(PREFIX + key);
}
export function getItem(key: string): string | null {
  checkKey(key);
  return localStorage.getItem(PREFIX + key);
}
export function setItem(key: string, value: string): void {
  checkKey(key);
  localStorage.setItem(PREFIX + key, value);
}
