/*
 * Runs the journal clients against a development server and checks both sides of a call: the
 * request the server recorded and the value or error the caller receives. Before a test runs, a
 * session issued for user 1 is put into TokenManager, so the clients have a bearer token this
 * server knows. Where a test needs an unusual answer, it replaces the route's handler or sets a
 * fault first and only then calls the client. Some results are checked in the server's own model,
 * and two tests call fetch directly, so they build the Authorization header themselves.
 */
import { issueTokens } from '../../../../devserver/auth';
import { journalModel } from '../../../../devserver/routes/journals';
import { useDevServer } from '../../../../test/devserver';
import { journalExecutorService } from '../journalExecutorService';
import { journalColumns, journalService } from '../journalService';
import { TokenManager } from '@/services/session/TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The access token of the running test's session, kept for the direct fetch calls, which do not go
 * through the clients.
 */
let token = '';

// The tokens must come from the same server that later checks them, and must be stored before a
// test makes its first call.
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  const tokens = issueTokens(server, 1);
  token = tokens.access_token;
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a value, because the list grows with the calls. Read it after the awaited
 * call; with no request recorded it gives undefined, and reading a field of that throws.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('journal templates', () => {
  // Only a real number narrows the list: text, NaN and undefined leave the query empty. Department
  // 0 is falsy yet must be sent, so a plain truthiness check would break that row.
  test.each([
    ['no department', undefined, {}],
    ['a text', '100' as unknown as number, {}],
    ['NaN', Number.NaN, {}],
    ['department 0', 0, { department_id: '0' }],
    ['department 100', 100, { department_id: '100' }],
  ])('%s', async (_name, department, query) => {
    await journalService.getJournalTemplates(department);
    expect(lastRequest().path).toBe('/api/v1/journals/templates');
    expect(lastRequest().query).toEqual(query);
  });

  test('the list is narrowed to the department and a single answer becomes a list', async () => {
    const onObject = await journalService.getJournalTemplates(102);
    expect(onObject.map((t) => t.id)).toEqual([2]);

    // A bare record in place of a list is wrapped, so callers can always map over the result: {id:
    // 9} becomes [{id: 9}].
    server.on('GET', '/api/v1/journals/templates', () => ({ json: { id: 9, title: 'Один' } }));
    expect(await journalService.getJournalTemplates()).toEqual([{ id: 9, title: 'Один' }]);
  });

  test('one template carries all ten column types in order', async () => {
    const template = await journalService.getJournalTemplate(1);
    expect(journalColumns(template).map((c) => c.column_type)).toEqual([
      'instruction',
      'question',
      'text',
      'number',
      'comment',
      'choice',
      'multichoice',
      'slider',
      'photo',
      'date',
    ]);
    // A template without columns gives an empty list rather than undefined, so the form can loop
    // over it unchecked.
    expect(journalColumns({ id: 5, title: 'Без колонок' })).toEqual([]);
  });

  test('an unknown template rejects with the client error text', async () => {
    // The pattern is closed at both ends: nothing may follow the status in this message.
    await expect(journalService.getJournalTemplate(404)).rejects.toThrow(/^HTTP Error: 404$/);
  });
});

