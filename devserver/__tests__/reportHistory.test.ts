/*
 * Checks report details, the users list and the two ways of making follow-up tasks from a report.
 * The tests centre on seeded report 501: its details are read, the prescription report points back
 * to it, and tasks are generated from it. `get` and `post` send the bearer token of user 1 and
 * return status and parsed body together. The task routes take their input from the query string,
 * so `post` sends no body.
 */
import { issueTokens } from '../auth';
import { PRESCRIPTION_REPORT_ID } from '../routes/reportHistory';
import { taskModel } from '../routes/tasks';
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

async function get(path: string) {
  const response = await fetch(`${server.url}${path}`, { headers: bearer });
  return { status: response.status, body: (await response.json()) as any };
}

async function post(path: string) {
  const response = await fetch(`${server.url}${path}`, { method: 'POST', headers: bearer });
  return { status: response.status, body: (await response.json()) as any };
}

test.each([
  ['GET', '/api/v1/reports/501/detail'],
  ['GET', '/api/v1/users?limit=500'],
  ['POST', '/api/v1/tasks/generate-from-no-answers?report_id=501&assigned_to=1'],
  ['POST', '/api/v1/tasks/generate-prescription?report_id=501&assigned_to=1'],
])('%s %s needs a signed-in user', async (method, path) => {
  // The queries are complete and name existing records, so 401 can come only from the missing
  // token.
  expect((await fetch(`${server.url}${path}`, { method })).status).toBe(401);
});

test('the seeded report has blocks, items with comments and media photos; an unknown one is 404', async () => {
  const { status, body } = await get('/api/v1/reports/501/detail');
  expect(status).toBe(200);
  // `toMatchObject` allows further fields on the item, but the `photo_uris` array must match in
  // full.
  expect(body.block_results[0].item_results[0]).toMatchObject({
    item_id: 17,
    answer: 'no',
    comment: 'Проходы загромождены',
    photo_uris: ['/media/reports/501/passage.jpg'],
  });
  // The same answer appears a second time in `answers`, keyed by the item id as a string.
  // `toEqual` is strict here: the comment and the photos belong to the item result and must not
  // show up in this entry.
  expect(body.answers['17']).toEqual({ answer: 'no' });
  expect((await get('/api/v1/reports/4242/detail')).status).toBe(404);
});

test('the prescription report names the report it was made from, which a seeded task follows up', async () => {
  const { body } = await get(`/api/v1/reports/${PRESCRIPTION_REPORT_ID}/detail`);
  expect(body).toMatchObject({ source_report_id: 501, status: 'completed' });
  // Checks the seed itself: another part of the data has to refer to report 501 for the follow-up
  // link to lead somewhere.
  expect(taskModel(server).tasks.some((t) => t.report_id === 501)).toBe(true);
});

test('the users list holds roles inside and outside those work can be assigned to', async () => {
  const { body } = await get('/api/v1/users?limit=500');
  const roles = (body as { role: string }[]).map((u) => u.role);
  // `arrayContaining` ignores order and further roles, so users can be added to the seed without
  // breaking this. The next check does fix user 1 in first place.
  expect(roles).toEqual(expect.arrayContaining(['admin', 'supervisor', 'inspector', 'master']));
  expect(body[0]).toEqual(
    expect.objectContaining({ id: 1, name: expect.any(String), email: expect.any(String) }),
  );
});

test('tasks from "no" answers are made for the executor with the due date and priority asked', async () => {
  const due = '2026-03-02T05:00:00.000Z';
  // The date is encoded because it goes into the query; its colons become `%3A`. The server has to
  // return the very string that was sent.
  const { status, body } = await post(
    `/api/v1/tasks/generate-from-no-answers?report_id=501&assigned_to=5&due_date=${encodeURIComponent(due)}&priority=low`,
  );
  expect(status).toBe(201);
  // One task in the array, although the request names just the report: the number of tasks follows
  // from its "no" answers.
  expect(body).toHaveLength(1);
  expect(body[0]).toMatchObject({ assigned_to: 5, due_date: due, priority: 'low', report_id: 501 });
});

test('a remediation checklist is one task; unknown reports, executors and bad priorities are refused', async () => {
  const made = await post(
    '/api/v1/tasks/generate-prescription?report_id=501&assigned_to=4&priority=high',
  );
  expect(made.status).toBe(201);
  // The body is a single task here, not an array as in the test above. Its title must contain the
  // report number.
  expect(made.body).toMatchObject({ title: expect.stringContaining('501'), priority: 'high' });
  // The three refusals each spoil one part of a request like the one that succeeded: report 9 and
  // executor 99 do not exist (404), while `urgent` is not an accepted priority (422).
  expect((await post('/api/v1/tasks/generate-prescription?report_id=9&assigned_to=4')).status).toBe(
    404,
  );
  expect(
    (await post('/api/v1/tasks/generate-prescription?report_id=501&assigned_to=99')).status,
  ).toBe(404);
  expect(
    (await post('/api/v1/tasks/generate-prescription?report_id=501&assigned_to=4&priority=urgent'))
      .status,
  ).toBe(422);
});
