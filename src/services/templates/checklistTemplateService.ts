// Reads checklist templates and the public industry structure from the server, for the
// template download manager, the template loading and the catalogue screens, and offers
// the server's editing operations on templates, blocks, items and industry links. Every
// failure is logged and passed on unchanged: nothing here retries or stores.
import { isServerId, recordElements } from '@/utils/serverRecords';
import { api } from '../session/api';
import { logged } from '../session/logger';
import {
  isTemplateRecord,
  templateRecords,
  type ChecklistTemplate,
  type TemplateBlock,
  type TemplateIndustryLink,
  type TemplateItem,
} from './ChecklistTemplate';

/** One industry category as the server sends it; further keys are kept as received. */
export interface IndustryCategory {
  id: number;
  name: string;
  /**
   * Typing further keys as unknown makes a reader narrow such a value before using it.
   */
  [key: string]: unknown;
}

/** One industry subcategory; `category_id` is the id of its category. */
export interface IndustrySubcategory {
  id: number;
  name: string;
  /**
   * recordList tests only the `id` of a received record, so this member and `name` are the
   * declared shape, not a checked one.
   */
  category_id: number;
  [key: string]: unknown;
}

/** Filters of the public template list, taken in their order. */
export type TemplateFilters = Record<string, unknown>;

/** Filters of the shared library: a category or a subcategory, 0 meaning none. */
export interface SharedTemplateFilters {
  /**
   * Null and undefined also mean none, because buildSharedTemplateQuery sends a filter only when
   * it is truthy.
   */
  category_id?: number | null;
  subcategory_id?: number | null;
}

/**
 * Paths for templates, blocks, items and links are built on this prefix; the two industry
 * structure paths are written out in their own methods.
 */
const TEMPLATES_PATH = '/api/v1/checklist-templates';
/**
 * This text and the next become the message of a thrown Error, while the four after them go along
 * with a list for its skipped elements.
 */
const NOT_A_LIST = 'Сервер прислал не список';
const NOT_A_TEMPLATE = 'Сервер прислал не шаблон';
const TEMPLATE_SKIPPED = '[TemplateService] Пропущен элемент списка шаблонов без идентификатора:';
const CATEGORY_SKIPPED = '[TemplateService] Пропущен элемент списка отраслевых категорий:';
const SUBCATEGORY_SKIPPED = '[TemplateService] Пропущен элемент списка отраслевых подкатегорий:';
const LINK_SKIPPED = '[TemplateService] Пропущен элемент списка отраслевых связей:';
/**
 * Both spellings are sent under the one name `subcategory_id`, so `{ subcategoryId: 7 }` gives
 * `subcategory_id=7`.
 */
const SUBCATEGORY_KEYS = new Set(['subcategoryId', 'subcategory_id']);
/**
 * Four spellings are sent as `category_id`. A spelling missing here would go out under its own
 * name and would also stay in the query beside a subcategory.
 */
const CATEGORY_KEYS = new Set(['industryId', 'industry_id', 'categoryId', 'category_id']);

/** Fails when the server answers a list request with anything but a list. */
function listAnswer(answer: unknown): unknown[] {
  // The callers run this inside the async callback given to `logged`, so the throw becomes a
  // rejection and is reported like a failed request. An empty list passes.
  if (!Array.isArray(answer)) throw new Error(NOT_A_LIST);
  return answer;
}

// A list of templates keeps its templates only; a single record in place of the list
// (an error body with an id, say) is never taken for one.
function templateList(answer: unknown): ChecklistTemplate[] {
  return templateRecords(listAnswer(answer), TEMPLATE_SKIPPED);
}

/**
 * T is the caller's word for the shape: each element is tested by its `id` alone, and a caller
 * must check other members itself, as industryNames does with the name.
 */
function recordList<T>(answer: unknown, skipText: string): T[] {
  return recordElements<T>(listAnswer(answer), skipText, (record) => isServerId(record.id));
}

/**
 * No test of the `id` is handed over here, unlike in recordList, so a caller should not take a
 * link's `id` as checked.
 */
function linkList(answer: unknown): TemplateIndustryLink[] {
  return recordElements<TemplateIndustryLink>(listAnswer(answer), LINK_SKIPPED);
}

function oneTemplate(answer: unknown): ChecklistTemplate {
  // The guard narrows `answer` from unknown, which is why the return below needs no cast.
  if (!isTemplateRecord(answer)) throw new Error(NOT_A_TEMPLATE);
  return answer;
}

function pathId(id: string | number): string {
  // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb" and cannot address a
  // different route.
  return encodeURIComponent(String(id));
}

