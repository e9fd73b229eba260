// Reads checklist templates and the public industry structure from the server, for the
// template download manager, the template loading and the catalogue screens. Every
// failure is logged and passed on unchanged: nothing here retries or stores.
import { api } from './api';
import type { ChecklistTemplate } from './template-processing/ChecklistTemplate';
import { createChecklistFromTemplate } from './template-processing/templateLoader';

/** One industry category as the server sends it; further keys are kept as received. */
export interface IndustryCategory {
  id: number;
  name: string;
  [key: string]: unknown;
}

/** One industry subcategory; `category_id` is the id of its category. */
export interface IndustrySubcategory {
  id: number;
  name: string;
  category_id: number;
  [key: string]: unknown;
}

/** Filters of the public template list, taken in their order. */
export type TemplateFilters = Record<string, unknown>;

/** Filters of the shared library: a category or a subcategory, 0 meaning none. */
export interface SharedTemplateFilters {
  category_id?: number | null;
  subcategory_id?: number | null;
}

const TEMPLATES_PATH = '/api/v1/checklist-templates';
const SUBCATEGORY_KEYS = new Set(['subcategoryId', 'subcategory_id']);
const CATEGORY_KEYS = new Set(['industryId', 'industry_id', 'categoryId', 'category_id']);

function asList<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [answer as T];
}

function pathId(id: string | number): string {
  return encodeURIComponent(String(id));
}

// A subcategory says more than its category, so the category is left out beside it.
export function buildTemplateQuery(filters: TemplateFilters = {}): string {
  const pairs: [string, string][] = [];
  const hasSubcategory = Boolean(filters.subcategory_id) || Boolean(filters.subcategoryId);
  for (const [key, value] of Object.entries(filters)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      for (const element of value) pairs.push([key, String(element)]);
    } else if (SUBCATEGORY_KEYS.has(key)) {
      pairs.push(['subcategory_id', String(value)]);
    } else if (CATEGORY_KEYS.has(key)) {
      if (!hasSubcategory) pairs.push(['category_id', String(value)]);
    } else {
      pairs.push([key, String(value)]);
    }
  }
  return new URLSearchParams(pairs).toString();
}

export function buildSharedTemplateQuery(
  skip: number = 0,
  limit: number = 100,
  filters: SharedTemplateFilters = {},
): string {
  const pairs: [string, string][] = [
    ['skip', String(skip)],
    ['limit', String(limit)],
  ];
  if (filters.category_id) pairs.push(['category_id', String(filters.category_id)]);
  if (filters.subcategory_id) pairs.push(['subcategory_id', String(filters.subcategory_id)]);
  return new URLSearchParams(pairs).toString();
}

async function logged<T>(failureText: string, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    console.error(failureText, error);
    throw error;
  }
}

export const checklistTemplateService = {
  /** The public template list, filtered by category, subcategory and other keys. */
  getTemplates(filters?: TemplateFilters): Promise<ChecklistTemplate[]> {
    const query = buildTemplateQuery(filters);
    return logged('Ошибка при получении шаблонов:', async () =>
      asList<ChecklistTemplate>(
        await api.get(`${TEMPLATES_PATH}/public${query ? `?${query}` : ''}`),
      ),
    );
  },

  getTemplate(templateId: string | number): Promise<ChecklistTemplate> {
    return logged(`Ошибка при получении шаблона с ID ${templateId}:`, () =>
      api.get<ChecklistTemplate>(`${TEMPLATES_PATH}/public/${pathId(templateId)}`),
    );
  },

  /** One page of the shared library. */
  getSharedTemplates(
    skip?: number,
    limit?: number,
    filters?: SharedTemplateFilters,
  ): Promise<ChecklistTemplate[]> {
    const query = buildSharedTemplateQuery(skip, limit, filters);
    return logged('Ошибка при получении общих шаблонов:', async () =>
      asList<ChecklistTemplate>(await api.get(`${TEMPLATES_PATH}/shared?${query}`)),
    );
  },

  getSharedTemplate(templateId: string | number): Promise<ChecklistTemplate> {
    return logged(`Ошибка при получении общего шаблона с ID ${templateId}:`, () =>
      api.get<ChecklistTemplate>(`${TEMPLATES_PATH}/shared/${pathId(templateId)}`),
    );
  },

  getIndustryCategories(): Promise<IndustryCategory[]> {
    return logged('Ошибка при получении отраслевых категорий:', async () =>
      asList<IndustryCategory>(await api.get('/api/v1/industry-structure/public/categories')),
    );
  },

  getIndustrySubcategories(): Promise<IndustrySubcategory[]> {
    return logged('Ошибка при получении отраслевых подкатегорий:', async () =>
      asList<IndustrySubcategory>(await api.get('/api/v1/industry-structure/public/subcategories')),
    );
  },

  /** The reduced checklist of a template, for the industry category screen. */
  createChecklistFromTemplate,
};

export default checklistTemplateService;
