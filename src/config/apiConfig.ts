// The one server address of the app. It is fixed at build time from
// EXPO_PUBLIC_API_BASE_URL; phone builds without it talk to the production server.
const DEFAULT_API_ORIGIN = 'https://app.velmarion.ru';

function configuredOrigin(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_ORIGIN;
}

/** The configured origin with one trailing "/api/v1" or "/api/v1/" removed. */
export function getApiUrl(configured: string = configuredOrigin()): string {
  return configured.replace(/\/api\/v1\/?$/, '');
}

export const API_BASE_URL: string = getApiUrl();

export default API_BASE_URL;
