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
  type TemplateHeaderBlockField,
  type TemplateItem,
} from './ChecklistTemplate';
import {
  loadAndProcessTemplate as loadTemplateAsChecklist,
  type TemplateSource,
} from './templateLoader';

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

function isMarkedHeader(block: TemplateBlock): boolean {
  return block.block_type === 'header';
}

function hasHeaderTitle(block: TemplateBlock): boolean {
  const title = block.title ?? '';
  return HEADER_TITLE_WORDS.some((word) => title.includes(word));
}

// The block that serves as the information page: the one marked "header" when any is;
// the title test only for templates that mark none, so a block of questions about
// objects placed before the real header never takes its place.
function findHeaderSource(blocks: TemplateBlock[]): TemplateBlock | undefined {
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

function requireValue<T>(value: T | null | undefined, what: string): T {
  if (!present(value)) throw new TypeError(`Шаблон не может быть открыт: ${what}`);
  return value;
}

function idText(value: number | string | null | undefined, what: string): string {
  return String(requireValue(value, what));
}

// Drops the keys left undefined, so that an absent value is absent from the record.
function withoutAbsent<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

function byOrderStable<T extends { order?: number | null }>(list: T[]): T[] {
  return list
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => (a.entry.order || 0) - (b.entry.order || 0) || a.index - b.index)
    .map(({ entry }) => entry);
}

// Header fields without an id take one from their place in the list, so that the same
// template gives the same keys at every opening and saved answers are found again. A
// made-up id never takes a key that a real field of the checklist already answers under.
type HeaderIdMaker = (id: number | string | null | undefined, position: number) => string;

function headerIdMaker(taken: Set<string>): HeaderIdMaker {
  return (id, position) => {
    const text = present(id) ? String(id) : '';
    if (text !== '') return text;
    let made = `header_${position}`;
    for (let n = 2; taken.has(made); n += 1) made = `header_${position}_${n}`;
    taken.add(made);
    return made;
  };
}

/** Every key a real field of the template is answered under: header ids and block keys. */
function realAnswerKeys(blocks: TemplateBlock[], template: ChecklistTemplate): Set<string> {
  const keys = new Set<string>();
  const addId = (id: unknown) => {
    if (present(id) && String(id) !== '') keys.add(String(id));
  };
  for (const block of blocks) {
    for (const item of block.items ?? []) {
      if (!present(item)) continue;
      addId(item.id);
      if (present(block.id) && present(item.id)) keys.add(`${block.id}_${item.id}`);
    }
  }
  for (const field of template.header_block?.fields ?? []) addId(field?.id);
  return keys;
}

function headerFromBlock(
  block: TemplateBlock,
  items: TemplateItem[],
  headerFieldId: HeaderIdMaker,
): HeaderBlock {
  return {
    title: firstGiven(block.title) ?? DEFAULT_HEADER_TITLE,
    icon: DEFAULT_HEADER_ICON,
    fields: items.map((raw, index): HeaderField => {
      const item = requireValue(raw, 'пустое поле информационного блока');
      return {
        id: headerFieldId(item.id, index + 1),
        text: firstGiven(item.title, item.text) ?? '',
        type: firstGiven(item.type) ?? 'text',
        required: item.can_skip === false,
        order: item.order || 0,
      };
    }),
  };
}

function headerFromTemplateBlock(
  template: ChecklistTemplate,
  headerFieldId: HeaderIdMaker,
): HeaderBlock | undefined {
  const source = template.header_block;
  if (!present(source)) return undefined;
  const fields = (source.fields ?? []) as (TemplateHeaderBlockField | null)[];
  return {
    title: firstGiven(source.title) ?? DEFAULT_HEADER_TITLE,
    icon: firstGiven(source.icon) ?? DEFAULT_HEADER_ICON,
    fields: fields.map((raw, index): HeaderField => {
      const field = requireValue(raw, 'пустое поле информационного блока');
      return {
        id: headerFieldId(field.id, index + 1),
        text: firstGiven(field.text, field.title) ?? '',
        type: firstGiven(field.type) ?? 'text',
        required: field.can_skip === false,
        order: field.order || 0,
      };
    }),
  };
}

function flag(item: TemplateItem, snake: string, camel: string): boolean {
  return readSnakeOrCamel<boolean>(item, snake, camel) ?? false;
}

