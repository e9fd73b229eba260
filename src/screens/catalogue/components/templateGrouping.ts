// Arranges the phone's templates into the sections of the local template list:
// favourites, every template by title, one section per industry category with its
// subcategories, and the deleted ones. Pure functions over the template list, so the
// list recomputes them only when one of their inputs changes.
import type { ChecklistTemplate, TemplateIndustryLink } from '@/services/templates';
import { isServerRecord } from '@/utils/serverRecords';
import { optionalServerText } from '@/utils/serverText';

export const FAVORITES_SECTION_ID = -2;
export const ALL_SECTION_ID = -1;
export const DELETED_SECTION_ID = -3;

export type SectionId = number | string;

export type GroupedTemplateRow =
  | { type: 'category'; id: SectionId; name: string; templateCount: number; isExpanded: boolean }
  | {
      type: 'subcategory';
      id: SectionId;
      name: string;
      templateCount: number;
      isExpanded: boolean;
      categoryId: SectionId;
    }
  | { type: 'template'; data: ChecklistTemplate; isFavorite: boolean };

/** Which sections are open: the three fixed ones by flag, the rest by id as text. */
export interface OpenSections {
  favorites: boolean;
  all: boolean;
  deleted: boolean;
  categories: ReadonlySet<string>;
  subcategories: ReadonlySet<string>;
}

export const INITIAL_OPEN_SECTIONS: OpenSections = {
  favorites: true,
  all: false,
  deleted: true,
  categories: new Set(),
  subcategories: new Set(),
};

/** Opens or closes one section; a fixed section by its flag, any other by its id. */
export function toggleSection(open: OpenSections, id: SectionId): OpenSections {
  if (id === FAVORITES_SECTION_ID) return { ...open, favorites: !open.favorites };
  if (id === ALL_SECTION_ID) return { ...open, all: !open.all };
  if (id === DELETED_SECTION_ID) return { ...open, deleted: !open.deleted };
  return { ...open, categories: flipped(open.categories, String(id)) };
}

export function toggleSubsection(open: OpenSections, id: SectionId): OpenSections {
  return { ...open, subcategories: flipped(open.subcategories, String(id)) };
}

function flipped(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

export function isActiveTemplate(t: ChecklistTemplate): boolean {
  return t.is_shared !== true && !t.is_deleted;
}

export function isDeletedTemplate(t: ChecklistTemplate): boolean {
  return t.is_shared !== true && !!t.is_deleted;
}

/** The templates the list shows, in the holder's order. */
export function listedTemplates(
  templates: readonly ChecklistTemplate[],
  showInactive: boolean,
): ChecklistTemplate[] {
  return showInactive ? [...templates] : templates.filter(isActiveTemplate);
}

export interface TemplatePlace {
  categoryId: SectionId;
  categoryName: string;
  subcategoryId: SectionId | null;
  subcategoryName: string;
}

function hasId(value: unknown): value is SectionId {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = optionalServerText(value);
    if (text !== '') return text;
  }
  return '';
}

/** The link that places a template: primary first, then lowest priority, else list order. */
export function placingLink(template: ChecklistTemplate): TemplateIndustryLink | null {
  if (!Array.isArray(template.industry_links)) return null;
  const active = template.industry_links.filter(
    (l): l is TemplateIndustryLink => isServerRecord(l) && l.is_active !== false,
  );
  if (active.length === 0) return null;
  // Array.prototype.sort is stable, so links equal in both keys keep their order.
  const ordered = [...active].sort(
    (a, b) =>
      Number(b.is_primary === true) - Number(a.is_primary === true) ||
      (a.priority ?? 0) - (b.priority ?? 0),
  );
  return ordered[0];
}

/** The one category and at most one subcategory a template is shown under, or null. */
export function placeTemplate(template: ChecklistTemplate): TemplatePlace | null {
  const link = placingLink(template);
  const categoryId = link ? link.category_id : template.category_id;
  if (!hasId(categoryId)) return null;
  const subcategoryId = link ? link.subcategory_id : template.subcategory_id;
  const categoryName = link
    ? firstText(link.category_name, template.industry) || `Категория ${categoryId}`
    : firstText(template.industry) || `Категория ${categoryId}`;
  const subcategoryName = link
    ? firstText(link.subcategory_name, template.subcategory_name, template.subcategory)
    : firstText(template.subcategory_name, template.subcategory);
  return {
    categoryId,
    categoryName,
    subcategoryId: hasId(subcategoryId) ? subcategoryId : null,
    subcategoryName,
  };
}

