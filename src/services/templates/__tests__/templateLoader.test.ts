import { issueTokens } from '../../../../devserver/auth';
import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import { getNumericChecklistId } from '@/utils/reportIdUtils';
import type { ChecklistTemplate } from '../ChecklistTemplate';

type Loader = typeof import('../templateLoader');
type Store = typeof import('../templateDatabase');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The request path of one template, used both to make that route fail and to count the requests it
 * received. It has to match the path the loader calls, or the counts below would be 0.
 */
const ONE = (id: number | string) => `/api/v1/checklist-templates/public/${id}`;

let loader: Loader;
let store: Store;
let warnings: jest.SpyInstance;
let errors: jest.SpyInstance;

// A fresh run of the app with an empty phone: the template store and its cache start anew.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The database is emptied before the modules are loaded again, so the new store begins with
  // neither rows nor cached templates.
  __resetSqlite();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  loader = require('../templateLoader') as Loader;
  // Loader and store come from the same registry after the reset, so the loader sees what a test
  // saves through this store. TokenManager is required here for the same reason: tokens set on an
  // older instance could be missed by the loader's requests.
  store = require('../templateDatabase') as Store;
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => jest.restoreAllMocks());

// The phone's copy of template 101 differs from the server's in its title, so the
// result shows which copy was opened.
const phoneCopy = (extra: Partial<ChecklistTemplate> = {}): ChecklistTemplate => ({
  id: 101,
  title: 'Обход площадки (копия на телефоне)',
  blocks: [{ id: 7, title: 'Ограждение', items: [{ id: 70, title: 'Ограждение целое?' }] }],
  ...extra,
});

describe('opening a template as a full checklist', () => {
  test('"local" opens the phone copy under the given instance id without asking the server', async () => {
    await store.saveTemplate(phoneCopy());

    // The given name and instance id take precedence over the template's own title and id. The
    // template's number ids 7 and 70 become text, and its items become fields whose text is the
    // item title.
    const checklist = await loader.loadAndProcessTemplate(101, 'local', {
      checklist_name: 'Обход площадки',
      instance_id: 'checklist_101_1760000000000_42',
      unrelated: 'не используется',
    });

    expect(checklist).toMatchObject({
      id: 'checklist_101_1760000000000_42',
      name: 'Обход площадки',
      originalSource: '101',
      blocks: [{ id: '7', fields: [{ id: '70', text: 'Ограждение целое?' }] }],
    });
    expect(server.requests).toHaveLength(0);
  });

  test('"local" fails when the template is not on the phone, and never asks the server', async () => {
    // Two lines are expected for one failure: a warning for the source that failed and an error
    // for the load as a whole.
    await expect(loader.loadAndProcessTemplate(101, 'local')).rejects.toThrow(
      'Template not found in local storage',
    );
    expect(warnings).toHaveBeenCalledWith(
      '[SimpleAdapter] Local source failed: Template not found in local storage',
    );
    expect(errors).toHaveBeenCalledWith(
      '[SimpleAdapter] Failed to load template 101',
      expect.any(Error),
    );
    expect(server.requests).toHaveLength(0);
  });

  test('"auto" falls back to the server when the template is not on the phone', async () => {
    // The id is passed as text here and as a number in most other tests; both must reach the same
    // route. The checklist takes its id from checklist_id when no instance id is given.
    const checklist = await loader.loadAndProcessTemplate('101', 'auto', { checklist_id: 'c-101' });

    expect(checklist.id).toBe('c-101');
    expect(checklist.name).toBe('Ежедневный обход строительной площадки');
    expect(server.requestsTo(ONE(101), 'GET')).toHaveLength(1);
  });

  test('"auto" takes the server copy when the phone copy has no blocks and cannot be converted', async () => {
    // The undefined value overrides the default blocks and disappears when the template is written
    // as JSON. The phone copy is therefore found but cannot be converted, which must count as a
    // failed source and not end the load.
    await store.saveTemplate(phoneCopy({ blocks: undefined }));

    // No source is named, so this also pins "auto" as the default for a full checklist.
    const checklist = await loader.loadAndProcessTemplate(101);

    expect(checklist.name).toBe('Ежедневный обход строительной площадки');
    expect(checklist.blocks!.length).toBeGreaterThan(0);
    expect(server.requestsTo(ONE(101), 'GET')).toHaveLength(1);
  });

  test('"global" asks the server even for a stored template, and stores nothing it fetched', async () => {
    await store.saveTemplate(phoneCopy());

    // 102 exists only on the server, while 101 exists in both places with different titles. The
    // server's title for 101 shows that the stored copy was passed over.
    const checklist = await loader.loadAndProcessTemplate(102, 'global');
    const again = await loader.loadAndProcessTemplate(101, 'global');

    expect(checklist.id).toBe('checklist_102');
    expect(again.name).toBe('Ежедневный обход строительной площадки');
    expect(await store.getTemplate('102')).toBeNull();
    // The one template counted is the phone copy saved at the start; neither fetched template was
    // added to it.
    expect(await store.getTemplateCount()).toBe(1);
  });

  test('a server failure reaches the caller unchanged', async () => {
    server.fault('GET', ONE(101), { status: 404, body: 'нет такого шаблона' });
    // The pattern is anchored at both ends, so a message with a prefix or with the response body
    // appended would fail.
    await expect(loader.loadAndProcessTemplate(101, 'global')).rejects.toThrow(/^HTTP Error: 404$/);
  });
});

