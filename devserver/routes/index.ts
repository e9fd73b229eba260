// Every route module of the stand-in server, registered in one place.
import type { DevServer } from '../server';
import { registerHealthRoutes } from './health';
import { registerSessionRoutes } from './session';

export function registerAllRoutes(server: DevServer): void {
  registerHealthRoutes(server);
  registerSessionRoutes(server);
}
