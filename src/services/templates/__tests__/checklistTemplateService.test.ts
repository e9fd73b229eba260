import { issueTokens } from '../../../../devserver/auth';
import type { DevResponse } from '../../../../devserver/types';
import { useDevServer } from '../../../../test/devserver';
import {
  buildSharedTemplateQuery,
  buildTemplateQuery,
  checklistTemplateService,
  type SharedTemplateFilters,
  type TemplateFilters,
} from '../checklistTemplateService';
import { TokenManager } from '@/services/session/TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let errors: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A new spy for each test, so the call counts checked further down start at zero.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => jest.restoreAllMocks());

describe('the public template list', () => {
  test('without filters asks the bare path and gets the templates whole', async () => {
    const templates = await checklistTemplateService.getTemplates();
    const [request] = server.requestsTo('/api/v1/checklist-templates/public', 'GET');
    expect(request.query).toEqual({});
    expect(templates.map((t) => t.id)).toEqual([101, 102, 103, 104]);
    // The field is neither id nor title, and it still has to come through: the service hands on
    // the server's record without cutting it down to known fields.
    expect(templates[0]).toMatchObject({ revision_note: 'Добавлен блок замечаний' });
  });

  test('filters that add nothing leave the query out', () => {
    // Null and undefined both mean "no filter", and with nothing left the result is an empty
    // string, so the bare path gets no stray question mark.
    expect(buildTemplateQuery({ category_id: null, subcategoryId: undefined })).toBe('');
  });

  // The rows fix the naming rules. In camel case a subcategory displaces the category, so 5 and 7
  // give only subcategory_id=7, while the snake-case pair is sent in full. The value 0 is kept.
  // industryId and industry_id both turn into category_id, and the latter does not replace a
  // category_id given beside it. A list is repeated under the name it came with, even for
  // categoryId.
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
    // Goes all the way to the server, which shows that the renamed parameter is one the server
    // acts on and not just a well-formed string.
    const templates = await checklistTemplateService.getTemplates({ industryId: 3 });
    expect(templates.map((t) => t.id)).toEqual([103]);
    expect(server.requestsTo('/api/v1/checklist-templates/public')[0].query).toEqual({
      category_id: '3',
    });
  });

  // What the template list gives for odd answers: only records with an id are templates,
  // and an answer that is not a list at all fails, so a download never stores it.
  test.each<[string, unknown, unknown[] | 'fails']>([
    ['a single record with an id', { id: 9, title: 'Один', blocks: [] }, 'fails'],
    ['an error body', { detail: 'Not found' }, 'fails'],
    ['null', null, 'fails'],
    ['a text', 'ok', 'fails'],
    ['an empty list', [], []],
    [
      'null, a number, a text, a list and a record without id among templates',
      [
        null,
        { id: 1 },
        5,
        'x',
        [{ id: 2 }],
        { title: 'Без id' },
        { id: '' },
        { id: {} },
        { id: 3 },
      ],
      [{ id: 1 }, { id: 3 }],
    ],
    [
      'an id given as text',
      [{ id: '7', title: { ru: 'объект' } }],
      [{ id: '7', title: { ru: 'объект' } }],
    ],
  ])('the template list with %s', async (_, answer, expected) => {
    // Replaces the answer of this route with the odd value, so the service sees it as an ordinary
    // successful response.
    server.on('GET', '/api/v1/checklist-templates/public', () => ({ json: answer }));
    // The marker separates two outcomes that must not be mixed up: an answer that is no list
    // rejects, while an empty list is a valid result of no templates.
    if (expected === 'fails') {
      await expect(checklistTemplateService.getTemplates()).rejects.toThrow(
        'Сервер прислал не список',
      );
      expect(errors).toHaveBeenCalledWith('Ошибка при получении шаблонов:', expect.any(Error));
    } else {
      // Stray elements are dropped and the rest keep their order and content: a text id stays
      // text, and a title that is an object is not converted. An empty text or an object does not
      // count as an id.
      expect(await checklistTemplateService.getTemplates()).toEqual(expected);
    }
  });

  test.each<[string, unknown, unknown[]]>([
    [
      'categories',
      [null, { id: 1, name: 'Нефть' }, { name: 'Без id' }, 7],
      [{ id: 1, name: 'Нефть' }],
    ],
    [
      'subcategories',
      [{ id: 2, name: { x: 1 }, category_id: 1 }, false],
      [{ id: 2, name: { x: 1 }, category_id: 1 }],
    ],
  ])('the industry %s keep their records with an id', async (which, answer, expected) => {
    // The table's name is also the last part of the path, so the two endpoints share one test
    // body.
    server.on('GET', `/api/v1/industry-structure/public/${which}`, () => ({ json: answer }));
    const read =
      which === 'categories'
        ? checklistTemplateService.getIndustryCategories()
        : checklistTemplateService.getIndustrySubcategories();
    // Only the id decides: the subcategory whose name is an object stays, and the named category
    // without an id goes.
    expect(await read).toEqual(expected);
  });

  // The shared library's page reads the same way: its templates only, never a stray record.
  test.each<[string, unknown, unknown[] | 'fails']>([
    [
      'a null element and an object title',
      [null, { id: 301, title: { ru: 'x' } }],
      [{ id: 301, title: { ru: 'x' } }],
    ],
    ['a record in place of the page', { id: 301 }, 'fails'],
    ['elements without id', [{ title: 'a' }, { id: null }, { id: 302 }], [{ id: 302 }]],
  ])('the library page with %s', async (_, answer, expected) => {
    server.on('GET', '/api/v1/checklist-templates/shared', () => ({ json: answer }));
    const page = checklistTemplateService.getSharedTemplates();
    // A single record is refused even though it has an id, because taking it for a page would hide
    // that the server answered the wrong question.
    if (expected === 'fails') await expect(page).rejects.toThrow('Сервер прислал не список');
    else expect(await page).toEqual(expected);
  });

  test('a library template that is not a record is not taken for one', async () => {
    // The answer is a list around a record with the right id. It has to be refused and not
    // unpacked, since the caller expects one template.
    server.on('GET', '/api/v1/checklist-templates/shared/5', () => ({ json: [{ id: 5 }] }));
    await expect(checklistTemplateService.getSharedTemplate(5)).rejects.toThrow(
      'Сервер прислал не шаблон',
    );
  });

  test('a failure is logged and passed on unchanged', async () => {
    server.fault('GET', '/api/v1/checklist-templates/public', { status: 500, body: 'упал' });
    // The pattern ends right after the status, so neither the body of the answer nor any added
    // wording may appear in the message.
    await expect(checklistTemplateService.getTemplates()).rejects.toThrow(/^HTTP Error: 500$/);
    expect(errors).toHaveBeenCalledWith('Ошибка при получении шаблонов:', expect.any(Error));
  });

  test('without a session the server turns the request away', async () => {
    await TokenManager.clearTokens();
    // This pattern is left open at the end, so the message may carry more text after the status.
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
    // The id must arrive as one path segment. Unencoded, its slashes would lead to another path
    // and the text after the question mark would become a query.
    expect(await checklistTemplateService.getTemplate('12/../13?x=1')).toEqual({
      id: '12/../13?x=1',
    });
    // Checks the path as sent: "/" becomes %2F, "?" becomes %3F and "=" becomes %3D, while the
    // dots need no encoding.
    expect(server.requests.at(-1)!.path).toBe(
      '/api/v1/checklist-templates/public/12%2F..%2F13%3Fx%3D1',
    );
  });

  test('a missing template fails with the server answer and a log naming the id', async () => {
    await expect(checklistTemplateService.getTemplate(999)).rejects.toThrow(/^HTTP Error: 404$/);
    // The id belongs in the log line because the error message holds only the status and would not
    // say which template was missing.
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении шаблона с ID 999:',
      expect.any(Error),
    );
  });
});

