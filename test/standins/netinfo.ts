// NetInfo with a network state that tests switch; listeners hear every change.
export enum NetInfoStateType {
  unknown = 'unknown',
  none = 'none',
  cellular = 'cellular',
  wifi = 'wifi',
  bluetooth = 'bluetooth',
  ethernet = 'ethernet',
  wimax = 'wimax',
  vpn = 'vpn',
  other = 'other',
}

export interface NetInfoState {
  type: NetInfoStateType | string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: Record<string, unknown> | null;
}
type Listener = (state: NetInfoState) => void;

const ONLINE: NetInfoState = {
  type: NetInfoStateType.wifi,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};

/**
 * Held on the global object, so copies of this module loaded against the same global share one
 * state and one listener set.
 */
const g = globalThis as unknown as {
  __netinfoStandin?: { state: NetInfoState; listeners: Set<Listener> };
};
function st() {
  // Spread into a new object because ONLINE is also exported as NETWORK_ONLINE; the copy is
  // shallow, so `details` stays shared.
  if (!g.__netinfoStandin) g.__netinfoStandin = { state: { ...ONLINE }, listeners: new Set() };
  return g.__netinfoStandin;
}

async function fetch(): Promise<NetInfoState> {
  return { ...st().state };
}
async function refresh(): Promise<NetInfoState> {
  return fetch();
}
function addEventListener(listener: Listener): () => void {
  // A Set holds the same function once, so adding it twice still takes a single unsubscribe to
  // remove it.
  st().listeners.add(listener);
  // Like the library, a new listener hears the current state once.
  const state = { ...st().state };
  // Waits for a microtask so the caller already holds the unsubscribe function; a listener removed
  // before then is skipped.
  Promise.resolve().then(() => {
    if (st().listeners.has(listener)) listener(state);
  });
  return () => {
    st().listeners.delete(listener);
  };
}
function configure(): void {}
function useNetInfo(): NetInfoState {
  return { ...st().state };
}

const NetInfo = { fetch, refresh, addEventListener, configure, useNetInfo };
export default NetInfo;
export { fetch, refresh, addEventListener, configure, useNetInfo };

// ---- test controls ----
export const NETWORK_ONLINE: NetInfoState = ONLINE;
export const NETWORK_OFFLINE: NetInfoState = {
  type: NetInfoStateType.none,
  isConnected: false,
  isInternetReachable: false,
  details: null,
};
export const NETWORK_CELLULAR: NetInfoState = {
  type: NetInfoStateType.cellular,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: true, cellularGeneration: '4g' },
};

/** Switches the network state and tells every listener. */
export function __setNetworkState(next: Partial<NetInfoState>): void {
  // Fields left out keep their value: `{ isConnected: false }` on the online state leaves type
  // 'wifi' and isInternetReachable true.
  st().state = { ...st().state, ...next };
  // Calls run synchronously over a snapshot, so listeners may subscribe or unsubscribe meanwhile
  // without changing who is called this round.
  for (const l of [...st().listeners]) l({ ...st().state });
}
export function __netInfoListenerCount(): number {
  return st().listeners.size;
}
/** The listeners of a killed app are gone with it; the network stays as it is. */
export function __dropNetInfoListeners(): void {
  // Also cancels first calls still pending in addEventListener, which check membership before
  // calling.
  st().listeners.clear();
}
export function __resetNetInfo(): void {
  // Replaces the state directly, so no listener is called for the reset.
  st().state = { ...ONLINE };
  st().listeners.clear();
}
