// The shared template library as the industry screens read it: what a category route
// asks the server for, which templates of a page belong to the category, and the
// download of a library template into the phone's template store.
import {
  checklistTemplateService,
  type SharedTemplateFilters,
  saveTemplate,
  type ChecklistTemplate,
  type TemplateIndustryLink,
} from '@/services/templates';
import { isServerRecord } from '@/utils/serverRecords';

export const ALL_TEMPLATES = 'ALL_TEMPLATES';
export const LIBRARY_PAGE_SIZE = 50;

export type IndustryParam = typeof ALL_TEMPLATES | number | string;
export type SubcategoryParam = number | string | undefined;

/** A value reads as a number when converting it gives a number. */
export function readsAsNumber(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return !Number.isNaN(Number(value));
}

const asNumberOrText = (value: string | number): string | number =>
  readsAsNumber(value) ? Number(value) : value;

export function isWholeLibrary(categoryId: string | number): boolean {
  return categoryId === 'all' || categoryId === '0' || categoryId === 0;
}

/** What the library list is given for a route's category and subcategory. */
export function libraryInputs(
  categoryId: string | number,
  subcategoryId?: string | number | null,
): { industry: IndustryParam; subcategory: SubcategoryParam } {
  const industry = isWholeLibrary(categoryId) ? ALL_TEMPLATES : asNumberOrText(categoryId);
  const subcategory =
    subcategoryId === undefined || subcategoryId === null || subcategoryId === ''
      ? undefined
      : asNumberOrText(subcategoryId);
  return { industry, subcategory };
}

/** The filter sent with every page: a numeric subcategory alone, else a numeric category. */
export function libraryServerFilter(
  industry: IndustryParam,
  subcategory: SubcategoryParam,
): SharedTemplateFilters {
  if (industry === ALL_TEMPLATES) return {};
  if (readsAsNumber(subcategory)) return { subcategory_id: Number(subcategory) };
  if (readsAsNumber(industry)) return { category_id: Number(industry) };
  return {};
}

interface Place {
  category_id?: unknown;
  subcategory_id?: unknown;
  industry?: unknown;
  subcategory_names: unknown[];
}

const sameNumber = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && a !== '' && Number(a) === Number(b);

function placeMatches(place: Place, industry: string | number, subcategory: SubcategoryParam) {
  const industryIsNumber = readsAsNumber(industry);
  const subcategoryIsNumber = readsAsNumber(subcategory);
  if (industryIsNumber && subcategoryIsNumber) {
    return sameNumber(place.category_id, industry) && sameNumber(place.subcategory_id, subcategory);
  }
  if (industryIsNumber) return sameNumber(place.category_id, industry);
  if (subcategoryIsNumber) return sameNumber(place.subcategory_id, subcategory);
  if (typeof subcategory === 'string' && subcategory !== '') {
    return place.subcategory_names.some((name) => name === subcategory);
  }
  return (
    place.industry !== undefined &&
    place.industry !== null &&
    String(place.industry) === String(industry)
  );
}

function ownPlace(template: ChecklistTemplate): Place {
  return {
    category_id: template.category_id,
    subcategory_id: template.subcategory_id,
    industry: template.industry,
    subcategory_names: [template.subcategory_name, template.subcategory],
  };
}

function linkPlace(link: TemplateIndustryLink): Place {
  return {
    category_id: link.category_id,
    subcategory_id: link.subcategory_id,
    industry: link.category_name,
    subcategory_names: [link.subcategory_name],
  };
}

/**
 * The templates of a page that belong to the category: by their own fields or by any of
 * their industry links, under the same rule, so that every template the catalogue counts
 * under a category also shows in its list.
 */
export function filterTemplatesByIndustryLinks(
  templates: readonly ChecklistTemplate[],
  industry: string | number,
  subcategory: SubcategoryParam,
): ChecklistTemplate[] {
  return templates.filter((template) => {
    const links = Array.isArray(template.industry_links) ? template.industry_links : [];
    return [ownPlace(template), ...links.filter(isServerRecord).map(linkPlace)].some((place) =>
      placeMatches(place, industry, subcategory),
    );
  });
}

/** The templates of a page the list keeps: every one for the whole library. */
export function filterTemplatesByIndustry(
  templates: readonly ChecklistTemplate[],
  industry: IndustryParam,
  subcategory: SubcategoryParam,
): ChecklistTemplate[] {
  if (industry === ALL_TEMPLATES) return [...templates];
  return filterTemplatesByIndustryLinks(templates, industry, subcategory);
}

/** One page of the library for the category, as received and as kept. */
export async function fetchLibraryPage(
  page: number,
  industry: IndustryParam,
  subcategory: SubcategoryParam,
): Promise<{ received: number; templates: ChecklistTemplate[] }> {
  const list = await checklistTemplateService.getSharedTemplates(
    page * LIBRARY_PAGE_SIZE,
    LIBRARY_PAGE_SIZE,
    libraryServerFilter(industry, subcategory),
  );
  return {
    received: list.length,
    templates: filterTemplatesByIndustry(list, industry, subcategory),
  };
}

/**
 * Fetches the full library template and keeps it on the phone as one of the phone's own
 * templates: the copy is not marked shared, so the local list shows it and it opens
 * without a network. Resolves to whether the store took it.
 */
export async function downloadLibraryTemplate(templateId: string | number): Promise<boolean> {
  const template = await checklistTemplateService.getSharedTemplate(templateId);
  return saveTemplate({ ...template, is_shared: false });
}
