// expo-notifications with permission and push token results that tests set, and
// listeners a test can fire and count.
type Listener = (event: unknown) => void;
interface NotificationSettings {
  permission: 'granted' | 'denied' | 'undetermined';
  /**
   * The answer a permission request will give; it has no effect on `permission` until a request is
   * made.
   */
  requestResult: 'granted' | 'denied';
  token: string;
  tokenError: Error | null;
  received: Set<Listener>;
  responses: Set<Listener>;
  handler: unknown;
  channels: string[];
  scheduled: { identifier: string }[];
}
/**
 * Makes new Sets and arrays on each call, so nothing carries over from one reset to the next.
 */
const DEFAULTS = (): NotificationSettings => ({
  permission: 'undetermined',
  requestResult: 'granted',
  token: 'ExponentPushToken[standin-device-token-0001]',
  tokenError: null,
  received: new Set(),
  responses: new Set(),
  handler: null,
  channels: [],
  scheduled: [],
});
const g = globalThis as unknown as { __notificationsStandin?: NotificationSettings };
function st(): NotificationSettings {
  if (!g.__notificationsStandin) g.__notificationsStandin = DEFAULTS();
  return g.__notificationsStandin;
}

export enum AndroidImportance {
  MIN = 1,
  LOW = 2,
  DEFAULT = 3,
  HIGH = 4,
  MAX = 5,
}

function permission(status: string) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
}
export async function getPermissionsAsync() {
  return permission(st().permission);
}
export async function requestPermissionsAsync() {
  // Stores the answer, so `getPermissionsAsync` reports it from then on. With the defaults, the
  // status goes from undetermined to granted.
  st().permission = st().requestResult;
  return permission(st().permission);
}
export async function getExpoPushTokenAsync(_options?: { projectId?: string }) {
  // The error stays set and fails each token call, Expo or device, until a test sets `tokenError`
  // back to null. The permission is not consulted.
  if (st().tokenError) throw st().tokenError;
  return { type: 'expo', data: st().token };
}
export async function getDevicePushTokenAsync() {
  if (st().tokenError) throw st().tokenError;
  return { type: 'android', data: st().token };
}
export function setNotificationHandler(handler: unknown): void {
  st().handler = handler;
}
export async function setNotificationChannelAsync(id: string, _channel: unknown) {
  // Ids are appended as they come, so setting the same channel twice records it twice.
  st().channels.push(id);
  return null;
}
/**
 * The set is captured at subscription, so `remove` acts on that same set even after a reset has
 * put a new one in place. Adding the same function twice holds it once, and a single `remove`
 * drops it.
 */
function subscribe(set: Set<Listener>, listener: Listener) {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}
export function addNotificationReceivedListener(listener: Listener) {
  return subscribe(st().received, listener);
}
export function addNotificationResponseReceivedListener(listener: Listener) {
  return subscribe(st().responses, listener);
}
export function removeNotificationSubscription(sub: { remove: () => void }): void {
  sub.remove();
}
export async function scheduleNotificationAsync(request: unknown): Promise<string> {
  const id = `standin-notification-${st().scheduled.length + 1}`;
  st().scheduled.push({ identifier: id, ...(request as object) });
  return id;
}
export async function getAllScheduledNotificationsAsync(): Promise<unknown[]> {
  // A new array, so a caller's changes to the list leave the record alone; the entries themselves
  // are shared.
  return [...st().scheduled];
}
export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  // An unknown identifier removes nothing and raises no error.
  st().scheduled = st().scheduled.filter((n) => n.identifier !== identifier);
}
export async function cancelAllScheduledNotificationsAsync(): Promise<void> {
  st().scheduled = [];
}
export async function getLastNotificationResponseAsync() {
  return null;
}

// ---- test controls ----
export function __setNotifications(
  next: Partial<
    Pick<NotificationSettings, 'permission' | 'requestResult' | 'token' | 'tokenError'>
  >,
): void {
  // Overwrites just the keys given, so listeners, channels and scheduled entries survive.
  Object.assign(st(), next);
}
/** Fires a tap on a notification carrying this data. */
export function __tapNotification(data: Record<string, unknown>): void {
  // The data sits at `notification.request.content.data`, which is where a response listener has
  // to read it.
  const event = {
    notification: { request: { identifier: 'n1', content: { title: '', body: '', data } } },
    actionIdentifier: 'default',
  };
  // Reaches the response listeners alone, not the received ones. They run synchronously over a
  // copy, so one may unsubscribe while handling the tap; one that throws stops the rest and the
  // error reaches the test.
  for (const l of [...st().responses]) l(event);
}
export function __notificationListenerCounts(): { received: number; responses: number } {
  return { received: st().received.size, responses: st().responses.size };
}
export function __notificationHandler(): unknown {
  return st().handler;
}
export function __resetNotifications(): void {
  // Swaps in a whole new record, so earlier listeners no longer get taps or show in the counts.
  g.__notificationsStandin = DEFAULTS();
}
