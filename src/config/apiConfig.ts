// The one server address of the app. It is fixed at build time from
// EXPO_PUBLIC_API_BASE_URL; phone builds without it talk to the production server. The
// browser build served by the stand-in server sets it empty: requests then go to the
// page's own origin.
const DEFAULT_API_ORIGIN = 'https://app.velmarion.ru';

function configuredOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  return configured === undefined ? DEFAULT_API_ORIGIN : configured;
}

/** The configured origin with one trailing "/api/v1" or "/api/v1/" removed. */
export function getApiUrl(configured: string = configuredOrigin()): string {
  return configured.replace(/\/api\/v1\/?$/, '');
}

export const API_BASE_URL: string = getApiUrl();

export default API_BASE_URL;

/**
 * The web console's base address, where schedules are made and changed. Set by
 * EXPO_PUBLIC_ADMIN_URL; without it the console is served from the server's own origin.
 */
export function getAdminUrl(configured: string | undefined = process.env.EXPO_PUBLIC_ADMIN_URL) {
  return (configured === undefined || configured === '' ? API_BASE_URL : configured).replace(
    /\/+$/,
    '',
  );
}
