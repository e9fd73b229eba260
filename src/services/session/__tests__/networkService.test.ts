import { useDevServer } from '../../../../test/devserver';
import {
  __netInfoListenerCount,
  __setNetworkState,
  NETWORK_CELLULAR,
  NETWORK_OFFLINE,
} from '../../../../test/standins/netinfo';
import { NetworkService, networkService, type NetworkState } from '../networkService';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The null is what leaves the question open: with it `isOnline` has to ask "/health", while true
 * or false settles the answer without a request.
 */
const UNDETERMINED: NetworkState = {
  isConnected: true,
  isInternetReachable: null,
  type: 'unknown',
  details: null,
};

/**
 * Counts what the server received, not what the service believes it sent. The tests compare it
 * with absolute numbers, so the request record has to start empty in each test.
 */
function healthProbes(): number {
  return server.requestsTo('/health', 'GET').length;
}

/** Lets the stand-in's first event of a new listener arrive. */
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
// Tests that fake the clock do not restore it themselves; doing it here covers a failed test too,
// so the next one does not start with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the module offers its one instance', () => {
  expect(networkService).toBe(NetworkService.getInstance());
  expect(networkService.getNetworkState()).toEqual(UNDETERMINED);
});

describe('following the platform', () => {
  test('initialising reads the current state, runs once and follows later changes', async () => {
    const service = new NetworkService();
    // The promise is deliberately not awaited yet, so the second call comes while the first is
    // still running and must get the same promise back.
    const first = service.initialize();
    expect(service.initialize()).toBe(first);
    await first;
    expect(service.isInitialized).toBe(true);
    expect(service.getNetworkState()).toMatchObject({
      isConnected: true,
      isInternetReachable: true,
      type: 'wifi',
    });
    // Two calls of `initialize` must leave one subscription; a second one would handle each
    // platform event twice.
    expect(__netInfoListenerCount()).toBe(1);

    // Nothing is awaited between the event and the check, so the service must update its record
    // within the event itself.
    __setNetworkState(NETWORK_CELLULAR);
    expect(service.getNetworkState()).toEqual({
      isConnected: true,
      isInternetReachable: true,
      type: 'cellular',
      details: NETWORK_CELLULAR.details,
    });
    __setNetworkState(NETWORK_OFFLINE);
    expect(await service.isOnline()).toBe(false);
  });

  test('an event without isConnected counts as disconnected, one without type as "unknown"', async () => {
    const service = new NetworkService();
    await service.initialize();
    // The cast gets an incomplete event past the type checker. A missing `isConnected` must become
    // false, not fall back to the true of the starting record.
    __setNetworkState({ isConnected: undefined, type: undefined } as never);
    expect(service.getNetworkState()).toMatchObject({ isConnected: false, type: 'unknown' });
  });

  test('without the platform service the state stays undetermined and "/health" is probed at most once per 30000 ms', async () => {
    // `setTimeout` and the date are faked so that 30000 ms pass at once; the three excluded
    // functions stay real so that requests and their answers can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const service = new NetworkService(null);
    await service.initialize();
    expect(service.getNetworkState()).toEqual(UNDETERMINED);

    expect(await service.isOnline()).toBe(true);
    expect(await service.isOnline()).toBe(true);
    expect(healthProbes()).toBe(1);
    expect(server.requestsTo('/health')[0].headers.accept).toBe('application/json');
    expect(server.requestsTo('/health')[0].headers.authorization).toBeUndefined();

    // Checks the exact edge: at 29999 ms the cached answer still holds, and 1 ms later, at 30000,
    // it has expired and a second probe goes out.
    await jest.advanceTimersByTimeAsync(29999);
    await service.isOnline();
    expect(healthProbes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await service.isOnline();
    expect(healthProbes()).toBe(2);
  });
});

describe('whether the server can be reached', () => {
  test('a "/health" answer of 503 keeps the phone offline for 30000 ms, even when the server recovers', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const service = new NetworkService(null);
    // The fault is used up by one request, so the server is healthy from then on. The false after
    // 20000 ms can therefore only come from the cache; at 20000 + 10000 = 30000 ms a new probe
    // finds the server well.
    server.fault('GET', '/health', { status: 503, times: 1 });

    expect(await service.isOnline()).toBe(false);
    await jest.advanceTimersByTimeAsync(20000);
    expect(await service.isOnline()).toBe(false);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await service.isOnline()).toBe(true);
    expect(healthProbes()).toBe(2);
  });

  test('a probe without an answer is given up after 5000 ms', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let release: (() => void) | null = null;
    server.on(
      'GET',
      '/health',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ json: { status: 'ok' } });
        }),
    );
    const service = new NetworkService(null);
    // A third value beside true and false, so that "not answered yet" cannot be mistaken for the
    // answer false.
    let answer: boolean | 'pending' = 'pending';
    const probe = service.checkInternetConnection().then((a) => {
      answer = a;
    });
    await jest.advanceTimersByTimeAsync(4999);
    expect(answer).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await probe;
    expect(answer).toBe(false);
    // Giving up counts as an answer and is cached like any other.
    expect(service.pingCache).toMatchObject({ result: false });
    // The server's handler is still waiting; letting it answer leaves no request open after the
    // test.
    release!();
  });

  test('a connection failure answers false', async () => {
    server.fault('GET', '/health', { drop: true });
    expect(await new NetworkService(null).checkInternetConnection()).toBe(false);
  });

  test('a known reachable state answers true without a probe, even with the server down', async () => {
    // Any probe would now answer false, so the true below proves that the known state alone
    // decided.
    server.fault('GET', '/health', { status: 503 });
    const service = new NetworkService(null);
    service.updateNetworkState({ ...UNDETERMINED, isInternetReachable: true, type: 'wifi' });
    expect(await service.isOnline()).toBe(true);
    expect(await service.isOffline()).toBe(false);
    expect(healthProbes()).toBe(0);
  });

  test.each([
    { isConnected: false, isInternetReachable: null },
    { isConnected: false, isInternetReachable: true },
    { isConnected: true, isInternetReachable: false },
  ])(
    'connected $isConnected, reachable $isInternetReachable: offline without a probe',
    async (s) => {
      const service = new NetworkService(null);
      // The case's fields come last and override the starting record. In the second case
      // `isConnected: false` must outweigh `isInternetReachable: true`.
      service.updateNetworkState({ ...UNDETERMINED, ...s });
      expect(await service.isOnline()).toBe(false);
      expect(healthProbes()).toBe(0);
    },
  );
});