// A subcategory says more than its category, so the category is left out beside it.
export function buildTemplateQuery(filters: TemplateFilters = {}): string {
  // Pairs are used rather than an object because a key may occur more than once: `{ industryId: 3,
  // tag: ['a', 'b'] }` gives `category_id=3&tag=a&tag=b`.
  const pairs: [string, string][] = [];
  // This is settled before the loop because the category may come first among the filters. With `{
  // categoryId: 3, subcategoryId: 7 }` the result is `subcategory_id=7` alone. The test is for
  // truthiness, so a subcategory of 0 or '' does not push the category out.
  const hasSubcategory = Boolean(filters.subcategory_id) || Boolean(filters.subcategoryId);
  for (const [key, value] of Object.entries(filters)) {
    // Only absent and null values are dropped; false, 0 and '' are still sent, so `{ active: false
    // }` gives `active=false`.
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) {
      // An empty list adds no pair, so its key vanishes from the query.
      for (const element of value) pairs.push([key, String(element)]);
    } else if (SUBCATEGORY_KEYS.has(key)) {
      pairs.push(['subcategory_id', String(value)]);
    } else if (CATEGORY_KEYS.has(key)) {
      if (!hasSubcategory) pairs.push(['category_id', String(value)]);
    } else {
      pairs.push([key, String(value)]);
    }
  }
  // URLSearchParams does the escaping, and no pairs give '', which getTemplates relies on to leave
  // out the question mark.
  return new URLSearchParams(pairs).toString();
}

export function buildSharedTemplateQuery(
  skip: number = 0,
  limit: number = 100,
  filters: SharedTemplateFilters = {},
): string {
  // These two pairs are present whatever the filters, so the query is never empty and
  // getSharedTemplates can append it without a test. For example, 20, 10 and `{ category_id: 3 }`
  // give `skip=20&limit=10&category_id=3`.
  const pairs: [string, string][] = [
    ['skip', String(skip)],
    ['limit', String(limit)],
  ];
  if (filters.category_id) pairs.push(['category_id', String(filters.category_id)]);
  // Here a subcategory does not displace the category: when both are set, both are sent, unlike in
  // buildTemplateQuery.
  if (filters.subcategory_id) pairs.push(['subcategory_id', String(filters.subcategory_id)]);
  return new URLSearchParams(pairs).toString();
}

/** Absent and null values left out, a list repeated under its key; "" when nothing is left. */
export function buildPlainQuery(filters: Record<string, unknown> = {}): string {
  // Keys go out exactly as spelled, with no merging of category names: `{ ids: [1, 2], q: null }`
  // gives `ids=1&ids=2`.
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(filters)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const element of value) pairs.push([key, String(element)]);
    else pairs.push([key, String(value)]);
  }
  return new URLSearchParams(pairs).toString();
}

function withQuery(path: string, query: string): string {
  // An empty query leaves the bare path, without a trailing question mark.
  return query ? `${path}?${query}` : path;
}

/**
 * Sends a request whose answer carries nothing to read: the body is taken as text, so
 * an empty success (204) is one.
 */
async function withoutResult(request: Promise<unknown>): Promise<void> {
  // Awaiting drops the value but lets a rejection through to `logged`. Reading the body as text is
  // not arranged here: each caller must pass `responseType: 'text'` itself.
  await request;
}

/**
 * No method uses `this`, so one can be passed around detached from the object. Each starts its
 * request inside the callback given to `logged`, together with the message for a failure.
 */