const collator = new Intl.Collator('ru');

export function sortByTitle(templates: readonly ChecklistTemplate[]): ChecklistTemplate[] {
  return [...templates].sort((a, b) =>
    collator.compare(optionalServerText(a.title), optionalServerText(b.title)),
  );
}

interface CategoryGroup {
  id: SectionId;
  name: string;
  count: number;
  subcategories: Map<string, { id: SectionId; name: string; templates: ChecklistTemplate[] }>;
}

/** Category groups in the order each category is first met in the holder's order. */
export function groupByCategory(templates: readonly ChecklistTemplate[]): CategoryGroup[] {
  const groups = new Map<string, CategoryGroup>();
  for (const template of templates) {
    const place = placeTemplate(template);
    if (!place) continue;
    const key = String(place.categoryId);
    let group = groups.get(key);
    if (!group) {
      group = {
        id: place.categoryId,
        name: place.categoryName,
        count: 0,
        subcategories: new Map(),
      };
      groups.set(key, group);
    }
    group.count += 1;
    if (place.subcategoryId === null) continue;
    const subKey = String(place.subcategoryId);
    let sub = group.subcategories.get(subKey);
    if (!sub) {
      sub = { id: place.subcategoryId, name: place.subcategoryName, templates: [] };
      group.subcategories.set(subKey, sub);
    }
    sub.templates.push(template);
  }
  return [...groups.values()];
}

export interface RowInputs {
  /** Every template of the holder, most recently used first. */
  templates: readonly ChecklistTemplate[];
  showInactive: boolean;
  favorites: ReadonlySet<string>;
  open: OpenSections;
}

/** The rows of the list, section by section. */
export function buildTemplateRows({
  templates,
  showInactive,
  favorites,
  open,
}: RowInputs): GroupedTemplateRow[] {
  const listed = listedTemplates(templates, showInactive);
  const isFavorite = (t: ChecklistTemplate) => favorites.has(String(t.id));
  const rowOf = (t: ChecklistTemplate): GroupedTemplateRow => ({
    type: 'template',
    data: t,
    isFavorite: isFavorite(t),
  });
  const rows: GroupedTemplateRow[] = [];

  const favored = listed.filter(isFavorite);
  rows.push(header(FAVORITES_SECTION_ID, 'Избранное', favored.length, open.favorites));
  if (open.favorites)
    for (const t of favored) rows.push({ type: 'template', data: t, isFavorite: true });

  rows.push(header(ALL_SECTION_ID, 'Все шаблоны', listed.length, open.all));
  if (open.all) rows.push(...sortByTitle(listed).map(rowOf));

  for (const group of groupByCategory(listed)) {
    const expanded = open.categories.has(String(group.id));
    rows.push(header(group.id, group.name, group.count, expanded));
    if (!expanded) continue;
    for (const sub of group.subcategories.values()) {
      const subExpanded = open.subcategories.has(String(sub.id));
      rows.push({
        type: 'subcategory',
        id: sub.id,
        name: sub.name,
        templateCount: sub.templates.length,
        isExpanded: subExpanded,
        categoryId: group.id,
      });
      if (subExpanded) rows.push(...sub.templates.map(rowOf));
    }
  }

  const deleted = templates.filter(isDeletedTemplate);
  if (deleted.length > 0) {
    rows.push(header(DELETED_SECTION_ID, 'Удалённые', deleted.length, open.deleted));
    if (open.deleted) rows.push(...sortByTitle(deleted).map(rowOf));
  }
  return rows;
}

function header(
  id: SectionId,
  name: string,
  templateCount: number,
  isExpanded: boolean,
): GroupedTemplateRow {
  return { type: 'category', id, name, templateCount, isExpanded };
}