describe('return from the background', () => {
  test('with the server down the phone is offline until the platform reports again', async () => {
    const service = new NetworkService();
    await service.initialize();
    // The platform already reports a reachable network, so `isOnline` would not probe; this direct
    // call fills the cache that the return to the foreground must drop.
    await service.checkInternetConnection();
    expect(healthProbes()).toBe(1);
    server.fault('GET', '/health', { drop: true });

    const nextState = new Promise<NetworkState>((resolve) => {
      // Subscribed before the app state changes, so the update cannot be missed. Calling `stop`
      // inside the callback works because `addListener` does not call back during registration,
      // when `stop` would have no value yet.
      const stop = service.addListener((state) => {
        stop();
        resolve(state);
      });
    });
    service.handleAppStateChange('background');
    service.handleAppStateChange('active');
    await nextState;
    // The cached answer was dropped, so the server was asked again.
    expect(healthProbes()).toBe(2);
    expect(service.getNetworkState()).toMatchObject({
      isConnected: false,
      isInternetReachable: false,
    });
    // The recorded state now says unreachable, so this answer costs no third probe.
    expect(await service.isOnline()).toBe(false);
    expect(healthProbes()).toBe(2);

    // The server still drops connections, yet the answer turns true: a fresh platform report
    // replaces the state left by the failed probe.
    __setNetworkState({ isConnected: true, isInternetReachable: true });
    expect(await service.isOnline()).toBe(true);
  });

  test.each([
    ['inactive', 'active', 1],
    ['active', 'active', 0],
    ['background', 'inactive', 0],
  ])('from %s to %s probes %i time(s)', async (from, to, probes) => {
    const service = new NetworkService(null);
    // Set directly, so that only the one transition under test runs.
    service.appState = from;
    service.handleAppStateChange(to);
    // A probe ends by filling the cache; give a missing one the same time to show.
    for (let i = 0; i < 100 && service.pingCache === null; i += 1) await settle();
    expect(healthProbes()).toBe(probes);
    expect(service.appState).toBe(to);
  });
});

describe('listeners', () => {
  test('every update, also a repeated one, calls each listener once with the record', () => {
    const service = new NetworkService(null);
    const heard: NetworkState[] = [];
    service.addListener((s) => heard.push(s));
    service.updateNetworkState(UNDETERMINED);
    service.updateNetworkState(UNDETERMINED);
    // Changes both connection fields and leaves `type` and `details` as they were.
    service.setOnline(false);
    expect(heard).toEqual([
      UNDETERMINED,
      UNDETERMINED,
      { ...UNDETERMINED, isConnected: false, isInternetReachable: false },
    ]);
  });

  test('a callback registered twice is called twice; removing it removes one', () => {
    const service = new NetworkService(null);
    let calls = 0;
    const callback = () => {
      calls += 1;
    };
    service.addListener(callback);
    // Registrations are kept separately even for the same function: the first update brings 2
    // calls, and after one removal the next brings 1, making 3.
    const remove = service.addListener(callback);
    service.updateNetworkState(UNDETERMINED);
    expect(calls).toBe(2);
    remove();
    service.updateNetworkState(UNDETERMINED);
    expect(calls).toBe(3);
    service.removeListener(callback);
    // Nothing is left to remove here; the extra call must pass without an error.
    service.removeListener(callback);
    service.updateNetworkState(UNDETERMINED);
    expect(calls).toBe(3);
  });

  test('a failing listener is logged and the others still hear', () => {
    const service = new NetworkService(null);
    const order: string[] = [];
    service.addListener(() => order.push('first'));
    // Placed between two working listeners, so that "third" is heard only if the loop goes on
    // after the throw.
    service.addListener(() => {
      throw new Error('boom');
    });
    service.addListener(() => order.push('third'));
    service.updateNetworkState(UNDETERMINED);
    expect(order).toEqual(['first', 'third']);
    expect(console.error).toHaveBeenCalledWith(
      'Ошибка в колбэке слушателя сети:',
      expect.any(Error),
    );
  });
});
