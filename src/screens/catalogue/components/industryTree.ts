// The industry catalogue as a tree of rows: every category of the public structure with
// the number of public templates in it and in each of its subcategories, behind one row
// for all templates. The counting is pure so the catalogue screen, its tests and the
// benchmark share it.
import type {
  IndustryCategory,
  IndustrySubcategory,
  ChecklistTemplate,
} from '@/services/templates';
import { isServerRecord } from '@/utils/serverRecords';
import { optionalServerText } from '@/utils/serverText';

export interface IndustryTreeSubcategory {
  id: string;
  name: string;
  count: number;
}

export interface IndustryTreeNode {
  id: string;
  name: string;
  count: number;
  subcategories: IndustryTreeSubcategory[];
}

export const ALL_TEMPLATES_NODE_ID = 'all';
const ALL_TEMPLATES_NAME = 'Все шаблоны';

/** What the catalogue shows when the structure cannot be loaded. */
export const FALLBACK_INDUSTRY_ROWS: readonly IndustryTreeNode[] = Object.freeze(
  [
    { id: 'oil-gas', name: 'Нефтегазовый сектор' },
    { id: 'transport', name: 'Транспортные услуги' },
    { id: 'agriculture', name: 'Сельское хозяйство' },
    { id: 'food-service', name: 'Общественное питание' },
  ].map((row) => Object.freeze({ ...row, count: 0, subcategories: [] })),
);

/** A fresh copy of the fallback rows, so a caller may keep them in state. */
export function fallbackIndustryRows(): IndustryTreeNode[] {
  return FALLBACK_INDUSTRY_ROWS.map((row) => ({ ...row, subcategories: [] }));
}

// Ids are compared by value: the server and the phone hold them as numbers or as text.
const idKey = (id: unknown): string | null => (id === undefined || id === null ? null : String(id));

/** The places a template stands in: its links when it has a link list, else its own fields. */
function placesOf(template: ChecklistTemplate): { category: unknown; subcategory: unknown }[] {
  if (Array.isArray(template.industry_links)) {
    return template.industry_links
      .filter(isServerRecord)
      .map((link) => ({ category: link.category_id, subcategory: link.subcategory_id }));
  }
  return [{ category: template.category_id, subcategory: template.subcategory_id }];
}

/**
 * How many templates stand in each category and in each category's subcategory, in one
 * pass over the templates; a template counts at most once per place, however many of
 * its links name it.
 */
function countPlaces(templates: readonly ChecklistTemplate[]) {
  const categories = new Map<string, number>();
  const subcategories = new Map<string, number>();
  const bump = (counts: Map<string, number>, key: string) =>
    counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const template of templates) {
    if (!isServerRecord(template)) continue;
    const inCategories = new Set<string>();
    const inSubcategories = new Set<string>();
    for (const place of placesOf(template)) {
      const category = idKey(place.category);
      if (category === null) continue;
      inCategories.add(category);
      const subcategory = idKey(place.subcategory);
      if (subcategory !== null) inSubcategories.add(`${category}/${subcategory}`);
    }
    inCategories.forEach((key) => bump(categories, key));
    inSubcategories.forEach((key) => bump(subcategories, key));
  }
  return { categories, subcategories };
}

/**
 * The catalogue rows: "Все шаблоны" with every public template, then each category of
 * the server's order (a category of the server named "Все шаблоны" left out, since the
 * first row stands for it) with its subcategories. Names are drawn as text; an element
 * of a list that is not a record stands nowhere and counts for nothing.
 */
export function buildIndustryTree(
  categories: readonly IndustryCategory[],
  subcategories: readonly IndustrySubcategory[],
  templates: readonly ChecklistTemplate[],
): IndustryTreeNode[] {
  const counts = countPlaces(templates);
  const records = <T>(list: readonly T[]) => list.filter((entry) => isServerRecord(entry));
  const rows = records(categories)
    .filter((category) => category.name !== ALL_TEMPLATES_NAME)
    .map((category) => {
      const id = String(category.id);
      return {
        id,
        name: optionalServerText(category.name),
        count: counts.categories.get(id) ?? 0,
        subcategories: records(subcategories)
          .filter((sub) => idKey(sub.category_id) === id)
          .map((sub) => ({
            id: String(sub.id),
            name: optionalServerText(sub.name),
            count: counts.subcategories.get(`${id}/${String(sub.id)}`) ?? 0,
          })),
      };
    });
  return [
    {
      id: ALL_TEMPLATES_NODE_ID,
      name: ALL_TEMPLATES_NAME,
      count: records(templates).length,
      subcategories: [],
    },
    ...rows,
  ];
}

/** An id as the catalogue hands it on: a number when it reads as one, else the text. */
export function selectionId(id: string): string | number {
  const number = Number(id);
  return id.trim() !== '' && !Number.isNaN(number) ? number : id;
}
