// The reachability probe.
import type { DevServer } from '../server';

export function registerHealthRoutes(server: DevServer): void {
  // Needs no bearer token, so it also answers before sign-in.
  server.route('GET', '/health', () => ({ json: { status: 'ok' } }));
}
