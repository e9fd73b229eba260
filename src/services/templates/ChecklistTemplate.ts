// The checklist template as the server sends it, and the few rules for reading it that
// the conversion, the template store and the catalogue screens share. A template is
// kept whole, so every key the server sends survives, also those nobody here reads.
import { optionalServerText } from '@/utils/serverText';
import { isServerId, isServerRecord, recordElements } from '@/utils/serverRecords';

/** One choice of a choice item; only its `text` is read. */
export interface TemplateItemOption {
  text: string;
  [key: string]: unknown;
}

/** One question or input of a template block (or of the information block). */
export interface TemplateItem {
  id?: number | string | null;
  title?: string | null;
  text?: string | null;
  type?: string | null;
  checklist_item_type?: string | null;
  order?: number | null;
  required?: boolean | null;
  can_skip?: boolean | null;
  canSkip?: boolean | null;
  is_required_photo?: boolean | null;
  isRequiredPhoto?: boolean | null;
  ask_at_close?: boolean | null;
  askAtClose?: boolean | null;
  max_rating?: number | null;
  maxRating?: number | null;
  min_rating?: number | null;
  minRating?: number | null;
  input_type?: string | null;
  inputType?: string | null;
  allow_multiple_selection?: boolean | null;
  allowMultipleSelection?: boolean | null;
  max_selections?: number | null;
  maxSelections?: number | null;
  images?: unknown[] | null;
  always_completed?: boolean | null;
  alwaysCompleted?: boolean | null;
  possible_answers?: unknown;
  possibleAnswers?: unknown;
  options?: (TemplateItemOption | null)[] | null;
  [key: string]: unknown;
}

export interface TemplateBlock {
  id?: number | string | null;
  title?: string | null;
  description?: string | null;
  /** "header" marks the information block; absent means "content". */
  block_type?: string | null;
  order?: number | null;
  require_checked_employee?: boolean | null;
  items?: (TemplateItem | null)[] | null;
  [key: string]: unknown;
}

/** One field of the template's separate information block. */
export interface TemplateHeaderBlockField {
  id?: number | string | null;
  text?: string | null;
  title?: string | null;
  type?: string | null;
  can_skip?: boolean | null;
  order?: number | null;
  [key: string]: unknown;
}

/** The template's separate information block (`header_block`). */
export interface TemplateHeaderBlock {
  title?: string | null;
  icon?: string | null;
  fields?: (TemplateHeaderBlockField | null)[] | null;
  [key: string]: unknown;
}

/** A template's place in the industry structure. */
export interface TemplateIndustryLink {
  category_id: number;
  subcategory_id?: number | null;
  category_name?: string | null;
  subcategory_name?: string | null;
  is_primary?: boolean | null;
  priority?: number | null;
  is_active?: boolean | null;
  [key: string]: unknown;
}

export interface ChecklistTemplate {
  id: number;
  title?: string;
  description?: string | null;
  tags?: string[] | null;
  industry?: string | null;
  category?: string | null;
  category_id?: number | null;
  subcategory_id?: number | null;
  subcategory_name?: string | null;
  subcategory?: string | null;
  version?: number | string | null;
  created_at?: string | null;
  updated_at?: string | null;
  industry_links?: TemplateIndustryLink[] | null;
  is_shared?: boolean | null;
  is_deleted?: boolean | null;
  isActive?: boolean | null;
  is_active?: boolean | null;
  isKLN?: boolean | null;
  header_block?: TemplateHeaderBlock | null;
  blocks?: (TemplateBlock | null)[] | null;
  [key: string]: unknown;
}

/** A record with an id: the one thing a template must have to be listed, stored or opened. */
export function isTemplateRecord(value: unknown): value is ChecklistTemplate {
  return isServerRecord(value) && isServerId(value.id);
}

/**
 * The templates of a list from the server or the store: every element that is a record
 * with an id, in order; the others are left out with `skipText` and their position.
 */
export function templateRecords(list: unknown, skipText: string): ChecklistTemplate[] {
  return recordElements<ChecklistTemplate>(list, skipText, isTemplateRecord);
}

