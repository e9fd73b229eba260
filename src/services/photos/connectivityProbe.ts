// Whether the phone is online and on which kind of connection, for the upload worker:
// the platform's network-state service, or a stand-in when that service is missing.
import NetInfo from '@react-native-community/netinfo';

import { api } from '../session/api';

const PROBE_TIMEOUT_MS = 5000;
const PROBE_INTERVAL_MS = 10000;
/** Where the probe asks when the platform cannot say whether the phone is online. */
export const PROBE_ECHO_PATH = '/health';

export interface ConnectivityState {
  isConnected: boolean;
  isInternetReachable: boolean | null;
  type: string;
  details: Record<string, unknown> | null;
}

export interface ProbeSubscription {
  remove(): void;
}

export interface ConnectivityProbe {
  fetch(): Promise<ConnectivityState>;
  subscribe(listener: (state: ConnectivityState) => void): ProbeSubscription;
}

/** The part of the platform's network-state service the probe uses. */
interface NetworkStateService {
  fetch?: () => Promise<Partial<ConnectivityState> & { isConnected: boolean | null }>;
  addEventListener?: (
    listener: (state: Partial<ConnectivityState> & { isConnected: boolean | null }) => void,
  ) => () => void;
}

export function makeFallbackState(connected: boolean): ConnectivityState {
  return {
    isConnected: connected,
    isInternetReachable: connected,
    type: connected ? 'wifi' : 'none',
    details: null,
  };
}

function fromPlatform(
  state: (Partial<ConnectivityState> & { isConnected: boolean | null }) | null | undefined,
): ConnectivityState {
  return {
    isConnected: state?.isConnected === true,
    isInternetReachable: state?.isInternetReachable ?? null,
    type: state?.type || 'unknown',
    details: state?.details ?? null,
  };
}

async function echoReachable(): Promise<boolean> {
  try {
    await api.get<unknown>(PROBE_ECHO_PATH, { anonymous: true, timeout: PROBE_TIMEOUT_MS });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the phone is online and on which kind of connection: the platform's service,
 * or a stand-in when that service is missing (always online) or cannot be asked for
 * its current state (a request to the echo endpoint).
 */
export function makeConnectivityProbe(
  service: NetworkStateService | null | undefined = NetInfo as unknown as NetworkStateService,
): ConnectivityProbe {
  if (!service || typeof service.addEventListener !== 'function') {
    console.warn('[UploadWorker] Модуль состояния сети недоступен, считаем сеть доступной');
    return {
      fetch: async () => makeFallbackState(true),
      subscribe: () => {
        console.warn('[UploadWorker] Подписка на состояние сети недоступна');
        return { remove: () => undefined };
      },
    };
  }
  if (typeof service.fetch !== 'function') {
    console.warn('[UploadWorker] Состояние сети недоступно, проверяем доступность запросом');
    return {
      fetch: async () => makeFallbackState(await echoReachable()),
      subscribe: (listener) => {
        const timer = setInterval(() => {
          void echoReachable().then((ok) => listener(makeFallbackState(ok)));
        }, PROBE_INTERVAL_MS);
        return { remove: () => clearInterval(timer) };
      },
    };
  }
  const platform = service as Required<NetworkStateService>;
  return {
    fetch: async () => fromPlatform(await platform.fetch()),
    subscribe: (listener) => {
      const unsubscribe = platform.addEventListener((state) => listener(fromPlatform(state)));
      return { remove: () => unsubscribe() };
    },
  };
}

export const connectivityProbe: ConnectivityProbe = makeConnectivityProbe();
