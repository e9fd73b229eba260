/*
 * Covers reading inspection objects by UUID and creating instant ones. Objects are tied to the
 * department tree: a department of level `object` carries in `code` the UUID under which its
 * object is read. The tests therefore move between the HTTP answers and `referenceModel(server)`,
 * which shows the tree the server holds.
 */
import { issueTokens } from '../auth';
import { referenceModel } from '../routes/referenceData';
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

test.each([
  ['GET', '/api/v1/inspection-objects/3f2b8c1e-5a4d-4e61-9b7a-1c2d3e4f5a61'],
  ['POST', '/api/v1/inspection-objects/instant'],
])('%s %s needs a signed-in user', async (method, path) => {
  // No headers and no body are sent. The POST must still answer 401 and not a validation error, so
  // the session is checked before the name.
  expect((await fetch(`${server.url}${path}`, { method })).status).toBe(401);
});

test('every seeded object row with a UUID code has an object to read; others 404', async () => {
  // The codes come from the seeded tree instead of a fixed list, so an object row added to the
  // seed is covered here as well.
  const codes = referenceModel(server)
    .departments.filter((d) => d.level === 'object')
    .map((d) => d.code);
  // With no codes the loop below would check nothing and the test would still pass.
  expect(codes.length).toBeGreaterThan(0);
  for (const code of codes) {
    const res = await fetch(`${server.url}/api/v1/inspection-objects/${code}`, { headers: bearer });
    expect(res.status).toBe(200);
    expect((await res.json()).data).toHaveProperty('extra_data');
  }
  // A well-formed UUID that belongs to no object, so the 404 concerns existence, not format.
  const unknown = await fetch(
    `${server.url}/api/v1/inspection-objects/00000000-0000-4000-8000-000000000000`,
    { headers: bearer },
  );
  expect(unknown.status).toBe(404);
});

test('an instant object joins the tree and can be read by its UUID', async () => {
  const res = await fetch(`${server.url}/api/v1/inspection-objects/instant`, {
    method: 'POST',
    headers: { ...bearer, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: '  Новый склад ' }),
  });
  expect(res.status).toBe(201);
  const { department } = (await res.json()) as {
    department: { id: number; code: string; name: string };
  };
  expect(department.name).toBe('Новый склад');
  // The answer alone would not prove that the department was stored. This looks in the tree, and
  // the read that follows uses the returned `code` as the object's UUID.
  expect(referenceModel(server).departments.some((d) => d.id === department.id)).toBe(true);
  const read = await fetch(`${server.url}/api/v1/inspection-objects/${department.code}`, {
    headers: bearer,
  });
  expect((await read.json()).data.extra_data).toEqual({});
});

test('an instant object without a name is refused', async () => {
  // Three spaces are a non-empty string but trim to nothing, so the name has to be checked after
  // trimming.
  const res = await fetch(`${server.url}/api/v1/inspection-objects/instant`, {
    method: 'POST',
    headers: { ...bearer, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: '   ' }),
  });
  expect(res.status).toBe(422);
});