describe('entries', () => {
  const values = [{ column_id: 31, value: 'yes', comment: '', photo_uris: [] }];

  // The comment is dropped when it is empty or null but is not trimmed, so three spaces travel as
  // they are. The department follows the rule of the templates query, except that 0 stays a number
  // in the JSON body.
  test.each([
    ['an empty comment and no department', '', undefined, { values }],
    ['a comment of spaces', '   ', undefined, { values, comment: '   ' }],
    ['department 0', null, 0, { values, department_id: 0 }],
    ['NaN department', 'Всё в порядке', Number.NaN, { values, comment: 'Всё в порядке' }],
  ])('%s', async (_name, comment, department, body) => {
    const created = await journalService.createJournalEntry(3, values, department, comment);
    expect(lastRequest().body).toEqual(body);
    expect(created.id).toEqual(expect.any(Number));
    expect(created.template_id).toBe(3);
  });

  test('a create sent twice under one client id makes one entry, which the look-up finds', async () => {
    // The key travels twice, as the idempotency-key header and as client_id in the body. The
    // second create therefore returns the first entry's id, and a look-up by an unknown key gives
    // null instead of failing.
    const key = '0b7c4a52-1d3e-4f5a-8b6c-7d8e9f0a1b2c';
    const first = await journalService.createJournalEntry(3, values, null, null, key);
    const again = await journalService.createJournalEntry(3, values, null, null, key);
    expect(again.id).toBe(first.id);
    expect(lastRequest().headers['idempotency-key']).toBe(key);
    expect(lastRequest().body).toMatchObject({ client_id: key });
    expect((await journalService.findEntryByClientId(3, key))?.id).toBe(first.id);
    expect(await journalService.findEntryByClientId(3, 'другой')).toBeNull();
  });

  test('an empty list of values is sent as an empty list', async () => {
    await journalService.createJournalEntry(3, []);
    // The list must not be left out when empty, and the omitted department and comment add no
    // fields.
    expect(lastRequest().body).toEqual({ values: [] });
  });

  test('a change answered with an empty body is a success and marks the entry edited', async () => {
    await journalService.updateJournalEntry(1, [{ column_id: 33, value: 'Проверено' }]);
    // Filtering by path and method shows that the change went out exactly once.
    const put = server.requestsTo('/api/v1/journals/entries/1', 'PUT');
    expect(put).toHaveLength(1);
    expect(put[0].body).toEqual({ values: [{ column_id: 33, value: 'Проверено' }] });
    // The answer to the change has no body, so the entry is read again to see its effect.
    const entry = await journalService.getJournalEntry(1);
    expect(entry.status).toBe('edited');
    expect(entry.values.find((v) => v.column_id === 33)?.value).toBe('Проверено');
  });

  test('a refused change still rejects', async () => {
    // An empty body counts as success for a change, so a failure has to be told by its status and
    // still reach the caller.
    server.fault('PUT', '/api/v1/journals/entries/:id', { status: 500, body: { detail: 'x' } });
    await expect(journalService.updateJournalEntry(1, [])).rejects.toThrow(/^HTTP Error: 500/);
  });

  test('deleting answers with an empty body and removes the entry', async () => {
    await journalService.deleteJournalEntry(1);
    expect(journalModel(server).entries.some((e) => e.id === 1)).toBe(false);
  });

  test('dates are sent only when given and not empty', async () => {
    await journalService.getJournalEntries(3);
    expect(lastRequest().query).toEqual({});
    // The two dates are judged separately: the empty date_from is left out while date_to is still
    // sent.
    await journalService.getJournalEntries(3, { date_from: '', date_to: '2026-03-31' });
    expect(lastRequest().query).toEqual({ date_to: '2026-03-31' });
    const inMarch = await journalService.getJournalEntries(3, {
      date_from: '2026-03-01',
      date_to: '2026-03-02',
    });
    expect(inMarch.map((e) => e.id)).toEqual([1]);
  });

  test('photos the phone synced for a column are folded into its photo_uris', async () => {
    const created = await journalService.createJournalEntry(3, [
      { column_id: 31, value: 'no', comment: 'Трещина', photo_uris: [] },
    ]);
    const url = `${server.url}/media/journal-entries/${created.id}/ab_photo.jpg`;
    // Plays the phone's photo upload step without a client. The entry was created with no photos,
    // so the URL found afterwards can only come from this sync.
    const sync = await fetch(`${server.url}/api/v1/journals/entries/${created.id}/photos/sync`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ photos: [{ column_id: 31, url }] }),
    });
    expect(sync.status).toBe(200);
    const entry = await journalService.getJournalEntry(Number(created.id));
    expect(entry.values[0].photo_uris).toEqual([url]);
  });
});

describe('executor journals', () => {
  test('the by-objects answer {data} is the list; a record without data is empty', async () => {
    const mine = await journalExecutorService.getTemplatesForExecutor();
    expect(lastRequest().path).toBe('/api/v1/journal-templates/by-objects');
    expect(lastRequest().query).toEqual({});
    expect(mine.map((t) => t.id)).toEqual([1, 3]);

    // Two further shapes of the answer: a record without data reads as an empty list, and a bare
    // array is taken as the list itself.
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({ json: { total: 0 } }));
    expect(await journalExecutorService.getTemplatesForExecutor()).toEqual([]);
    server.on('GET', '/api/v1/journal-templates/by-objects', () => ({ json: [{ id: 7 }] }));
    expect(await journalExecutorService.getTemplatesForExecutor('a b')).toEqual([{ id: 7 }]);
    // The blank in the id must survive encoding and decoding unchanged.
    expect(lastRequest().query).toEqual({ inspection_object_id: 'a b' });
  });

  // Paging defaults to skip 0 and limit 50. An id of 0 is kept, an empty date is dropped, and the
  // order of the parameters is fixed by the builder: the last filter names limit first, yet it
  // comes out last.
  test.each([
    [{}, 'skip=0&limit=50'],
    [{ template_id: 0 }, 'template_id=0&skip=0&limit=50'],
    [
      { limit: 10, status: 'edited', object_id: '100', date_to: '', skip: 20 },
      'object_id=100&status=edited&skip=20&limit=10',
    ],
  ])('the search of %j is %s', (filter, query) => {
    expect(journalExecutorService.buildSearchParams(filter)).toBe(query);
  });
});

describe('photos behind the bearer token', () => {
  test.each([
    ['/api/v1/photos/scaffold_board', 200],
    ['/media/photos/scaffold_board.JPG', 200],
    ['/api/v1/photos/unknown', 404],
  ])('%s answers %d with the token and 401 without', async (path, status) => {
    const withToken = await fetch(`${server.url}${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(withToken.status).toBe(status);
    if (status === 200) expect(withToken.headers.get('content-type')).toMatch(/^image\//);
    // Without the token even the unknown photo answers 401, not 404, so the token is checked
    // before the photo is looked up.
    expect((await fetch(`${server.url}${path}`)).status).toBe(401);
  });
});
