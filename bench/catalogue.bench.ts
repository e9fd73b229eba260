// How long the template catalogue takes to arrange 1,000 templates: the local list's
// sections (grouping by industry link and sorting by title) and the industry tree's counts.
import { buildIndustryTree } from '../src/screens/catalogue/components/industryTree';
import {
  buildTemplateRows,
  INITIAL_OPEN_SECTIONS,
  type OpenSections,
} from '../src/screens/catalogue/components/templateGrouping';
import type {
  IndustryCategory,
  IndustrySubcategory,
} from '../src/services/templates/checklistTemplateService';
import type { ChecklistTemplate } from '../src/services/templates/ChecklistTemplate';
import { report, timeIt } from './report';

const CATEGORIES = 20;
const SUBCATEGORIES_PER_CATEGORY = 5;
const WORDS = ['Обход', 'Осмотр', 'Проверка', 'Аудит', 'Контроль', 'Приёмка', 'Ревизия'];

const categories: IndustryCategory[] = Array.from({ length: CATEGORIES }, (_, i) => ({
  id: i + 1,
  name: `Отрасль ${i + 1}`,
}));
/**
 * Ids are category id times 100 plus the position, so category 3 owns 300 to 304. They stay unique
 * while a category has fewer than 100 subcategories, and templates() rebuilds the same ids by the
 * same arithmetic.
 */
const subcategories: IndustrySubcategory[] = categories.flatMap((c) =>
  Array.from({ length: SUBCATEGORIES_PER_CATEGORY }, (_, j) => ({
    id: c.id * 100 + j,
    name: `Подотрасль ${c.id}.${j}`,
    category_id: c.id,
  })),
);

// Most templates linked twice (a primary and a secondary place), some by their own fields.
function templates(count: number): ChecklistTemplate[] {
  return Array.from({ length: count }, (_, i) => {
    const category = (i % CATEGORIES) + 1;
    // Since 5 divides 20, the category already fixes this remainder: i = 6 and i = 26 both give
    // category 7 and subcategory 701. The templates of one category therefore share one primary
    // subcategory.
    const sub = category * 100 + (i % SUBCATEGORIES_PER_CATEGORY);
    // An offset of 7 within 20 can't land on the same category, so the two links always point to
    // different places: i = 15 gives category 16 and other 3.
    const other = ((i + 7) % CATEGORIES) + 1;
    // The number in the title counts down while the id counts up, so the list doesn't arrive
    // already sorted by title.
    const template: ChecklistTemplate = {
      id: i + 1,
      title: `${WORDS[i % WORDS.length]} участка ${count - i}`,
      category_id: category,
      subcategory_id: sub,
      industry: `Отрасль ${category}`,
      blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Порядок?' }] }],
    };
    // One in four, 250 of 1,000, gets no links and has only its own category fields. The others
    // list the secondary link first, so array order doesn't agree with priority.
    if (i % 4 !== 0) {
      template.industry_links = [
        { category_id: other, subcategory_id: other * 100, priority: 2 },
        { category_id: category, subcategory_id: sub, is_primary: true, priority: 1 },
      ];
    }
    return template;
  });
}

const RUNS = 50;

test('grouping and sorting 1,000 templates into the local list', async () => {
  const list = templates(1000);
  const favorites = new Set(list.filter((_, i) => i % 10 === 0).map((t) => String(t.id)));
  const everythingOpen: OpenSections = {
    ...INITIAL_OPEN_SECTIONS,
    all: true,
    categories: new Set(categories.map((c) => String(c.id))),
    subcategories: new Set(subcategories.map((s) => String(s.id))),
  };
  let rows = 0;
  for (const [label, open] of [
    ['sections closed', INITIAL_OPEN_SECTIONS],
    ['every section open', everythingOpen],
  ] as const) {
    // An untimed build comes first, so the cost of a first call stays out of the average.
    buildTemplateRows({ templates: list, showInactive: false, favorites, open });
    const ms = await timeIt(() => {
      for (let r = 0; r < RUNS; r++) {
        rows = buildTemplateRows({ templates: list, showInactive: false, favorites, open }).length;
      }
    });
    report(
      `group and sort 1,000 templates, ${label} (per build)`,
      ms / RUNS,
      undefined,
      `${rows} rows`,
    );
  }
});

test('counting the industry tree over 1,000 templates', async () => {
  const list = templates(1000);
  buildIndustryTree(categories, subcategories, list);
  let total = 0;
  const ms = await timeIt(() => {
    for (let r = 0; r < RUNS; r++) {
      // The sum is taken inside the timed work, which also keeps the result in use for the report.
      total = buildIndustryTree(categories, subcategories, list).reduce(
        (n, row) => n + row.count,
        0,
      );
    }
  });
  report(
    'count the industry tree over 1,000 templates (per tree)',
    ms / RUNS,
    undefined,
    `${CATEGORIES} categories, ${subcategories.length} subcategories, ${total} placements`,
  );
});
