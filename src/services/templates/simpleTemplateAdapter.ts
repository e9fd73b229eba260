// Turns a server template into the checklist record that the filling screen takes.
// Used by the template loading of the template screens; the shared instance is
// `simpleTemplateAdapter`.
import {
  optionLabel,
  type Checklist,
  type ChecklistBlock,
  type ChecklistField,
  type HeaderBlock,
  type HeaderField,
} from './Checklist';
import {
  QUESTION_ITEM_TYPES,
  readSnakeOrCamel,
  type ChecklistTemplate,
  type TemplateBlock,
  type TemplateHeaderBlock,
  type TemplateHeaderBlockField,
  type TemplateItem,
} from './ChecklistTemplate';
import { isServerId, isServerRecord, recordElements } from '@/utils/serverRecords';
import { optionalServerText } from '@/utils/serverText';

export interface ChecklistCreationOptions {
  /** The checklist's name when none is given. */
  checklist_name?: string;
  /** The checklist's id. */
  instance_id?: string;
  /** The checklist's id when there is no `instance_id`. */
  checklist_id?: string;
  [key: string]: unknown;
}

const HEADER_TITLE_WORDS = ['Информация об объекте', 'Объект', 'Месторождение'];
const DEFAULT_HEADER_TITLE = 'Информация об объекте';
const DEFAULT_HEADER_ICON = 'location-outline';

type HeaderCandidate = { block_type?: unknown; title?: unknown };

function isMarkedHeader(block: HeaderCandidate): boolean {
  return block.block_type === 'header';
}

function hasHeaderTitle(block: HeaderCandidate): boolean {
  const title = optionalServerText(block.title);
  return HEADER_TITLE_WORDS.some((word) => title.includes(word));
}

// Every text of the record is drawn through the one reader: a template whose title is a
// number shows it, one whose title is a record or a list shows nothing there, and the
// filling screen never receives anything but text. An empty text counts as absent.
function textOf(value: unknown): string | undefined {
  const text = optionalServerText(value);
  return text === '' ? undefined : text;
}