describe('the shared library', () => {
  test('without arguments asks the first 100', async () => {
    const templates = await checklistTemplateService.getSharedTemplates();
    // Both paging values are sent even when the caller gives none, so the page size does not
    // depend on a default of the server.
    expect(server.requestsTo('/api/v1/checklist-templates/shared')[0].query).toEqual({
      skip: '0',
      limit: '100',
    });
    expect(templates).toHaveLength(8);
    expect(templates.every((t) => t.is_shared)).toBe(true);
  });

  // Unlike the public list, this query drops a category of 0: the second row keeps
  // subcategory_id=4 and sends no category. The paging values come first and are sent even when
  // skip is 0.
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
    // Category 1 has three shared templates, 201, 205 and 206. With a limit of 2 the second page
    // starts at skip 2 and holds the last one, so skip counts within the filtered list.
    const first = await checklistTemplateService.getSharedTemplates(0, 2, { category_id: 1 });
    const second = await checklistTemplateService.getSharedTemplates(2, 2, { category_id: 1 });
    expect(first.map((t) => t.id)).toEqual([201, 205]);
    expect(second.map((t) => t.id)).toEqual([206]);
  });

  test('one shared template is read by its id', async () => {
    // A text id works for the request, and the record comes back with the number the server
    // stores.
    expect(await checklistTemplateService.getSharedTemplate('203')).toMatchObject({
      id: 203,
      title: 'Осмотр линейной части трубопровода',
    });
    // Template 101 exists in the public list but not in the library, so the shared path has to
    // answer 404 for it.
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
    // Subcategories arrive as one flat list and refer to their category by category_id; a caller
    // that wants them grouped has to filter as done here.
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
    // The line names the subcategories, which keeps this failure apart from one in the categories
    // request.
    expect(errors).toHaveBeenCalledWith(
      'Ошибка при получении отраслевых подкатегорий:',
      expect.any(Error),
    );
  });
});

