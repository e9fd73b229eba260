// The text of a caught failure for a log line or an alert: its own message when it
// carries one, else the caller's fallback.

export function errorMessage(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}
