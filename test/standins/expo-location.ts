// expo-location with permission, services and position results that tests set.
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

interface LocationSettings {
  permission: PermissionStatus;
  servicesEnabled: boolean;
  position: { latitude: number; longitude: number; accuracy?: number } | null;
  error: Error | null;
  calls: number;
}
const DEFAULTS = (): LocationSettings => ({
  permission: PermissionStatus.GRANTED,
  servicesEnabled: true,
  position: { latitude: 55.7558, longitude: 37.6173, accuracy: 12 },
  error: null,
  calls: 0,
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
  return permissionResponse();
}
export async function getForegroundPermissionsAsync() {
  return permissionResponse();
}
export async function hasServicesEnabledAsync(): Promise<boolean> {
  return st().servicesEnabled;
}
export async function getCurrentPositionAsync(_options?: unknown): Promise<LocationObject> {
  const s = st();
  s.calls += 1;
  if (s.error) throw s.error;
  if (!s.position)
    throw new Error(
      'Current location is unavailable. Make sure that location services are enabled',
    );
  return {
    coords: {
      latitude: s.position.latitude,
      longitude: s.position.longitude,
      accuracy: s.position.accuracy ?? 10,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: Date.now(),
  };
}
export async function getLastKnownPositionAsync(): Promise<LocationObject | null> {
  return st().position ? getCurrentPositionAsync() : null;
}

// ---- test controls ----
export function __setLocation(next: Partial<Omit<LocationSettings, 'calls'>>): void {
  Object.assign(st(), next);
}
export function __locationCalls(): number {
  return st().calls;
}
export function __resetLocation(): void {
  g.__locationStandin = DEFAULTS();
}
