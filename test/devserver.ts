// Starts the stand-in server on the port the app's base URL points at in this worker.
import { DevServer } from '../devserver/server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { port } = require('./testPort') as { port: number };

/** Starts the server before the file's tests and closes it after; resets it per test. */
export function useDevServer(): DevServer {
  const server = new DevServer({ port });
  beforeAll(() => server.start());
  afterAll(() => server.close());
  beforeEach(() => server.reset());
  return server;
}
