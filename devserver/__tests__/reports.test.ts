/*
 * Tests how finished reports are received and looked up: posting with an idempotency key, the
 * status check that searches for a report already sent, and the photo list of a field. Together
 * these let a client find out what has arrived after an uncertain send. The tests post through
 * `post` and then compare the answers with `reportModel(server)`. Photos are put into
 * `uploadModel(server)` directly, so no upload is needed.
 */
import { issueTokens } from '../auth';
import { reportModel } from '../routes/reports';
import { uploadModel } from '../routes/uploads';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
let bearer: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  bearer = { Authorization: `Bearer ${issueTokens(server, 1).access_token}` };
});

/**
 * The base report that the tests vary by spreading it and replacing one field. `checklist_id: 7`
 * is also what the counts below filter on.
 */
const report = {
  checklist_id: 7,
  inspector_id: 1,
  inspection_object: 'Котельная № 3',
  started_at: '2026-03-10T08:00:00.000Z',
  completed_at: '2026-03-10T09:00:00.000Z',
  answers: {},
};

/**
 * The default for `headers` is evaluated on each call, so it picks up the token that `beforeEach`
 * has just issued. Without a key the idempotency header is not sent.
 */
function post(body: unknown, key?: string, headers = bearer) {
  return fetch(`${server.url}/api/v1/reports/`, {
    method: 'POST',
    headers: {
      ...headers,
      'Content-Type': 'application/json',
      ...(key ? { 'Idempotency-Key': key } : {}),
    },
    body: JSON.stringify(body),
  });
}

test.each([
  ['POST', '/api/v1/reports/'],
  ['GET', '/api/v1/reports/?checklist_id=7'],
  ['GET', '/api/v1/reports/501/photos?field_id=17'],
])('%s %s needs a signed-in user', async (method, path) => {
  expect((await fetch(`${server.url}${path}`, { method })).status).toBe(401);
});

test('a repeated idempotency key of the same user answers the first report, creates nothing', async () => {
  const first = await post(report, 'report_abc');
  expect(first.status).toBe(201);
  const { id } = (await first.json()) as { id: number };
  // The object name differs on purpose: the key alone decides, so the answer is 200 with the first
  // id, not 201 with a new report.
  const again = await post({ ...report, inspection_object: 'другое' }, 'report_abc');
  expect(again.status).toBe(200);
  expect(((await again.json()) as { id: number; inspection_object: string }).id).toBe(id);
  // Filtering by checklist 7 keeps seeded reports of other checklists out of the count.
  expect(reportModel(server).reports.filter((r) => r.checklist_id === 7)).toHaveLength(1);

  const otherUser = { Authorization: `Bearer ${issueTokens(server, 2).access_token}` };
  // A key counts per user. The same key from user 2 creates a second report, so one user's key can
  // neither block another user's report nor return it.
  const theirs = await post(report, 'report_abc', otherUser);
  expect(theirs.status).toBe(201);
  expect(reportModel(server).reports.filter((r) => r.checklist_id === 7)).toHaveLength(2);
});

test('a report without its checklist id is refused', async () => {
  const res = await post({ ...report, checklist_id: null }, 'k1');
  expect(res.status).toBe(422);
});

test('the status check filters on checklist, inspector and finishing second', async () => {
  // The second report differs from the first in its finishing time and the third in its checklist,
  // so each filter has something to exclude.
  await post(report, 'k1');
  await post({ ...report, completed_at: '2026-03-10T09:05:00.000Z' }, 'k2');
  await post({ ...report, checklist_id: 8 }, 'k3');
  const ask = async (query: string) =>
    (await (await fetch(`${server.url}/api/v1/reports/?${query}`, { headers: bearer })).json()) as {
      completed_at: string;
    }[];
  // The stamp is 400 ms later than the stored 09:00:00.000 and must still match, as the comparison
  // is by whole second. The report finished at 09:05:00 must not.
  const stamp = encodeURIComponent('2026-03-10T09:00:00.400Z');
  const found = await ask(`checklist_id=7&inspector_id=1&timestamp=${stamp}`);
  expect(found.map((r) => r.completed_at)).toEqual(['2026-03-10T09:00:00.000Z']);
  expect(await ask(`checklist_id=7&inspector_id=2&timestamp=${stamp}`)).toEqual([]);
});

test('the photo list of a field counts what the server received for it', async () => {
  // Two photos for field 17 and one for field 18 on the same report; the list for field 17 must
  // therefore hold 2.
  uploadModel(server).photos.push(
    ...['17', '17', '18'].map((field_id, i) => ({
      owner: 'report' as const,
      record_id: 501,
      field_id,
      file_name: `p${i}.jpg`,
      content_type: 'image/jpeg',
      size: 10,
      url: `http://x/p${i}.jpg`,
      uploaded_by: 1,
    })),
  );
  const list = await fetch(`${server.url}/api/v1/reports/501/photos?field_id=17`, {
    headers: bearer,
  });
  expect(await list.json()).toHaveLength(2);
  // An unknown report answers 404 instead of an empty list, so a caller can tell "no such report"
  // from "no photos yet".
  const unknown = await fetch(`${server.url}/api/v1/reports/999/photos?field_id=17`, {
    headers: bearer,
  });
  expect(unknown.status).toBe(404);
});
