// The industry catalogue as a tree of rows: every category of the public structure with
// the number of public templates in it and in each of its subcategories, behind one row
// for all templates. The counting is pure so the catalogue screen, its tests and the
// benchmark share it.
import type {
  IndustryCategory,
  IndustrySubcategory,
} from '../../services/checklistTemplateService';
import type { ChecklistTemplate } from '../../services/template-processing/ChecklistTemplate';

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
const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The places a template stands in: its links when it has a link list, else its own fields. */
function placesOf(template: ChecklistTemplate): { category: unknown; subcategory: unknown }[] {
  if (Array.isArray(template.industry_links)) {
    return template.industry_links
      .filter((link) => !!link)
      .map((link) => ({ category: link.category_id, subcategory: link.subcategory_id }));
  }
  return [{ category: template.category_id, subcategory: template.subcategory_id }];
}

/**
 * The catalogue rows: "Все шаблоны" with every public template, then each category of
 * the server's order (a category of the server named "Все шаблоны" left out, since the
 * first row stands for it). A template counts at most once per category and per
 * subcategory, however many of its links name them.
 */
export function buildIndustryTree(
  categories: readonly IndustryCategory[],
  subcategories: readonly IndustrySubcategory[],
  templates: readonly ChecklistTemplate[],
): IndustryTreeNode[] {
  const places = templates.map(placesOf);
  const countWhere = (matches: (place: { category: unknown; subcategory: unknown }) => boolean) =>
    places.filter((list) => list.some(matches)).length;

  const rows = categories
    .filter((category) => category.name !== ALL_TEMPLATES_NAME)
    .map((category) => ({
      id: String(category.id),
      name: category.name,
      count: countWhere((p) => sameId(p.category, category.id)),
      subcategories: subcategories
        .filter((sub) => sameId(sub.category_id, category.id))
        .map((sub) => ({
          id: String(sub.id),
          name: sub.name,
          count: countWhere(
            (p) => sameId(p.category, category.id) && sameId(p.subcategory, sub.id),
          ),
        })),
    }));
  return [
    {
      id: ALL_TEMPLATES_NODE_ID,
      name: ALL_TEMPLATES_NAME,
      count: templates.length,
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