describe('the editing operations', () => {
  type Service = typeof checklistTemplateService;
  // One row describes a complete exchange for a single method. The optional parts have a meaning
  // when left out, which the test fills in: no query means no parameters, and no body means null.
  interface Row {
    call: (service: Service) => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Values are lists, so a parameter sent several times is compared in full and not just by one
     * of its values.
     */
    query?: Record<string, string[]>;
    body?: unknown;
    answer: DevResponse;
    result: unknown;
    /**
     * The first argument expected by console.error, including the ids the message quotes.
     */
    failure: string;
  }
  const T = '/api/v1/checklist-templates';
  const link = { category_id: 2, subcategory_id: 21, is_primary: true, priority: 1 };
  // Stands for an answer without content; methods that get it are expected to resolve to undefined
  // and not to fail on the missing JSON.
  const NONE: DevResponse = { status: 204 };
  const one = { id: 7, title: 'Ответ' };
  // Despite its name it does not send the request back: the answer is the fixed record above, so a
  // result equal to it must have come from the response and not from the arguments.
  const echo: DevResponse = { status: 201, json: one };

  // The keys are the method names and serve as test titles. A new operation of the service is
  // covered by adding a row.
  const rows: Record<string, Row> = {
    createTemplate: {
      call: (s) => s.createTemplate({ title: 'Новый', blocks: [] }),
      method: 'POST',
      path: T,
      body: { title: 'Новый', blocks: [] },
      answer: echo,
      result: one,
      failure: 'Ошибка при создании шаблона:',
    },
    updateTemplate: {
      call: (s) => s.updateTemplate(7, { title: 'Иначе' }),
      method: 'PUT',
      path: `${T}/7`,
      body: { title: 'Иначе' },
      answer: echo,
      result: one,
      failure: 'Ошибка при обновлении шаблона с ID 7:',
    },
    deleteTemplate: {
      call: (s) => s.deleteTemplate(7),
      method: 'DELETE',
      path: `${T}/7`,
      answer: NONE,
      result: undefined,
      failure: 'Ошибка при удалении шаблона с ID 7:',
    },
    createBlock: {
      // Blocks are created under their template, but later changed and deleted by their own id
      // alone, without the template in the path. Items follow the same scheme under their block.
      call: (s) => s.createBlock(7, { title: 'Блок', order: 2 }),
      method: 'POST',
      path: `${T}/7/blocks`,
      body: { title: 'Блок', order: 2 },
      answer: echo,
      result: one,
      failure: 'Ошибка при создании блока:',
    },
    updateBlock: {
      call: (s) => s.updateBlock(31, { title: 'Блок 2' }),
      method: 'PUT',
      path: `${T}/blocks/31`,
      body: { title: 'Блок 2' },
      answer: echo,
      result: one,
      failure: 'Ошибка при обновлении блока с ID 31:',
    },
    deleteBlock: {
      call: (s) => s.deleteBlock(31),
      method: 'DELETE',
      path: `${T}/blocks/31`,
      answer: NONE,
      result: undefined,
      failure: 'Ошибка при удалении блока с ID 31:',
    },
    createItem: {
      call: (s) => s.createItem(31, { title: 'Вопрос', type: 'question' }),
      method: 'POST',
      path: `${T}/blocks/31/items`,
      body: { title: 'Вопрос', type: 'question' },
      answer: echo,
      result: one,
      failure: 'Ошибка при создании вопроса:',
    },
    updateItem: {
      call: (s) => s.updateItem(55, { can_skip: true }),
      method: 'PUT',
      path: `${T}/items/55`,
      body: { can_skip: true },
      answer: echo,
      result: one,
      failure: 'Ошибка при обновлении вопроса с ID 55:',
    },
    deleteItem: {
      call: (s) => s.deleteItem(55),
      method: 'DELETE',
      path: `${T}/items/55`,
      // A body the server sends anyway is not read.
      answer: { status: 200, text: 'ok' },
      result: undefined,
      failure: 'Ошибка при удалении вопроса с ID 55:',
    },
    getTemplateStatistics: {
      // A null filter is left out of the query, and the list under tag becomes one parameter for
      // each element.
      call: (s) => s.getTemplateStatistics({ category_id: 2, tag: ['a', 'b'], skip: null }),
      method: 'GET',
      path: `${T}/statistics`,
      query: { category_id: ['2'], tag: ['a', 'b'] },
      answer: { json: { total: 12, active: 9 } },
      result: { total: 12, active: 9 },
      failure: 'Ошибка при получении статистики шаблонов:',
    },
    importTemplateFromCsv: {
      // The CSV text travels inside a JSON body with camel-case keys, not as an upload of a file.
      call: (s) => s.importTemplateFromCsv('Блок;Вопрос\nА;Б', 'Из файла'),
      method: 'POST',
      path: `${T}/import/csv`,
      body: { csvData: 'Блок;Вопрос\nА;Б', templateName: 'Из файла' },
      answer: echo,
      result: one,
      failure: 'Ошибка при импорте шаблона из CSV:',
    },
    exportTemplateToCsv: {
      // The text comes back untouched, down to its final line break, and is not parsed as JSON.
      call: (s) => s.exportTemplateToCsv(7),
      method: 'GET',
      path: `${T}/7/export/csv`,
      answer: { text: 'Блок;Вопрос\nА;Б\n', headers: { 'Content-Type': 'text/csv' } },
      result: 'Блок;Вопрос\nА;Б\n',
      failure: 'Ошибка при экспорте шаблона с ID 7 в CSV:',
    },
    copyTemplate: {
      call: (s) => s.copyTemplate(7, 'Копия'),
      method: 'POST',
      path: `${T}/7/copy`,
      body: { newName: 'Копия' },
      answer: echo,
      result: one,
      failure: 'Ошибка при копировании шаблона с ID 7:',
    },
    toggleTemplateActive: {
      // The names differ by direction: the request says isActive, while the record in the answer
      // says is_active.
      call: (s) => s.toggleTemplateActive(7, false),
      method: 'PUT',
      path: `${T}/7/toggle-active`,
      body: { isActive: false },
      answer: { json: { id: 7, is_active: false } },
      result: { id: 7, is_active: false },
      failure: 'Ошибка при переключении активности шаблона с ID 7:',
    },
    getTemplatesForPosition: {
      call: (s) => s.getTemplatesForPosition(4),
      method: 'GET',
      path: `${T}/position/4`,
      answer: { json: [one] },
      result: [one],
      failure: 'Ошибка при получении шаблонов для должности 4:',
    },
    getKLNTemplates: {
      // The second record has nothing but an id and is still accepted, in line with the public
      // list.
      call: (s) => s.getKLNTemplates(),
      method: 'GET',
      path: `${T}/kln`,
      answer: { json: [one, { id: 8 }] },
      result: [one, { id: 8 }],
      failure: 'Ошибка при получении шаблонов КЛН:',
    },
    getMobileTemplate: {
      call: (s) => s.getMobileTemplate(7),
      method: 'GET',
      path: `${T}/7/mobile`,
      answer: { json: one },
      result: one,
      failure: 'Ошибка при получении мобильного шаблона с ID 7:',
    },
    getMobileTemplates: {
      call: (s) => s.getMobileTemplates({ limit: 20, search: undefined }),
      method: 'GET',
      path: `${T}/mobile`,
      query: { limit: ['20'] },
      answer: { json: [one] },
      result: [one],
      failure: 'Ошибка при получении мобильных шаблонов:',
    },
    getTemplateIndustryLinks: {
      // The link has no id of its own and is nevertheless returned, so the id filter applied to
      // template lists must not be used for links.
      call: (s) => s.getTemplateIndustryLinks(7),
      method: 'GET',
      path: `${T}/7/industry-links`,
      answer: { json: [link] },
      result: [link],
      failure: 'Ошибка при получении отраслевых связей шаблона с ID 7:',
    },
    createTemplateIndustryLink: {
      call: (s) => s.createTemplateIndustryLink(7, link),
      method: 'POST',
      path: `${T}/7/industry-links`,
      body: link,
      answer: echo,
      result: one,
      failure: 'Ошибка при создании отраслевой связи шаблона с ID 7:',
    },
    updateTemplateIndustryLink: {
      call: (s) => s.updateTemplateIndustryLink(90, { priority: 3 }),
      method: 'PUT',
      path: `${T}/industry-links/90`,
      body: { priority: 3 },
      answer: echo,
      result: one,
      failure: 'Ошибка при обновлении отраслевой связи с ID 90:',
    },
    deleteTemplateIndustryLink: {
      call: (s) => s.deleteTemplateIndustryLink(90),
      method: 'DELETE',
      path: `${T}/industry-links/90`,
      answer: NONE,
      result: undefined,
      failure: 'Ошибка при удалении отраслевой связи с ID 90:',
    },
    setPrimaryTemplateIndustryLink: {
      // Both ids are in the path and nothing is left to send, so the expected body is null
      // although the method is POST.
      call: (s) => s.setPrimaryTemplateIndustryLink(7, 90),
      method: 'POST',
      path: `${T}/7/industry-links/90/set-primary`,
      answer: NONE,
      result: undefined,
      failure: 'Ошибка при назначении основной отраслевой связи 90 шаблона с ID 7:',
    },
  };

  test.each(Object.entries(rows))(
    '%s sends its one request, gives the answer, and logs and passes on a failure',
    async (_, row) => {
      let query: Record<string, string[]> | undefined;
      server.on(row.method, row.path, (req) => {
        // Captured inside the handler so that repeated parameters reach the comparison as full
        // lists.
        query = req.queryAll;
        return row.answer;
      });
      expect(await row.call(checklistTemplateService)).toEqual(row.result);
      // Exactly one request: a retry or an extra read before or after the operation would show up
      // here.
      expect(server.requests).toHaveLength(1);
      // Filling in null for a missing body makes this a real check: a method that should send no
      // body fails if it sends one.
      expect(server.requests[0]).toMatchObject({
        method: row.method,
        path: row.path,
        body: row.body ?? null,
      });
      expect(query).toEqual(row.query ?? {});

      // Set only after the successful call, and from here the same route answers with the fault
      // and no longer with the row's answer.
      server.fault(row.method, row.path, { status: 500, body: 'сбой' });
      await expect(row.call(checklistTemplateService)).rejects.toThrow(/^HTTP Error: 500$/);
      // One call in total covers both halves of the test: the successful call logged no error, and
      // the failed one was logged once and not again on its way to the caller.
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith(row.failure, expect.any(Error));
    },
  );

  test('the CSV export asks for CSV', async () => {
    // The content type of the answer plays no part in this test; it looks only at the header sent
    // with the request.
    server.on('GET', `${T}/7/export/csv`, () => ({ text: 'a;b' }));
    await checklistTemplateService.exportTemplateToCsv(7);
    expect(server.requests[0].headers.accept).toBe('text/csv');
  });
});