function toField(item: TemplateItem, section: string): ChecklistField {
  const type = firstGiven(item.type, item.checklist_item_type) ?? 'text';
  const options = Array.isArray(item.options)
    ? item.options.map((option) => optionLabel(requireValue(option, 'пустой вариант ответа')))
    : [];
  return withoutAbsent<ChecklistField>({
    id: idText(item.id, 'вопрос без идентификатора'),
    text: item.title ?? undefined,
    type,
    section,
    element_type: QUESTION_ITEM_TYPES.includes(type) ? 'question' : 'input',
    checklist_item_type: type,
    required: present(item.required) ? item.required : item.can_skip === false,
    is_required_photo: flag(item, 'is_required_photo', 'isRequiredPhoto'),
    can_skip: flag(item, 'can_skip', 'canSkip'),
    ask_at_close: flag(item, 'ask_at_close', 'askAtClose'),
    max_rating: readSnakeOrCamel<number>(item, 'max_rating', 'maxRating'),
    min_rating: readSnakeOrCamel<number>(item, 'min_rating', 'minRating'),
    input_type: readSnakeOrCamel<string>(item, 'input_type', 'inputType'),
    allow_multiple_selection: flag(item, 'allow_multiple_selection', 'allowMultipleSelection'),
    max_selections: readSnakeOrCamel<number>(item, 'max_selections', 'maxSelections'),
    images: item.images ?? [],
    always_completed: flag(item, 'always_completed', 'alwaysCompleted'),
    possible_answers: readSnakeOrCamel(item, 'possible_answers', 'possibleAnswers'),
    options,
    placeholder: item.title ?? undefined,
  });
}

function toBlock(block: TemplateBlock, position: number): ChecklistBlock {
  const section = firstGiven(block.title) ?? `Блок ${position}`;
  const items = byOrderStable(
    (block.items ?? []).map((item) => requireValue(item, 'пустой вопрос в блоке')),
  );
  return withoutAbsent<ChecklistBlock>({
    id: idText(block.id, 'блок без идентификатора'),
    title: block.title ?? undefined,
    description: block.description ?? undefined,
    block_type: firstGiven(block.block_type) ?? 'content',
    fields: items.map((item) => toField(item, section)),
    order: block.order || position,
    require_checked_employee: block.require_checked_employee ?? false,
  });
}

/** Converts server templates into checklist records; it keeps no state. */
export class SimpleTemplateAdapter {
  /**
   * Builds the full checklist record of one template. Fails on a template without `id`
   * or `blocks`, and on a block or question without an id.
   */
  async createChecklistFromTemplateData(
    template: ChecklistTemplate,
    name?: string,
    source: string = 'global',
    options: ChecklistCreationOptions = {},
  ): Promise<Checklist> {
    const templateId = idText(
      requireValue(template, 'нет шаблона').id,
      'шаблон без идентификатора',
    );
    const blocks = requireValue(template.blocks, 'в шаблоне нет блоков').map((block) =>
      requireValue(block, 'пустой блок'),
    );

    const headerSource = findHeaderSource(blocks);
    const headerItems = (headerSource?.items ?? []) as TemplateItem[];
    const headerFromBlocks = headerSource !== undefined && headerItems.length > 0;
    const headerFieldId = headerIdMaker(realAnswerKeys(blocks, template));
    const header_block = headerFromBlocks
      ? headerFromBlock(headerSource, headerItems, headerFieldId)
      : headerFromTemplateBlock(template, headerFieldId);

    // Only the block that serves as the information page and blocks marked "header" leave
    // the body; a block of questions whose title merely mentions an object keeps them.
    const bodyBlocks = byOrderStable(
      blocks.filter((block) => block !== headerSource && block.block_type !== 'header'),
    );

    const now = new Date().toISOString();
    const checklist = withoutAbsent<Checklist>({
      id: firstGiven(options.instance_id, options.checklist_id) ?? `checklist_${templateId}`,
      name: firstGiven(name, options.checklist_name, template.title) ?? '',
      description: template.description ?? undefined,
      categories: Array.isArray(template.tags)
        ? [...template.tags]
        : [firstGiven(template.industry) ?? 'Прочее'],
      fields: [],
      header_block,
      blocks: bodyBlocks.map((block, index) => toBlock(block, index + 1)),
      section: firstGiven(template.category, template.industry) ?? 'Прочее',
      version:
        present(template.version) && String(template.version) !== ''
          ? String(template.version)
          : '1.0',
      source: 'builtin',
      originalSource: templateId,
      created_at: now,
      updated_at: now,
      industry: firstGiven(template.industry),
      subcategory: firstGiven(template.subcategory_name, template.subcategory),
      category_id: firstGiven(template.category_id),
      subcategory_id: firstGiven(template.subcategory_id),
    });
    console.log(
      `✅ [SimpleAdapter] Шаблон ${templateId} (${source}) преобразован: блоков ${checklist.blocks?.length ?? 0}`,
    );
    return checklist;
  }

  /** Loads a template by its id from the phone or the server and converts it. */
  loadAndProcessTemplate(
    templateId: string | number,
    source?: TemplateSource | string,
    options?: ChecklistCreationOptions,
  ): Promise<Checklist> {
    return loadTemplateAsChecklist(templateId, source, options);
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

/** The shared adapter's loading as a plain function. */
export function loadAndProcessTemplate(
  templateId: string | number,
  source?: TemplateSource | string,
  options?: ChecklistCreationOptions,
): Promise<Checklist> {
  return simpleTemplateAdapter.loadAndProcessTemplate(templateId, source, options);
}

export default simpleTemplateAdapter;
