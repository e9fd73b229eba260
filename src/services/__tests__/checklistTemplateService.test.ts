/*
 * Checks the template service over HTTP against a development server that runs beside the tests.
 * Before each test the console is silenced, and a session issued by that same server is stored in
 * TokenManager, because the template requests are refused without one. A test then calls the
 * service and compares what it returns, and often also the path and query the server recorded. The
 * two query builders are called directly and judged by the string they give. Tests that need an
 * unusual answer or a failure install it on the server before the call.
 */
import { issueTokens } from '../../../devserver/auth';
import { useDevServer } from '../../../test/devserver';
import {
  buildSharedTemplateQuery,
  buildTemplateQuery,
  checklistTemplateService,
  type SharedTemplateFilters,
  type TemplateFilters,
} from '../checklistTemplateService';
import { TokenManager } from '../TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The console.error spy of the running test. It is kept in a variable because the failure tests
 * check the exact line the service logs.
 */
let errors: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The tokens must come from this server, or it would answer 401. Storing them before each test
  // also repairs the session after the test that clears it.
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => jest.restoreAllMocks());

describe('the public template list', () => {
  test('without filters asks the bare path and gets the templates whole', async () => {
    const templates = await checklistTemplateService.getTemplates();
    const [request] = server.requestsTo('/api/v1/checklist-templates/public', 'GET');
    expect(request.query).toEqual({});
    // Comparing the mapped ids checks the order as well as the content of the list.
    expect(templates.map((t) => t.id)).toEqual([101, 102, 103, 104]);
    expect(templates[0]).toMatchObject({ revision_note: 'Добавлен блок замечаний' });
  });

  test('filters that add nothing leave the query out', () => {
    // Null and undefined both count as no filter, and with nothing left the result is an empty
    // string, without a lone "?".
    expect(buildTemplateQuery({ category_id: null, subcategoryId: undefined })).toBe('');
  });

  // The camelCase names are translated and a subcategory replaces its category, so 5 and 7 give
  // just subcategory_id=7. The snake_case names go out side by side, and a 0 is kept there. A list
  // repeats its key once for each value, under the name it was given. industry_id is sent as
  // category_id, so together with a real category_id the key appears twice.
  test.each<[TemplateFilters, string]>([
    [{ categoryId: 5, subcategoryId: 7 }, 'subcategory_id=7'],
    [{ industryId: 3 }, 'category_id=3'],
    [{ category_id: 5, subcategory_id: 0 }, 'category_id=5&subcategory_id=0'],
    [{ categoryId: [1, 2] }, 'categoryId=1&categoryId=2'],
    [{ industry_id: 1, category_id: 2 }, 'category_id=1&category_id=2'],
    [{ search: 'а б', is_active: true }, 'search=%D0%B0+%D0%B1&is_active=true'],
  ])('filters %p give the query %s', (filters, query) => {
    expect(buildTemplateQuery(filters)).toBe(query);
  });

  test('the server filters by the category the query names', async () => {
    const templates = await checklistTemplateService.getTemplates({ industryId: 3 });
    expect(templates.map((t) => t.id)).toEqual([103]);
    // The number 3 is compared as '3', since query values arrive as text.
    expect(server.requestsTo('/api/v1/checklist-templates/public')[0].query).toEqual({
      category_id: '3',
    });
  });

  test('a single record answer is a list of one', async () => {
    // This handler answers with a bare object instead of an array; the service must wrap it so
    // that callers can map over the result.
    server.on('GET', '/api/v1/checklist-templates/public', () => ({
      json: { id: 9, title: 'Один', blocks: [] },
    }));
    expect(await checklistTemplateService.getTemplates()).toEqual([
      { id: 9, title: 'Один', blocks: [] },
    ]);
  });

  test('a failure is logged and passed on unchanged', async () => {
    server.fault('GET', '/api/v1/checklist-templates/public', { status: 500, body: 'упал' });
    // The message joins the status and the raw answer body, so a change to that format in the
    // service shows up here.
    await expect(checklistTemplateService.getTemplates()).rejects.toThrow('HTTP Error: 500 - упал');
    expect(errors).toHaveBeenCalledWith('Ошибка при получении шаблонов:', expect.any(Error));
  });

  test('without a session the server turns the request away', async () => {
    await TokenManager.clearTokens();
    await expect(checklistTemplateService.getTemplates()).rejects.toThrow(/^HTTP Error: 401/);
  });
});