describe('the reduced checklist of the industry category screen', () => {
  test('holds exactly its keys, and template 12 gives "checklist_12" and template id 12', async () => {
    // Added to the server's model for this test. It also carries a version and a creation time,
    // which must not turn up in the result.
    templateModel(server).templates.push({
      id: 12,
      title: 'Проверка склада ГСМ',
      description: 'Хранение горюче-смазочных материалов',
      industry: 'Склады и логистика',
      tags: ['склад'],
      category_id: 5,
      subcategory_id: 51,
      subcategory_name: 'Складские комплексы',
      version: 4,
      created_at: '2026-01-15T08:00:00Z',
      header_block: { title: 'Склад', fields: [{ id: 'store', text: 'Номер склада' }] },
      blocks: [{ id: 1, title: 'Хранение', items: [{ id: 11, title: 'Тара исправна?' }] }],
    });

    const reduced = await loader.createChecklistFromTemplate('12', 'Склад ГСМ №3');

    // Comparing the sorted key lists catches an extra key as well as a missing one, which
    // toMatchObject below would let pass.
    expect(Object.keys(reduced).sort()).toEqual(
      [
        'id',
        'name',
        'description',
        'categories',
        'fields',
        'blocks',
        'header_block',
        'lastUpdated',
        'userData',
        'industry',
        'category_id',
        'subcategory_id',
        'subcategory',
        'subcategoryName',
      ].sort(),
    );
    // The name passed in wins over the template's title. The tags become the categories, and the
    // subcategory name fills two keys.
    expect(reduced).toMatchObject({
      id: 'checklist_12',
      name: 'Склад ГСМ №3',
      description: 'Хранение горюче-смазочных материалов',
      categories: ['склад'],
      fields: [],
      header_block: { title: 'Склад', fields: [{ id: 'store', text: 'Номер склада' }] },
      userData: {},
      industry: 'Склады и логистика',
      category_id: 5,
      subcategory_id: 51,
      subcategory: 'Складские комплексы',
      subcategoryName: 'Складские комплексы',
    });
    expect(reduced.blocks).toHaveLength(1);
    // The clock is real in these tests, so only a readable date can be asked for, not an exact
    // one.
    expect(Number.isNaN(Date.parse(reduced.lastUpdated!))).toBe(false);
    // originalSource is not among the keys listed above, so the number 12 has to be recovered from
    // the id "checklist_12".
    expect(getNumericChecklistId(reduced.id, reduced.originalSource)).toBe(12);
  });

  test('without a name or a title it is "Без названия", with no information block or ids', async () => {
    templateModel(server).templates.push({ id: 13, blocks: [] });

    const reduced = await loader.createChecklistFromTemplate('13', '');

    expect(reduced.name).toBe('Без названия');
    expect(reduced.description).toBe('');
    expect(reduced.blocks).toEqual([]);
    // The key itself must be absent; a key present with the value undefined would fail this check.
    expect(reduced).not.toHaveProperty('header_block');
    expect(reduced).not.toHaveProperty('category_id');
    expect(reduced).not.toHaveProperty('subcategory_id');
  });

  test('a name and a title that are records give "Без названия"', async () => {
    // The cast lets a record stand where the type wants text. Neither the name nor the title is
    // usable then, so the fixed fallback name is expected.
    templateModel(server).templates.push({ id: 14, title: { ru: 'Склад' }, blocks: [] } as never);

    const reduced = await loader.createChecklistFromTemplate('14', { ru: 'Склад' } as never);

    expect(reduced.name).toBe('Без названия');
  });

  test('every opening of one template gives the same id', async () => {
    // Equal ids mean that no clock time or random part goes into them, so a second opening refers
    // to the same checklist.
    const first = await loader.createChecklistFromTemplate('101', 'Обход');
    const second = await loader.createChecklistFromTemplate('101', 'Обход');
    expect(second.id).toBe(first.id);
  });

  test('by default it asks the server even for a stored template, and fails when it cannot', async () => {
    await store.saveTemplate(phoneCopy());
    // The connection is dropped although a phone copy is stored. The call must fail without using
    // that copy, and the single request shows that it is not repeated.
    server.fault('GET', ONE(101), { drop: true });

    await expect(loader.createChecklistFromTemplate('101', 'Обход')).rejects.toThrow();
    expect(server.requestsTo(ONE(101), 'GET')).toHaveLength(1);
    // The platform's network error, which comes from outside the app's realm.
    expect(errors).toHaveBeenCalledWith(
      '[TemplateService] Ошибка при создании чек-листа:',
      expect.anything(),
    );
  });
});
