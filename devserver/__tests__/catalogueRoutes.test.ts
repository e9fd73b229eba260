/*
 * Checks the read-only catalogue routes for schedule templates and library templates against the
 * seeded data. Each test asks through `get` as user 1 and compares the ids or fields that come
 * back. The expected ids are those of the seed, so changing the seed means changing them here too.
 */
import { issueTokens } from '../auth';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
let bearer: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // Issued after the reset, so the token belongs to the state the test runs against.
  bearer = { Authorization: `Bearer ${issueTokens(server, 1).access_token}` };
});

/**
 * The array type is a cast, not a check: the route for a single template answers one object, which
 * the test matches as such.
 */
const get = async (path: string) => {
  const res = await fetch(`${server.url}${path}`, { headers: bearer });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>[] };
};

test('the schedule templates come with every field the schedule screen reads', async () => {
  const { status, body } = await get('/api/v1/schedules/templates?limit=1000');
  expect(status).toBe(200);
  expect(body.map((t) => t.frequency)).toEqual(['daily', 'weekly', 'monthly', 'custom']);
  for (const key of [
    'id',
    'name',
    'checklist_id',
    'start_date',
    'is_all_employees_check',
    'auto_create_tasks',
    'task_priority',
    'notify_before_minutes',
  ]) {
    // `in` asks for the key alone, so a field that is present with a null value passes.
    expect(body.every((t) => key in t)).toBe(true);
  }
  // Skipping one of the four templates and taking two gives ids 2 and 3, which shows that the skip
  // is applied before the limit.
  expect((await get('/api/v1/schedules/templates?skip=1&limit=2')).body.map((t) => t.id)).toEqual([
    2, 3,
  ]);
});

test('a library template opens by its id among the public templates', async () => {
  const { status, body } = await get('/api/v1/checklist-templates/public/204');
  expect(status).toBe(200);
  expect(body).toMatchObject({ id: 204, is_shared: true });
});

test.each([
  ['category_id=5', [208]],
  ['subcategory_id=51', [208]],
  ['category_id=1', [201, 205, 206]],
])(
  'the library filtered by %s holds the templates placed there by link or field',
  async (query, ids) => {
    // `toEqual` compares order as well, so category 1 must give 201, 205, 206 in that sequence.
    // Template 208 is found by its category and by its subcategory.
    const { body } = await get(`/api/v1/checklist-templates/shared?skip=0&limit=50&${query}`);
    expect(body.map((t) => t.id)).toEqual(ids);
  },
);