describe('one template', () => {
  test('is read by its id', async () => {
    const template = await checklistTemplateService.getTemplate(102);
    expect(template).toMatchObject({ id: 102, header_block: { title: 'Сведения о проверке' } });
  });

  test('an id is percent-encoded in the path', async () => {
    server.on('GET', '/api/v1/checklist-templates/public/:id', (req) => ({
      json: { id: req.params.id },
    }));
    // Unencoded, the slashes would split this id into path segments and the "?" would start a
    // query. Encoded, it stays one segment, and the server decodes it back to the same id.
    expect(await checklistTemplateService.getTemplate('12/../13?x=1')).toEqual({
      id: '12/../13?x=1',
    });
    expect(server.requests.at(-1)!.path).toBe(
      '/api/v1/checklist-templates/public/12%2F..%2F13%3Fx%3D1',
    );
  });

  test('a missing template fails with the server answer and a log naming the id', async () => {
    await expect(checklistTemplateService.getTemplate(999)).rejects.toThrow(
      'HTTP Error: 404 - {"detail":"Шаблон не найден"}',
    );
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении шаблона с ID 999:',
      expect.any(Error),
    );
  });
});

describe('the shared library', () => {
  test('without arguments asks the first 100', async () => {
    const templates = await checklistTemplateService.getSharedTemplates();
    // The defaults are sent explicitly, so the page size does not depend on what the server would
    // choose.
    expect(server.requestsTo('/api/v1/checklist-templates/shared')[0].query).toEqual({
      skip: '0',
      limit: '100',
    });
    expect(templates).toHaveLength(8);
    expect(templates.every((t) => t.is_shared)).toBe(true);
  });

  // Here a category_id of 0 is dropped like null, unlike the 0 that buildTemplateQuery keeps, and
  // a category and subcategory are sent together.
  test.each<[number | undefined, number | undefined, SharedTemplateFilters | undefined, string]>([
    [undefined, undefined, undefined, 'skip=0&limit=100'],
    [50, 50, { category_id: 0, subcategory_id: 4 }, 'skip=50&limit=50&subcategory_id=4'],
    [
      0,
      50,
      { category_id: 2, subcategory_id: 21 },
      'skip=0&limit=50&category_id=2&subcategory_id=21',
    ],
    [0, 50, { category_id: null }, 'skip=0&limit=50'],
  ])('skip %p, limit %p and filters %p give %s', (skip, limit, filters, query) => {
    expect(buildSharedTemplateQuery(skip, limit, filters)).toBe(query);
  });

  test('pages of one category follow each other', async () => {
    // Category 1 holds three shared templates: skipping 0 with a limit of 2 gives the first two,
    // and skipping 2 gives the one left.
    const first = await checklistTemplateService.getSharedTemplates(0, 2, { category_id: 1 });
    const second = await checklistTemplateService.getSharedTemplates(2, 2, { category_id: 1 });
    expect(first.map((t) => t.id)).toEqual([201, 205]);
    expect(second.map((t) => t.id)).toEqual([206]);
  });

  test('one shared template is read by its id', async () => {
    expect(await checklistTemplateService.getSharedTemplate('203')).toMatchObject({
      id: 203,
      title: 'Осмотр линейной части трубопровода',
    });
    // Template 101 exists in the public list but not in the shared library, so asking for it here
    // must give 404.
    await expect(checklistTemplateService.getSharedTemplate(101)).rejects.toThrow(
      /^HTTP Error: 404/,
    );
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении общего шаблона с ID 101:',
      expect.any(Error),
    );
  });
});

describe('the industry structure', () => {
  test('categories and subcategories come as the server lists them', async () => {
    const categories = await checklistTemplateService.getIndustryCategories();
    const subcategories = await checklistTemplateService.getIndustrySubcategories();
    expect(categories.map((c) => c.name)).toContain('Энергетика');
    // The filter runs in the test, on the full list the service returns; the names must also keep
    // the server's order.
    expect(subcategories.filter((s) => s.category_id === 2).map((s) => s.name)).toEqual([
      'Добыча',
      'Трубопроводный транспорт',
    ]);
  });

  test('a failure of either is logged with its own line', async () => {
    server.fault('GET', '/api/v1/industry-structure/public/subcategories', { status: 503 });
    await expect(checklistTemplateService.getIndustrySubcategories()).rejects.toThrow(
      /^HTTP Error: 503/,
    );
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении отраслевых подкатегорий:',
      expect.any(Error),
    );
  });
});