function isChoiceText(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function orderOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const BLOCK_SKIPPED = '[SimpleAdapter] Пропущен блок шаблона, не являющийся записью:';
const ITEM_SKIPPED = '[SimpleAdapter] Пропущен вопрос блока, не являющийся записью:';
const FIELD_SKIPPED =
  '[SimpleAdapter] Пропущено поле информационного блока, не являющееся записью:';
const OPTION_SKIPPED = '[SimpleAdapter] Пропущен вариант ответа, не являющийся записью:';

// The block that serves as the information page: the one marked "header" when any is;
// the title test only for templates that mark none, so a block of questions about
// objects placed before the real header never takes its place.
function findHeaderSource<T extends HeaderCandidate>(blocks: T[]): T | undefined {
  return blocks.find(isMarkedHeader) ?? blocks.find(hasHeaderTitle);
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

// Empty texts and 0 count as absent wherever a value falls back to another.
function firstGiven<T>(...values: (T | null | undefined)[]): T | undefined {
  for (const value of values) {
    if (present(value) && (value as unknown) !== '' && (value as unknown) !== 0) return value;
  }
  return undefined;
}

function idText(value: unknown, what: string): string {
  if (!isServerId(value) && value !== '')
    throw new TypeError(`Шаблон не может быть открыт: ${what}`);
  return String(value);
}

// Drops the keys left undefined, so that an absent value is absent from the record.
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

function byOrderStable<T extends { order?: unknown }>(list: T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => orderOf(a.entry.order) - orderOf(b.entry.order) || a.index - b.index)
    .map(({ entry }) => entry);
}

// Header fields without an id take one from their place in the list, so that the same
// template gives the same keys at every opening and saved answers are found again. A
// made-up id never takes a key that a real field of the checklist already answers under.
type HeaderIdMaker = (id: number | string | null | undefined, position: number) => string;

function headerIdMaker(taken: Set<string>): HeaderIdMaker {
  return (id, position) => {
    const text = isServerId(id) ? String(id) : '';
    if (text !== '') return text;
    let made = `header_${position}`;
    for (let n = 2; taken.has(made); n += 1) made = `header_${position}_${n}`;
    taken.add(made);
    return made;
  };
}

/** Every key a real field of the template is answered under: header ids and block keys. */
function realAnswerKeys(
  blocks: ReadBlock[],
  headerFields: TemplateHeaderBlockField[],
): Set<string> {
  const keys = new Set<string>();
  const addId = (id: unknown) => {
    if (isServerId(id)) keys.add(String(id));
  };
  for (const block of blocks) {
    for (const item of block.items) {
      addId(item.id);
      if (isServerId(block.id) && isServerId(item.id)) keys.add(`${block.id}_${item.id}`);
    }
  }
  for (const field of headerFields) addId(field.id);
  return keys;
}

/** A block with only the record elements of its items, read once for every later step. */
interface ReadBlock {
  id?: unknown;
  title?: unknown;
  description?: unknown;
  block_type?: unknown;
  order?: unknown;
  require_checked_employee?: unknown;
  items: TemplateItem[];
}

function readBlocks(list: unknown): ReadBlock[] {
  return recordElements<TemplateBlock>(list, BLOCK_SKIPPED).map((block) => ({
    ...block,
    items: recordElements<TemplateItem>(block.items, ITEM_SKIPPED),
  }));
}

function headerFromBlock(block: ReadBlock, headerFieldId: HeaderIdMaker): HeaderBlock {
  return {
    title: textOf(block.title) ?? DEFAULT_HEADER_TITLE,
    icon: DEFAULT_HEADER_ICON,
    fields: block.items.map((item, index): HeaderField => ({
      id: headerFieldId(item.id, index + 1),
      text: textOf(item.title) ?? textOf(item.text) ?? '',
      type: textOf(item.type) ?? 'text',
      required: item.can_skip === false,
      order: orderOf(item.order),
    })),
  };
}

function headerFromTemplateBlock(
  source: TemplateHeaderBlock,
  fields: TemplateHeaderBlockField[],
  headerFieldId: HeaderIdMaker,
): HeaderBlock {
  return {
    title: textOf(source.title) ?? DEFAULT_HEADER_TITLE,
    icon: textOf(source.icon) ?? DEFAULT_HEADER_ICON,
    fields: fields.map((field, index): HeaderField => ({
      id: headerFieldId(field.id, index + 1),
      text: textOf(field.text) ?? textOf(field.title) ?? '',
      type: textOf(field.type) ?? 'text',
      required: field.can_skip === false,
      order: orderOf(field.order),
    })),
  };
}

function flag(item: TemplateItem, snake: string, camel: string): boolean {
  return readSnakeOrCamel<boolean>(item, snake, camel) ?? false;
}

function toField(item: TemplateItem, section: string): ChecklistField {
  const type = textOf(item.type) ?? textOf(item.checklist_item_type) ?? 'text';
  // A choice is a record with its text; a bare text or number still names one.
  const options = recordElements(
    Array.isArray(item.options)
      ? item.options.map((option) => (isChoiceText(option) ? { text: option } : option))
      : [],
    OPTION_SKIPPED,
  ).map(optionLabel);
  return withoutAbsent<ChecklistField>({
    id: idText(item.id, 'вопрос без идентификатора'),
    text: textOf(item.title),
    type,
    section,
    element_type: QUESTION_ITEM_TYPES.includes(type) ? 'question' : 'input',
    checklist_item_type: type,
    required: typeof item.required === 'boolean' ? item.required : item.can_skip === false,
    is_required_photo: flag(item, 'is_required_photo', 'isRequiredPhoto'),
    can_skip: flag(item, 'can_skip', 'canSkip'),
    ask_at_close: flag(item, 'ask_at_close', 'askAtClose'),
    max_rating: readSnakeOrCamel<number>(item, 'max_rating', 'maxRating'),
    min_rating: readSnakeOrCamel<number>(item, 'min_rating', 'minRating'),
    input_type: readSnakeOrCamel<string>(item, 'input_type', 'inputType'),
    allow_multiple_selection: flag(item, 'allow_multiple_selection', 'allowMultipleSelection'),
    max_selections: readSnakeOrCamel<number>(item, 'max_selections', 'maxSelections'),
    images: Array.isArray(item.images) ? item.images : [],
    always_completed: flag(item, 'always_completed', 'alwaysCompleted'),
    possible_answers: readSnakeOrCamel(item, 'possible_answers', 'possibleAnswers'),
    options,
    placeholder: textOf(item.title),
  });
}

function toBlock(block: ReadBlock, position: number): ChecklistBlock {
  const title = textOf(block.title);
  const section = title ?? `Блок ${position}`;
  return withoutAbsent<ChecklistBlock>({
    id: idText(block.id, 'блок без идентификатора'),
    title,
    description: textOf(block.description),
    block_type: textOf(block.block_type) ?? 'content',
    fields: byOrderStable(block.items).map((item) => toField(item, section)),
    order: orderOf(block.order) || position,
    require_checked_employee: block.require_checked_employee === true,
  });
}

/** Converts server templates into checklist records; it keeps no state. */
export class SimpleTemplateAdapter {
  /**
   * Builds the full checklist record of one template. Fails on a template without `id`
   * or `blocks`, and on a block or question without an id; elements of its lists that
   * are not records are left out.
   */
  async createChecklistFromTemplateData(
    template: ChecklistTemplate,
    name?: string,
    source: string = 'global',
    options: ChecklistCreationOptions = {},
  ): Promise<Checklist> {
    if (!isServerRecord(template)) throw new TypeError('Шаблон не может быть открыт: нет шаблона');
    const templateId = idText(template.id, 'шаблон без идентификатора');
    if (!Array.isArray(template.blocks)) {
      throw new TypeError('Шаблон не может быть открыт: в шаблоне нет блоков');
    }
    const blocks = readBlocks(template.blocks);
    const templateHeader = isServerRecord(template.header_block) ? template.header_block : null;
    const templateHeaderFields = templateHeader
      ? recordElements<TemplateHeaderBlockField>(templateHeader.fields, FIELD_SKIPPED)
      : [];

    const headerSource = findHeaderSource(blocks);
    const headerFieldId = headerIdMaker(realAnswerKeys(blocks, templateHeaderFields));
    let header_block: HeaderBlock | undefined;
    if (headerSource && headerSource.items.length > 0) {
      header_block = headerFromBlock(headerSource, headerFieldId);
    } else if (templateHeader) {
      header_block = headerFromTemplateBlock(templateHeader, templateHeaderFields, headerFieldId);
    }

    // Only the block that serves as the information page and blocks marked "header" leave
    // the body; a block of questions whose title merely mentions an object keeps them.
    const bodyBlocks = byOrderStable(
      blocks.filter((block) => block !== headerSource && block.block_type !== 'header'),
    );

    const tags = Array.isArray(template.tags) ? template.tags.map(textOf) : null;
    const now = new Date().toISOString();
    const checklist = withoutAbsent<Checklist>({
      id:
        firstGiven(textOf(options.instance_id), textOf(options.checklist_id)) ??
        `checklist_${templateId}`,
      name: textOf(name) ?? textOf(options.checklist_name) ?? textOf(template.title) ?? '',
      description: textOf(template.description),
      categories: tags
        ? tags.filter((tag): tag is string => tag !== undefined)
        : [textOf(template.industry) ?? 'Прочее'],
      fields: [],
      header_block,
      blocks: bodyBlocks.map((block, index) => toBlock(block, index + 1)),
      section: textOf(template.category) ?? textOf(template.industry) ?? 'Прочее',
      version: textOf(template.version) ?? '1.0',
      source: 'builtin',
      originalSource: templateId,
      created_at: now,
      updated_at: now,
      industry: textOf(template.industry),
      subcategory: textOf(template.subcategory_name) ?? textOf(template.subcategory),
      category_id: firstGiven(template.category_id),
      subcategory_id: firstGiven(template.subcategory_id),
    });
    console.log(
      `✅ [SimpleAdapter] Шаблон ${templateId} (${source}) преобразован: блоков ${checklist.blocks?.length ?? 0}`,
    );
    return checklist;
  }

  /** Kept for callers of the older adapter; templates are converted from loaded data only. */
  async processTemplateToChecklist(
    _templateData?: unknown,
    _source?: string,
    _options?: ChecklistCreationOptions,
  ): Promise<never> {
    throw new Error(
      'Direct template data processing not implemented in simple adapter. Use loadAndProcessTemplate instead.',
    );
  }
}

export const simpleTemplateAdapter = new SimpleTemplateAdapter();

/** The shared adapter's conversion as a plain function. */
export function createChecklistFromTemplateData(
  template: ChecklistTemplate,
  name?: string,
  source?: string,
  options?: ChecklistCreationOptions,
): Promise<Checklist> {
  return simpleTemplateAdapter.createChecklistFromTemplateData(template, name, source, options);
}

export default simpleTemplateAdapter;
