import { issueTokens } from '../../../../devserver/auth';
import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import type {
  IndustryCategory,
  IndustrySubcategory,
} from '@/services/templates/checklistTemplateService';
import type { ChecklistTemplate } from '@/services/templates/ChecklistTemplate';
import { TokenManager } from '@/services/session/TokenManager';
import { buildIndustryTree } from '../components/industryTree';
import {
  fetchLibraryPage,
  filterTemplatesByIndustry,
  libraryInputs,
} from '../components/sharedLibrary';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Category 6 bears the name of the whole-library row and gets no row of its own in the expected
 * tree; the first row there has the id 'all' and counts the templates.
 */
const categories: IndustryCategory[] = [
  { id: 5, name: 'Склады' },
  { id: 6, name: 'Все шаблоны' },
  { id: 7, name: 'Транспорт' },
];
/**
 * Subcategory 99 belongs to category 42, which is not in the list above, so the expected tree has
 * no place for it.
 */
const subcategories: IndustrySubcategory[] = [
  { id: 51, name: 'Стеллажи', category_id: 5 },
  { id: 52, name: 'Погрузка', category_id: 5 },
  { id: 99, name: 'Без отрасли', category_id: 42 },
];
/**
 * Template 1 counts once in category 5 and once in each of 51 and 52. Template 2 has a links list,
 * though an empty one, so its own fields are not consulted and only the 'all' row counts it.
 * Templates 3 and 4 carry ids as text, which must match the numeric ids.
 */
const templates = [
  {
    id: 1,
    title: 'Связан дважды',
    industry_links: [
      { category_id: 5, subcategory_id: 51 },
      { category_id: 5, subcategory_id: 52 },
    ],
  },
  { id: 2, title: 'Пустые связи', category_id: 5, subcategory_id: 51, industry_links: [] },
  { id: 3, title: 'Своя отрасль текстом', category_id: '5', subcategory_id: '52' },
  { id: 4, title: 'Связь текстом', industry_links: [{ category_id: '7', subcategory_id: null }] },
] as unknown as ChecklistTemplate[];

test('the tree counts each template once per place, by its links or else its own fields', () => {
  const tree = buildIndustryTree(categories, subcategories, templates);
  // Category 5 holds templates 1 and 3, so 2; subcategory 51 holds template 1, and 52 holds both.
  // The subcategory counts add up to 3, more than their category's 2, because one template may
  // stand in several subcategories.
  expect(tree).toEqual([
    { id: 'all', name: 'Все шаблоны', count: 4, subcategories: [] },
    {
      id: '5',
      name: 'Склады',
      count: 2,
      subcategories: [
        { id: '51', name: 'Стеллажи', count: 1 },
        { id: '52', name: 'Погрузка', count: 2 },
      ],
    },
    { id: '7', name: 'Транспорт', count: 1, subcategories: [] },
  ]);
});

test('every count of the tree is the length of the library list it opens', async () => {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  const { categories: cats, subcategories: subs, templates: all } = templateModel(server);
  // Only templates marked is_shared go into the tree, since the lists it is compared with come
  // from the shared library.
  const shared = all.filter((t) => t.is_shared === true) as unknown as ChecklistTemplate[];
  const tree = buildIndustryTree(cats as IndustryCategory[], subs as IndustrySubcategory[], shared);
  const listed = async (categoryId: string, subcategoryId?: string) => {
    const { industry, subcategory } = libraryInputs(categoryId, subcategoryId);
    return (await fetchLibraryPage(0, industry, subcategory)).templates.length;
  };
  for (const row of tree) {
    expect([row.id, await listed(row.id)]).toEqual([row.id, row.count]);
    for (const sub of row.subcategories) {
      expect([sub.id, await listed(row.id, sub.id)]).toEqual([sub.id, sub.count]);
    }
  }
  // The loading template stands in its category by a link alone.
  expect(tree.find((r) => r.id === '5')?.count).toBe(1);
});

describe('which templates of a library page a category keeps', () => {
  const page = [
    { id: 1, title: 'Свои поля', category_id: 5, subcategory_id: 51 },
    {
      id: 2,
      title: 'Только связь',
      category_id: null,
      industry_links: [
        {
          category_id: 5,
          subcategory_id: 52,
          category_name: 'Склады',
          subcategory_name: 'Погрузка',
        },
      ],
    },
    { id: 3, title: 'Другая отрасль', category_id: 7, industry: 'Транспорт' },
  ] as unknown as ChecklistTemplate[];
  // A text category matches names, not ids: template 1 has category_id 5 but no name 'Склады', so
  // it is kept for '5' and dropped for 'Склады'. Template 2 is kept for both through its link.
  test.each<[string, string, string | undefined, number[]]>([
    ['a numeric category, by field or by link', '5', undefined, [1, 2]],
    ['a numeric subcategory reached by a link', '5', '52', [2]],
    ['a numeric subcategory of the own fields', '5', '51', [1]],
    ['a text category by the industry name or link name', 'Склады', undefined, [2]],
    ['a text subcategory by the link name', 'Склады', 'Погрузка', [2]],
    ['the whole library', 'all', undefined, [1, 2, 3]],
  ])('%s', (_case, categoryId, subcategoryId, ids) => {
    const { industry, subcategory } = libraryInputs(categoryId, subcategoryId);
    expect(filterTemplatesByIndustry(page, industry, subcategory).map((t) => t.id)).toEqual(ids);
  });
});

// What the tree gives for odd elements of the three server lists: each element is judged
// alone, so one of them never replaces the tree with the fallback rows.
describe('odd elements of the structure', () => {
  const odd = <T>(list: unknown[]) => list as T[];
  // After the title come the categories, subcategories and templates given to the builder, then
  // the rows expected below the 'all' row. A number as a name becomes text, 12 to '12', while a
  // record becomes an empty name and its row stays.
  test.each<[string, unknown[], unknown[], unknown[], unknown[]]>([
    [
      'a null category',
      [null, { id: 5, name: 'Склады' }],
      [],
      [],
      [{ id: '5', name: 'Склады', count: 0, subcategories: [] }],
    ],
    [
      'a subcategory name that is a record, and a null subcategory',
      [{ id: 5, name: 'Склады' }],
      [null, { id: 51, name: { ru: 'Стеллажи' }, category_id: 5 }],
      [],
      [{ id: '5', name: 'Склады', count: 0, subcategories: [{ id: '51', name: '', count: 0 }] }],
    ],
    [
      'a category name that is a number',
      [{ id: 5, name: 12 }],
      [{ id: 51, name: 3, category_id: 5 }],
      [],
      [{ id: '5', name: '12', count: 0, subcategories: [{ id: '51', name: '3', count: 0 }] }],
    ],
    [
      'null templates and a null link',
      [{ id: 5, name: 'Склады' }],
      [],
      [null, { id: 1, industry_links: [null, { category_id: 5 }] }, 7],
      [{ id: '5', name: 'Склады', count: 1, subcategories: [] }],
    ],
  ])('%s', (_case, cats, subs, tpls, rows) => {
    const tree = buildIndustryTree(
      odd<IndustryCategory>(cats),
      odd<IndustrySubcategory>(subs),
      odd<ChecklistTemplate>(tpls),
    );
    // The 'all' row is cut off here and checked by itself: of null, a template and 7 only the
    // template is an object, so there it counts 1.
    expect(tree.slice(1)).toEqual(rows);
    expect(tree[0]).toEqual({
      id: 'all',
      name: 'Все шаблоны',
      count: tpls.filter((t) => t !== null && typeof t === 'object').length,
      subcategories: [],
    });
  });
});