/** Item kinds answered with the answer buttons. */
export const QUESTION_ITEM_TYPES: readonly string[] = ['question', 'instruction', 'yes_no'];

/**
 * Reads an item key the server may send in either casing: the snake_case key when it
 * is present and not null (a false, 0 or empty value included), else the camelCase one.
 */
export function readSnakeOrCamel<T = unknown>(
  record: Record<string, unknown>,
  snakeKey: string,
  camelKey: string,
): T | undefined {
  const snake = record[snakeKey];
  if (snake !== undefined && snake !== null) return snake as T;
  const camel = record[camelKey];
  return camel === undefined || camel === null ? undefined : (camel as T);
}

/** `isActive` decides when it is set, else `is_active`; a template is active by default. */
export function isTemplateActive(template: ChecklistTemplate): boolean {
  if (template.isActive !== undefined && template.isActive !== null) return template.isActive;
  if (template.is_active !== undefined && template.is_active !== null) return template.is_active;
  return true;
}

/** The subcategory name to show: `subcategory_name`, else `subcategory`, else "". */
export function getTemplateSubcategoryName(template: ChecklistTemplate): string {
  return optionalServerText(template.subcategory_name) || optionalServerText(template.subcategory);
}

/** The time shown as "Обновлен: ...": `updated_at`, else `created_at`, when it is a valid date. */
export function getTemplateUpdatedAt(template: ChecklistTemplate): Date | null {
  for (const text of [template.updated_at, template.created_at]) {
    if (typeof text !== 'string' || !text) continue;
    const date = new Date(text);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return null;
}

/** The place in the industry structure under which a template is grouped. */
export interface TemplatePlacement {
  category_id: number | null;
  subcategory_id: number | null;
  /** The group's name: the link's category name, else the template's industry, else "Категория {id}". */
  category_name: string;
  subcategory_name: string;
}

/**
 * Chooses the one industry place of a template: the active links, primary first, then by
 * `priority` ascending; without such a link the template's own category and subcategory.
 */
export function getTemplatePlacement(template: ChecklistTemplate): TemplatePlacement {
  const links = Array.isArray(template.industry_links)
    ? template.industry_links.filter((link) => isServerRecord(link) && link.is_active !== false)
    : [];
  const chosen = links
    .map((link, index) => ({ link, index }))
    .sort(
      (a, b) =>
        Number(b.link.is_primary === true) - Number(a.link.is_primary === true) ||
        (a.link.priority ?? 0) - (b.link.priority ?? 0) ||
        a.index - b.index,
    )[0]?.link;
  const categoryId = chosen ? chosen.category_id : (template.category_id ?? null);
  const fallbackName = categoryId === null ? '' : `Категория ${categoryId}`;
  if (chosen) {
    return {
      category_id: chosen.category_id ?? null,
      subcategory_id: chosen.subcategory_id ?? null,
      category_name:
        optionalServerText(chosen.category_name) ||
        optionalServerText(template.industry) ||
        fallbackName,
      subcategory_name:
        optionalServerText(chosen.subcategory_name) || getTemplateSubcategoryName(template),
    };
  }
  return {
    category_id: categoryId,
    subcategory_id: template.subcategory_id ?? null,
    category_name: optionalServerText(template.industry) || fallbackName,
    subcategory_name: getTemplateSubcategoryName(template),
  };
}

// Ids from the server and from screens may be numbers or their text form.
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Whether a template counts for a category (and, when given, its subcategory) in the
 * folder counts: by its links alone when it has a list of them, whatever their state;
 * else by its own category and subcategory.
 */
export function templateCountsFor(
  template: ChecklistTemplate,
  categoryId: number | string,
  subcategoryId?: number | string,
): boolean {
  const matches = (cat: unknown, sub: unknown) =>
    sameId(cat, categoryId) && (subcategoryId === undefined || sameId(sub, subcategoryId));
  if (Array.isArray(template.industry_links)) {
    return template.industry_links.some(
      (link) => isServerRecord(link) && matches(link.category_id, link.subcategory_id),
    );
  }
  return matches(template.category_id, template.subcategory_id);
}

/** "local": the phone only; "global": the server only; "auto": the phone, else the server. */
export type TemplateSource = 'local' | 'global' | 'auto';
