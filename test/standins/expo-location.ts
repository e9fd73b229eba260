// expo-location with permission, services and position results that tests set: one
// setting for every call, or a queue of outcomes that the next position requests take in
// turn (a position, a failure, or the refusal the phone gives without permission).
export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}
export enum PermissionStatus {
  GRANTED = 'granted',
  DENIED = 'denied',
  UNDETERMINED = 'undetermined',
}

export interface LocationObject {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

type Position = { latitude: number; longitude: number; accuracy?: number };

/** What one position request meets: a position, a failure, or no permission. */
export type PositionOutcome = Position | Error | 'denied';

interface LocationSettings {
  permission: PermissionStatus;
  servicesEnabled: boolean;
  position: Position | null;
  error: Error | null;
  calls: number;
  permissionRequests: number;
  outcomes: PositionOutcome[];
}
const DEFAULTS = (): LocationSettings => ({
  permission: PermissionStatus.GRANTED,
  servicesEnabled: true,
  position: { latitude: 55.7558, longitude: 37.6173, accuracy: 12 },
  error: null,
  calls: 0,
  permissionRequests: 0,
  outcomes: [],
});
const g = globalThis as unknown as { __locationStandin?: LocationSettings };
function st(): LocationSettings {
  if (!g.__locationStandin) g.__locationStandin = DEFAULTS();
  return g.__locationStandin;
}

function permissionResponse() {
  const status = st().permission;
  return {
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain: true,
    expires: 'never' as const,
  };
}

export async function requestForegroundPermissionsAsync() {
  st().permissionRequests += 1;
  return permissionResponse();
}
export async function getForegroundPermissionsAsync() {
  return permissionResponse();
}
export async function hasServicesEnabledAsync(): Promise<boolean> {
  return st().servicesEnabled;
}
function located(position: Position): LocationObject {
  return {
    coords: {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy ?? 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: Date.now(),
  };
}

export async function getCurrentPositionAsync(_options?: unknown): Promise<LocationObject> {
  const s = st();
  s.calls += 1;
  const next = s.outcomes.shift();
  if (next === 'denied') throw new Error('Not authorized to use location services');
  if (next instanceof Error) throw next;
  if (next) return located(next);
  if (s.error) throw s.error;
  if (!s.position)
    throw new Error(
      'Current location is unavailable. Make sure that location services are enabled',
    );
  return located(s.position);
}
export async function getLastKnownPositionAsync(): Promise<LocationObject | null> {
  return st().position ? getCurrentPositionAsync() : null;
}

// ---- test controls ----
export function __setLocation(
  next: Partial<Omit<LocationSettings, 'calls' | 'permissionRequests' | 'outcomes'>>,
): void {
  Object.assign(st(), next);
}
/** The next position requests meet these outcomes in turn; then the settings again. */
export function __queuePositionOutcomes(...outcomes: PositionOutcome[]): void {
  st().outcomes.push(...outcomes);
}
/** How many position requests were made. */
export function __locationCalls(): number {
  return st().calls;
}
export function __permissionRequests(): number {
  return st().permissionRequests;
}
export function __resetLocation(): void {
  g.__locationStandin = DEFAULTS();
}
