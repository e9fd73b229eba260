/*
 * Covers the routes the phone syncs with: tasks, the department tree and photo uploads. Each test
 * runs on freshly reset state as user 1, whose bearer header is shared through `bearer`. The first
 * table of requests leaves that header out on purpose, to show that the routes refuse callers who
 * aren't signed in.
 */
import { issueTokens } from '../auth';
import { taskModel } from '../routes/tasks';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
let bearer: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
// The reset comes first, so that the new token is registered in the state the test will use.
beforeEach(() => {
  server.reset();
  bearer = { Authorization: `Bearer ${issueTokens(server, 1).access_token}` };
});

const get = (path: string) => fetch(`${server.url}${path}`, { headers: bearer });

test.each([
  ['GET', '/api/v1/tasks/'],
  ['PUT', '/api/v1/tasks/1'],
  ['GET', '/api/v1/departments/tree'],
  ['GET', '/api/v1/users/search?limit=500'],
  ['GET', '/api/v1/contractors'],
  ['POST', '/api/v1/photos/501/photos'],
  ['POST', '/api/v1/journals/entries/88/photos/sync'],
])('%s %s needs a signed-in user', async (method, path) => {
  const res = await fetch(`${server.url}${path}`, { method });
  expect(res.status).toBe(401);
});

test('the task list pages the user’s tasks and counts them all', async () => {
  const res = await get('/api/v1/tasks/?skip=1&limit=2&sort_by=title&order=asc');
  // The header counts all six tasks although the page holds two, so a client can tell how many
  // remain.
  expect(res.headers.get('x-total-count')).toBe('6');
  const titles = ((await res.json()) as { title: string }[]).map((t) => t.title);
  // With titles ascending, `skip=1` drops the first and `limit=2` keeps the second and third.
  expect(titles).toEqual(['Заполнить журнал осмотра лесов', 'Инструктаж бригады монтажников']);
});

test('a deleted task answers 204 with no body and leaves the list', async () => {
  const res = await fetch(`${server.url}/api/v1/tasks/5`, { method: 'DELETE', headers: bearer });
  expect(res.status).toBe(204);
  expect(await res.text()).toBe('');
  expect(taskModel(server).removed.has(5)).toBe(true);
  expect((await get('/api/v1/tasks/')).headers.get('x-total-count')).toBe('5');
});

test('the department tree sends only what changed since the given time', async () => {
  const all = (await (await get('/api/v1/departments/tree?include_inactive=false')).json()) as {
    level: string;
  }[];
  expect(all.filter((d) => d.level === 'object')).toHaveLength(4);
  // The given time is later than the last change of any seeded department, so nothing is left to
  // send.
  const since = await get('/api/v1/departments/tree?since=2026-02-01T00:00:00.000');
  expect(await since.json()).toEqual([]);
});

test('the same photo twice for one field is refused as already there', async () => {
  // The form is built anew for each call, but the bytes, file name and field id stay the same, so
  // the second upload repeats the first.
  const upload = () => {
    const form = new FormData();
    form.append('file', new Blob([Buffer.alloc(10)], { type: 'image/jpeg' }), 'p.jpg');
    return fetch(`${server.url}/api/v1/photos/501/photos?field_id=12`, {
      method: 'POST',
      headers: bearer,
      body: form,
    });
  };
  expect((await upload()).status).toBe(200);
  expect((await upload()).status).toBe(409);
});
