// Knows whether the phone can reach the server: keeps the last network state the
// platform reported, probes the server's "/health" when the platform cannot tell, checks
// again on each return from the background, and tells its listeners of every new
// state. Start-up initialises it; the sync service, the task client, the template
// holder, the home screen and the offline strip ask it or listen to it.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { api, ApiError, apiFailureKind } from './api';

export interface NetworkState {
  isConnected: boolean;
  /** null while the platform has not determined it. */
  isInternetReachable: boolean | null;
  type: string;
  details: Record<string, unknown> | null;
}

export type NetworkListener = (state: NetworkState) => void;

/** The part of the platform's network-state service this service uses. */
export interface NetworkStateSource {
  addEventListener(listener: (state: NetInfoState) => void): () => void;
  fetch(): Promise<NetInfoState>;
}

/**
 * One remembered answer of the "/health" probe; timestamp is the epoch time in milliseconds at
 * which that probe ended.
 */
interface PingCache {
  timestamp: number;
  result: boolean;
}

/**
 * The state for when the platform has said nothing. isOnlineState reads it as online, since null
 * is not false, while isOnline() takes the null as a reason to probe the server.
 */
function defaultState(): NetworkState {
  return { isConnected: true, isInternetReachable: null, type: 'unknown', details: null };
}

/**
 * A missing event or flag becomes disconnected, the opposite of defaultState. The "?? null" also
 * turns undefined into null, which matters because isOnline() compares with === null.
 */
function fromPlatform(event: Partial<NetInfoState> | null | undefined): NetworkState {
  return {
    isConnected: event?.isConnected ?? false,
    isInternetReachable: event?.isInternetReachable ?? null,
    type: event?.type || 'unknown',
    details: (event?.details as Record<string, unknown> | null | undefined) ?? null,
  };
}

