/*
 * Tests the server's own machinery more than its routes: sign-in, injected faults, the request
 * log, stopping and starting, test-defined routes and multipart parsing. `fault` changes how a
 * matching request is answered, `on` adds a route, and `requests` records what came in and how it
 * was answered. Tests set these up first, then send real requests and inspect the outcome. The
 * reset before each test gives the log checks an empty log to start from.
 */
import { DEMO_EMAIL, DEMO_PASSWORD } from '../auth';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

test('the demo user signs in and reads the profile with the bearer token', async () => {
  const res = await fetch(
    `${server.url}/api/v1/login`,
    form({ username: DEMO_EMAIL, password: DEMO_PASSWORD }),
  );
  expect(res.status).toBe(200);
  expect(res.headers.get('set-cookie')).toMatch(/^csrf_token=/);
  const body = await res.json();
  const me = await fetch(`${server.url}/api/v1/me`, {
    headers: { Authorization: `Bearer ${body.access_token}` },
  });
  expect(await me.json()).toMatchObject({ email: DEMO_EMAIL, first_name: 'Анна' });
  // The log holds the form body already parsed into an object, not the encoded string that was
  // sent.
  expect(server.requestsTo('/api/v1/login')[0].body).toEqual({
    username: DEMO_EMAIL,
    password: DEMO_PASSWORD,
  });
});

describe('fault injection', () => {
  test('N failures then success', async () => {
    // `times: 2` uses the fault up after two requests, so the third reaches the real route: 503,
    // 503, 200.
    server.fault('GET', '/health', { status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/health`)).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  test('a dropped connection fails the request', async () => {
    server.fault('*', '/health', { drop: true });
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
  });

  test('a dropped answer lets the route do its work, then fails the request', async () => {
    // Counts the runs of the handler on the server side, since the client sees only a failed
    // request.
    const made: number[] = [];
    server.on('POST', '/api/v1/probe', () => {
      made.push(1);
      return { json: { ok: true } };
    });
    server.fault('POST', '/api/v1/probe', { dropAnswer: true, times: 1 });
    await expect(fetch(`${server.url}/api/v1/probe`, { method: 'POST' })).rejects.toThrow();
    // The entry proves that the work was done although the request failed. This is the case in
    // which a client's retry can do something twice.
    expect(made).toEqual([1]);
  });

  test('the log keeps the status each request was answered with', async () => {
    server.fault('GET', '/health', { status: 503, times: 1 });
    await fetch(`${server.url}/health`);
    await fetch(`${server.url}/health`);
    await fetch(`${server.url}/api/v1/no-such-route`);
    // The log records the status that went out, whether it came from a fault, from a route or, for
    // the unknown path, from no route matching at all.
    expect(server.requests.map((r) => r.status)).toEqual([503, 200, 404]);
  });

  test('stopped routes drop every API request unlogged until they start again', async () => {
    server.stopRoutes();
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
    // This address must keep answering while the routes are stopped, or nothing could start them
    // again over HTTP.
    await fetch(`${server.url}/__dev/start`, { method: 'POST' });
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  test('a test can answer a route itself', async () => {
    // The request sends `a%2Fb` and the handler sees `a/b`. The path has to be split into segments
    // before decoding, otherwise the slash would make an extra segment and `:id` would not match.
    server.on('GET', '/api/v1/echo/:id', (req) => ({ status: 418, json: { id: req.params.id } }));
    const res = await fetch(`${server.url}/api/v1/echo/a%2Fb`);
    expect(res.status).toBe(418);
    expect(await res.json()).toEqual({ id: 'a/b' });
  });
});

test('multipart uploads are parsed into fields and files', async () => {
  const body = new FormData();
  body.append('field_id', '12');
  body.append('file', new Blob([Buffer.alloc(10)], { type: 'image/jpeg' }), 'p.jpg');
  // The handler echoes what the parser made of the body: text parts end up in `body` and file
  // parts in `files`, under their form names.
  server.on('POST', '/api/v1/upload', (req) => ({
    json: { fields: req.body, files: Object.keys(req.files) },
  }));
  const res = await fetch(`${server.url}/api/v1/upload`, { method: 'POST', body });
  expect(await res.json()).toEqual({ fields: { field_id: '12' }, files: ['file'] });
  // Each field name leads to a list of files, hence `file[0]`. The entry describes the file by
  // name, type and size, here the 10 bytes allocated above, and does not include its content.
  expect(server.requests[0].files.file[0]).toEqual({ name: 'p.jpg', type: 'image/jpeg', size: 10 });
});