export const checklistTemplateService = {
  /** The public template list, filtered by category, subcategory and other keys. */
  getTemplates(filters?: TemplateFilters): Promise<ChecklistTemplate[]> {
    const query = buildTemplateQuery(filters);
    return logged('Ошибка при получении шаблонов:', async () =>
      templateList(await api.get(`${TEMPLATES_PATH}/public${query ? `?${query}` : ''}`)),
    );
  },

  getTemplate(templateId: string | number): Promise<ChecklistTemplate> {
    return logged(`Ошибка при получении шаблона с ID ${templateId}:`, async () =>
      oneTemplate(await api.get(`${TEMPLATES_PATH}/public/${pathId(templateId)}`)),
    );
  },

  /** One page of the shared library. */
  getSharedTemplates(
    skip?: number,
    limit?: number,
    filters?: SharedTemplateFilters,
  ): Promise<ChecklistTemplate[]> {
    // Omitted arguments arrive as undefined and take the builder's defaults, so a call without any
    // asks for `skip=0&limit=100`.
    const query = buildSharedTemplateQuery(skip, limit, filters);
    return logged('Ошибка при получении общих шаблонов:', async () =>
      templateList(await api.get(`${TEMPLATES_PATH}/shared?${query}`)),
    );
  },

  getSharedTemplate(templateId: string | number): Promise<ChecklistTemplate> {
    return logged(`Ошибка при получении общего шаблона с ID ${templateId}:`, async () =>
      oneTemplate(await api.get(`${TEMPLATES_PATH}/shared/${pathId(templateId)}`)),
    );
  },

  getIndustryCategories(): Promise<IndustryCategory[]> {
    return logged('Ошибка при получении отраслевых категорий:', async () =>
      recordList<IndustryCategory>(
        await api.get('/api/v1/industry-structure/public/categories'),
        CATEGORY_SKIPPED,
      ),
    );
  },

  // The request names no category, so the answer is not narrowed to one; a caller wanting those of
  // one category filters by `category_id`.
  getIndustrySubcategories(): Promise<IndustrySubcategory[]> {
    return logged('Ошибка при получении отраслевых подкатегорий:', async () =>
      recordList<IndustrySubcategory>(
        await api.get('/api/v1/industry-structure/public/subcategories'),
        SUBCATEGORY_SKIPPED,
      ),
    );
  },

  // The server's editing operations; the app itself never changes a template.

  createTemplate(template: Partial<ChecklistTemplate>): Promise<ChecklistTemplate> {
    // The type argument is a compile-time claim only: unlike the single reads above, this answer
    // does not pass through oneTemplate. The same holds for updating and copying.
    return logged('Ошибка при создании шаблона:', () =>
      api.post<ChecklistTemplate>(TEMPLATES_PATH, template),
    );
  },

  updateTemplate(
    templateId: string | number,
    template: Partial<ChecklistTemplate>,
  ): Promise<ChecklistTemplate> {
    // The path takes its id from the argument and the body is sent as given, so an `id` inside
    // `template` does not choose the record addressed.
    return logged(`Ошибка при обновлении шаблона с ID ${templateId}:`, () =>
      api.put<ChecklistTemplate>(`${TEMPLATES_PATH}/${pathId(templateId)}`, template),
    );
  },

  deleteTemplate(templateId: string | number): Promise<void> {
    return logged(`Ошибка при удалении шаблона с ID ${templateId}:`, () =>
      withoutResult(
        api.delete(`${TEMPLATES_PATH}/${pathId(templateId)}`, { responseType: 'text' }),
      ),
    );
  },

  createBlock(templateId: string | number, block: Partial<TemplateBlock>): Promise<TemplateBlock> {
    // A block is created under its template, but is later updated and deleted by its own id alone.
    return logged('Ошибка при создании блока:', () =>
      api.post<TemplateBlock>(`${TEMPLATES_PATH}/${pathId(templateId)}/blocks`, block),
    );
  },

  updateBlock(blockId: string | number, block: Partial<TemplateBlock>): Promise<TemplateBlock> {
    return logged(`Ошибка при обновлении блока с ID ${blockId}:`, () =>
      api.put<TemplateBlock>(`${TEMPLATES_PATH}/blocks/${pathId(blockId)}`, block),
    );
  },

  deleteBlock(blockId: string | number): Promise<void> {
    return logged(`Ошибка при удалении блока с ID ${blockId}:`, () =>
      withoutResult(
        api.delete(`${TEMPLATES_PATH}/blocks/${pathId(blockId)}`, { responseType: 'text' }),
      ),
    );
  },

  createItem(blockId: string | number, item: Partial<TemplateItem>): Promise<TemplateItem> {
    // Items follow the same scheme: the block's id is needed to create one, and only the item's id
    // afterwards.
    return logged('Ошибка при создании вопроса:', () =>
      api.post<TemplateItem>(`${TEMPLATES_PATH}/blocks/${pathId(blockId)}/items`, item),
    );
  },

  updateItem(itemId: string | number, item: Partial<TemplateItem>): Promise<TemplateItem> {
    return logged(`Ошибка при обновлении вопроса с ID ${itemId}:`, () =>
      api.put<TemplateItem>(`${TEMPLATES_PATH}/items/${pathId(itemId)}`, item),
    );
  },

  deleteItem(itemId: string | number): Promise<void> {
    return logged(`Ошибка при удалении вопроса с ID ${itemId}:`, () =>
      withoutResult(
        api.delete(`${TEMPLATES_PATH}/items/${pathId(itemId)}`, { responseType: 'text' }),
      ),
    );
  },

  getTemplateStatistics(filters?: Record<string, unknown>): Promise<unknown> {
    // The shape is left unknown, so a caller has to check the figures before reading them.
    return logged('Ошибка при получении статистики шаблонов:', () =>
      api.get(withQuery(`${TEMPLATES_PATH}/statistics`, buildPlainQuery(filters))),
    );
  },

  importTemplateFromCsv(csvData: string, templateName: string): Promise<unknown> {
    // The CSV travels as a string member of the request body, next to the name, not as a file
    // upload.
    return logged('Ошибка при импорте шаблона из CSV:', () =>
      api.post(`${TEMPLATES_PATH}/import/csv`, { csvData, templateName }),
    );
  },

  /** The template as CSV text: the answer is read as text, not as JSON. */
  exportTemplateToCsv(templateId: string | number): Promise<string> {
    return logged(`Ошибка при экспорте шаблона с ID ${templateId} в CSV:`, () =>
      api.get<string>(`${TEMPLATES_PATH}/${pathId(templateId)}/export/csv`, {
        headers: { Accept: 'text/csv' },
        responseType: 'text',
      }),
    );
  },

  copyTemplate(templateId: string | number, newName: string): Promise<ChecklistTemplate> {
    return logged(`Ошибка при копировании шаблона с ID ${templateId}:`, () =>
      api.post<ChecklistTemplate>(`${TEMPLATES_PATH}/${pathId(templateId)}/copy`, { newName }),
    );
  },

  toggleTemplateActive(templateId: string | number, isActive: boolean): Promise<unknown> {
    // The wanted state is sent, not a request to flip it, so repeating a call with `true` asks for
    // the same state again.
    return logged(`Ошибка при переключении активности шаблона с ID ${templateId}:`, () =>
      api.put(`${TEMPLATES_PATH}/${pathId(templateId)}/toggle-active`, { isActive }),
    );
  },

  getTemplatesForPosition(positionId: string | number): Promise<ChecklistTemplate[]> {
    return logged(`Ошибка при получении шаблонов для должности ${positionId}:`, async () =>
      templateList(await api.get(`${TEMPLATES_PATH}/position/${pathId(positionId)}`)),
    );
  },

  getKLNTemplates(): Promise<ChecklistTemplate[]> {
    return logged('Ошибка при получении шаблонов КЛН:', async () =>
      templateList(await api.get(`${TEMPLATES_PATH}/kln`)),
    );
  },

  getMobileTemplate(templateId: string | number): Promise<ChecklistTemplate> {
    // The answer is returned without the oneTemplate check that getTemplate makes, whereas the
    // mobile list below is checked.
    return logged(`Ошибка при получении мобильного шаблона с ID ${templateId}:`, () =>
      api.get<ChecklistTemplate>(`${TEMPLATES_PATH}/${pathId(templateId)}/mobile`),
    );
  },

  getMobileTemplates(params?: Record<string, unknown>): Promise<ChecklistTemplate[]> {
    return logged('Ошибка при получении мобильных шаблонов:', async () =>
      templateList(await api.get(withQuery(`${TEMPLATES_PATH}/mobile`, buildPlainQuery(params)))),
    );
  },

  getTemplateIndustryLinks(templateId: string | number): Promise<TemplateIndustryLink[]> {
    return logged(`Ошибка при получении отраслевых связей шаблона с ID ${templateId}:`, async () =>
      linkList(await api.get(`${TEMPLATES_PATH}/${pathId(templateId)}/industry-links`)),
    );
  },

  createTemplateIndustryLink(
    templateId: string | number,
    link: Partial<TemplateIndustryLink>,
  ): Promise<TemplateIndustryLink> {
    return logged(`Ошибка при создании отраслевой связи шаблона с ID ${templateId}:`, () =>
      api.post<TemplateIndustryLink>(
        `${TEMPLATES_PATH}/${pathId(templateId)}/industry-links`,
        link,
      ),
    );
  },

  updateTemplateIndustryLink(
    linkId: string | number,
    link: Partial<TemplateIndustryLink>,
  ): Promise<TemplateIndustryLink> {
    // The link's own id is enough here and for deletion; only listing, creating and setting the
    // primary link need the template's id.
    return logged(`Ошибка при обновлении отраслевой связи с ID ${linkId}:`, () =>
      api.put<TemplateIndustryLink>(`${TEMPLATES_PATH}/industry-links/${pathId(linkId)}`, link),
    );
  },

  deleteTemplateIndustryLink(linkId: string | number): Promise<void> {
    return logged(`Ошибка при удалении отраслевой связи с ID ${linkId}:`, () =>
      withoutResult(
        api.delete(`${TEMPLATES_PATH}/industry-links/${pathId(linkId)}`, { responseType: 'text' }),
      ),
    );
  },

  setPrimaryTemplateIndustryLink(
    templateId: string | number,
    linkId: string | number,
  ): Promise<void> {
    // The two ids in the path say everything, so there is no body. The explicit undefined holds
    // its place, because `api.post` takes the options third, while `api.delete` takes them second.
    return logged(
      `Ошибка при назначении основной отраслевой связи ${linkId} шаблона с ID ${templateId}:`,
      () =>
        withoutResult(
          api.post(
            `${TEMPLATES_PATH}/${pathId(templateId)}/industry-links/${pathId(linkId)}/set-primary`,
            undefined,
            { responseType: 'text' },
          ),
        ),
    );
  },
};

/**
 * The default export is the same object as the named one, so both ways of importing share it.
 */
export default checklistTemplateService;