/** Online means connected, with reachability not known to be missing. */
export function isOnlineState(state: NetworkState): boolean {
  // Connected with reachability null counts as online, connected with false does not, and a
  // disconnected state is offline whatever the reachability says.
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Falls back to "active" so that a first change to "active" is not mistaken for a return from the
 * background.
 */
function initialAppState(): string {
  const current: unknown = AppState?.currentState;
  return typeof current === 'string' ? current : 'active';
}

/**
 * Both functions are checked up front, because startWatching calls them without a further test;
 * null sends it down its path without a platform source.
 */
function platformSource(): NetworkStateSource | null {
  const source = NetInfo as unknown as Partial<NetworkStateSource> | undefined;
  if (typeof source?.addEventListener !== 'function' || typeof source?.fetch !== 'function') {
    console.warn('⚠️ [NetworkService] Модуль состояния сети недоступен');
    return null;
  }
  return source as NetworkStateSource;
}

export class NetworkService {
  /**
   * Milliseconds. A probe that ended at 0 answers calls up to 29999; a call at 30000 probes again.
   */
  static readonly PING_CACHE_TTL = 30000;
  static readonly PING_TIMEOUT = 5000;

  private static instance: NetworkService | null = null;

  /**
   * Replaced as a whole by updateNetworkState and never changed in place, so a state a listener
   * has kept stays as it was.
   */
  networkState: NetworkState = defaultState();
  listeners: NetworkListener[] = [];
  appState: string = initialAppState();
  initializationPromise: Promise<void> | null = null;
  isInitialized = false;
  pingCache: PingCache | null = null;

  /** `source` is the platform's network-state service, or null when it failed to load. */
  constructor(private readonly source: NetworkStateSource | null = platformSource()) {}

  static getInstance(): NetworkService {
    if (!NetworkService.instance) NetworkService.instance = new NetworkService();
    return NetworkService.instance;
  }

  /**
   * The promise is kept after it settles, so later calls share the one run and cannot subscribe to
   * the platform twice. It resolves even when the set-up failed, as startWatching catches the
   * error.
   */
  initialize(): Promise<void> {
    if (!this.initializationPromise) this.initializationPromise = this.startWatching();
    return this.initializationPromise;
  }

  private async startWatching(): Promise<void> {
    const source = this.source;
    if (!source) {
      // With no source the reachability stays null, so isOnline() relies on the probe until
      // setOnline or another update changes the state.
      this.updateNetworkState(defaultState());
      this.isInitialized = true;
      return;
    }
    try {
      // Subscribing comes before the first fetch, so a change reported while that fetch is pending
      // still reaches the listeners.
      source.addEventListener((event) => this.updateNetworkState(fromPlatform(event)));
      this.updateNetworkState(fromPlatform(await source.fetch()));
      AppState.addEventListener('change', (next: AppStateStatus) =>
        this.handleAppStateChange(next),
      );
      console.log('✅ [NetworkService] Инициализирован');
    } catch (error) {
      console.error('❌ [NetworkService] Ошибка инициализации:', error);
      this.updateNetworkState(defaultState());
    }
    // Set after a failure too: it says that the set-up has ended, not that it succeeded.
    this.isInitialized = true;
  }

  getNetworkState(): NetworkState {
    return this.networkState;
  }

  /**
   * Stores before notifying, so a listener that calls getNetworkState() sees the new state. Equal
   * states are not filtered out: each call notifies.
   */
  updateNetworkState(state: NetworkState): void {
    this.networkState = state;
    this.notifyListeners();
  }

  notifyListeners(): void {
    // Goes over a copy because a listener may remove itself while being called; with [A, B] on the
    // live array, A leaving would shift B into its place and B would be skipped.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.networkState);
      } catch (error) {
        console.error('Ошибка в колбэке слушателя сети:', error);
      }
    }
  }

  /**
   * Does not call the listener with the present state; it first hears of the next update. A
   * function added twice is called twice, and each removal takes out one entry.
   */
  addListener(callback: NetworkListener): () => void {
    this.listeners.push(callback);
    return () => this.removeListener(callback);
  }

  removeListener(callback: NetworkListener): void {
    const index = this.listeners.indexOf(callback);
    // Without the check, an unknown listener's index of -1 would make splice drop the last one
    // registered.
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Resolves to false on a failed probe instead of rejecting, and remembers failures as long as
   * successes. It leaves networkState alone, so listeners hear nothing from a probe made through
   * isOnline().
   */
  async checkInternetConnection(): Promise<boolean> {
    const cached = this.pingCache;
    if (cached && Date.now() - cached.timestamp < NetworkService.PING_CACHE_TTL) {
      return cached.result;
    }
    let result = false;
    try {
      // A page of a Wi-Fi login answers 200 too: only the server's own JSON says it is there.
      await api.get<unknown>('/health', {
        anonymous: true,
        headers: { Accept: 'application/json' },
        timeout: NetworkService.PING_TIMEOUT,
      });
      result = true;
    } catch (error) {
      // The kind of failure only picks the log line; an error status counts as unreachable just as
      // a time-out does.
      const kind = apiFailureKind(error);
      if (kind === 'timeout') {
        console.warn('⚠️ [NetworkService] Проверка /health: сервер не отвечает в течение 5 секунд');
      } else if (error instanceof ApiError) {
        console.warn(`⚠️ [NetworkService] /health ответил ${error.status ?? '—'}`);
      } else {
        console.warn('⚠️ [NetworkService] Проверка /health: Network request failed', error);
      }
    }
    // Stamped after the probe has ended, so a slow one does not use up part of its own cache time.
    this.pingCache = { timestamp: Date.now(), result };
    return result;
  }

  async isOnline(): Promise<boolean> {
    const { isConnected, isInternetReachable } = this.networkState;
    if (isConnected === true && isInternetReachable === null) {
      return this.checkInternetConnection();
    }
    return isOnlineState(this.networkState);
  }

  async isOffline(): Promise<boolean> {
    return !(await this.isOnline());
  }

  /**
   * Sets both flags, so isOnline() answers from them without probing; type and details are kept.
   */
  setOnline(flag: boolean): void {
    this.updateNetworkState({
      ...this.networkState,
      isConnected: flag,
      isInternetReachable: flag,
    });
  }

  handleAppStateChange(next: string): void {
    const previous = this.appState;
    this.appState = next;
    if (/inactive|background/.test(previous) && next === 'active') {
      // An answer from before the pause may be seconds old by the cache's clock yet describe
      // another network, so it is dropped to force a real probe.
      this.pingCache = null;
      this.checkInternetConnection().then((reachable) => {
        // Spreads the state as it is when the probe ends, keeping a type or details reported
        // meanwhile; both flags take the probe's answer.
        this.updateNetworkState({
          ...this.networkState,
          isConnected: reachable,
          isInternetReachable: reachable,
        });
      });
      return;
    }
    console.log(`[NetworkService] Состояние приложения: ${previous} → ${next}`);
  }
}

/**
 * Importing the module creates the instance but starts no watching; that waits for initialize().
 */
export const networkService = NetworkService.getInstance();

export default networkService;
