// Checklist templates (the organisation's public list and the shared library) and the
// public industry structure, seeded with demo templates that use every item kind.
import { withUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest } from '../types';

/**
 * Records stay untyped because the seeded templates differ in shape: `version` is a number in some
 * and a string in another, and flags come in snake_case or camelCase. Code that reads a field has
 * to check or convert it first.
 */
type Json = Record<string, unknown>;

export interface DevIndustryCategory {
  id: number;
  name: string;
  description?: string;
}

/**
 * `category_id` holds the `id` of a DevIndustryCategory. The seeded ids also start with the
 * category's digit (21 and 22 lie under 2), but the code never derives one from the other, so the
 * field must be set explicitly.
 */
export interface DevIndustrySubcategory {
  id: number;
  name: string;
  category_id: number;
}

export interface TemplateModel {
  /**
   * Public and library templates share this one array and are told apart by `is_shared` on each
   * request. Its order is the order of the list responses.
   */
  templates: Json[];
  categories: DevIndustryCategory[];
  subcategories: DevIndustrySubcategory[];
}

/**
 * Both by-id routes return this same object, so a handler must not modify it for a single
 * response.
 */
const NOT_FOUND = { status: 404, json: { detail: 'Шаблон не найден' } };

/**
 * Each call builds a new array. The template builders look names up in such a copy while seeding,
 * so the names they store are plain text and do not follow later changes to the model's
 * categories.
 */
function seedCategories(): DevIndustryCategory[] {
  return [
    { id: 1, name: 'Строительство', description: 'Строительные и монтажные работы' },
    { id: 2, name: 'Нефтегазовая отрасль', description: 'Добыча и транспорт нефти и газа' },
    { id: 3, name: 'Энергетика', description: 'Электрические сети и станции' },
    { id: 4, name: 'Промышленное производство', description: 'Цеха и производственные линии' },
    { id: 5, name: 'Склады и логистика', description: 'Складские комплексы и погрузка' },
  ];
}

function seedSubcategories(): DevIndustrySubcategory[] {
  return [
    { id: 11, name: 'Жилищное строительство', category_id: 1 },
    { id: 12, name: 'Дорожное строительство', category_id: 1 },
    { id: 13, name: 'Промышленное строительство', category_id: 1 },
    { id: 21, name: 'Добыча', category_id: 2 },
    { id: 22, name: 'Трубопроводный транспорт', category_id: 2 },
    { id: 31, name: 'Электрические сети', category_id: 3 },
    { id: 32, name: 'Тепловые станции', category_id: 3 },
    { id: 41, name: 'Металлообработка', category_id: 4 },
    { id: 51, name: 'Складские комплексы', category_id: 5 },
  ];
}

/**
 * `extra` is spread last so that it can override the defaults as well as add fields. Passing `{
 * can_skip: true }` gives an item with `can_skip` true while `required` stays true; the two flags
 * are set independently.
 */
const question = (id: number, title: string, order: number, extra: Json = {}): Json => ({
  id,
  title,
  type: 'question',
  order,
  required: true,
  can_skip: false,
  is_required_photo: false,
  ...extra,
});

/**
 * The two links put this template under subcategories 11 and 13 of category 1. A filter on 13
 * therefore finds it although its own `subcategory_id` is 11, and a filter on category 1 still
 * returns it once. Item 10016 carries its label in `text` instead of `title`, so a reader of the
 * items has to accept both.
 */
function siteWalkTemplate(): Json {
  return {
    id: 101,
    title: 'Ежедневный обход строительной площадки',
    description: 'Проверка ограждения, СИЗ и состояния объектов строительства перед сменой',
    tags: ['строительство', 'обход', 'охрана труда'],
    industry: 'Строительство',
    category: 'Охрана труда',
    category_id: 1,
    subcategory_id: 11,
    subcategory_name: 'Жилищное строительство',
    version: 3,
    created_at: '2025-11-12T07:30:00Z',
    updated_at: '2026-03-02T09:15:00Z',
    is_shared: false,
    is_deleted: false,
    is_active: true,
    isKLN: false,
    organization_id: 1,
    revision_note: 'Добавлен блок замечаний',
    industry_links: [
      {
        category_id: 1,
        subcategory_id: 11,
        category_name: 'Строительство',
        subcategory_name: 'Жилищное строительство',
        is_primary: true,
        priority: 0,
        is_active: true,
      },
      {
        category_id: 1,
        subcategory_id: 13,
        category_name: 'Строительство',
        subcategory_name: 'Промышленное строительство',
        is_primary: false,
        priority: 1,
        is_active: true,
      },
    ],
    blocks: [
      {
        id: 1001,
        title: 'Информация об объекте',
        block_type: 'header',
        order: 0,
        items: [
          { id: 10011, title: 'Объект', type: 'object', order: 1, can_skip: false },
          { id: 10012, title: 'Подразделение', type: 'department', order: 2, can_skip: false },
          { id: 10013, title: 'Ответственный производитель работ', type: 'user', order: 3 },
          { id: 10014, title: 'Подрядная организация', type: 'contractor', order: 4 },
          { id: 10015, title: 'Численность работающих', type: 'number', order: 5 },
          { id: 10016, text: 'Погодные условия', type: 'text', order: 6, can_skip: true },
        ],
      },
      {
        id: 1002,
        title: 'Ограждение и доступ',
        description: 'Осмотрите периметр площадки и въезды',
        order: 1,
        items: [
          question(10021, 'Ограждение площадки целое, без проёмов?', 1),
          question(10022, 'На въезде установлен паспорт объекта?', 2, { can_skip: true }),
          {
            id: 10023,
            title: 'Пропускной режим соблюдается?',
            type: 'yes_no',
            order: 3,
            can_skip: false,
          },
          {
            id: 10024,
            title: 'Фото въезда на площадку',
            type: 'photo',
            order: 4,
            is_required_photo: true,
          },
        ],
      },
      {
        id: 1003,
        title: 'Средства индивидуальной защиты',
        order: 2,
        require_checked_employee: true,
        items: [
          {
            id: 10031,
            title: 'Перед проверкой уточните у мастера список бригады',
            type: 'instruction',
            order: 1,
            always_completed: true,
          },
          question(10032, 'Все работники в касках и сигнальных жилетах?', 2, {
            is_required_photo: true,
            images: [{ url: '/static/examples/siz.jpg', caption: 'Пример' }],
          }),
          {
            id: 10033,
            title: 'Состояние страховочных привязей',
            type: 'choice',
            order: 3,
            options: [
              { id: 1, text: 'Исправны' },
              { id: 2, text: 'Требуют замены' },
              { id: 3, text: 'Отсутствуют' },
            ],
          },
          {
            id: 10034,
            title: 'Какие СИЗ выданы бригаде',
            type: 'multichoice',
            order: 4,
            allow_multiple_selection: true,
            max_selections: 3,
            options: [
              { text: 'Каски' },
              { text: 'Перчатки' },
              { text: 'Очки' },
              { text: 'Беруши' },
            ],
          },
        ],
      },
      {
        id: 1004,
        title: 'Леса и котлованы',
        order: 3,
        items: [
          question(10041, 'Леса закреплены и имеют ограждение?', 1),
          question(10042, 'Котлованы ограждены и освещены?', 2, { can_skip: true }),
          {
            id: 10043,
            title: 'Оцените порядок на площадке',
            type: 'slider',
            order: 3,
            min_rating: 1,
            max_rating: 5,
          },
          {
            id: 10044,
            title: 'Количество единиц техники на площадке',
            type: 'number',
            order: 4,
            input_type: 'numeric',
          },
        ],
      },
      {
        id: 1005,
        title: 'Замечания',
        order: 4,
        items: [
          { id: 10051, title: 'Общий комментарий проверяющего', type: 'comment', order: 1 },
          { id: 10052, title: 'Номер предписания', type: 'text', order: 2, ask_at_close: true },
          { id: 10053, title: 'Видео нарушения', type: 'video', order: 3, can_skip: true },
        ],
      },
    ],
  };
}

// The older form of the server's records: a separate information block, camelCase flags
// and the kind under `checklist_item_type`.
function fireSafetyTemplate(): Json {
  // With no `industry_links`, this template is filtered by its own fields, 4 and 41. The record
  // also mixes forms within itself: the first block's items name their kind in
  // `checklist_item_type`, the second block's in `type`, and the header fields have string ids
  // where block items have numeric ones.
  return {
    id: 102,
    title: 'Пожарная безопасность производственного цеха',
    description: 'Первичные средства пожаротушения, эвакуация, электрощиты',
    industry: 'Промышленное производство',
    category_id: 4,
    subcategory_id: 41,
    subcategory: 'Металлообработка',
    version: '2.1',
    created_at: '2025-09-01T06:00:00Z',
    is_shared: false,
    isActive: true,
    header_block: {
      title: 'Сведения о проверке',
      icon: 'flame-outline',
      fields: [
        { id: 'shop', text: 'Цех', type: 'object', can_skip: false, order: 1 },
        { id: 'shift', title: 'Смена', type: 'text', order: 2 },
        { id: 'master', text: 'Мастер смены', type: 'user', can_skip: false, order: 3 },
      ],
    },
    blocks: [
      {
        id: 2001,
        title: 'Огнетушители',
        order: 1,
        items: [
          {
            id: 20011,
            title: 'Огнетушители на местах и опломбированы?',
            checklist_item_type: 'question',
            order: 1,
            canSkip: false,
            isRequiredPhoto: true,
          },
          {
            id: 20012,
            title: 'Дата следующей перезарядки',
            checklist_item_type: 'text',
            order: 2,
            inputType: 'date',
          },
        ],
      },
      {
        id: 2002,
        title: 'Пути эвакуации',
        order: 2,
        items: [
          {
            id: 20021,
            title: 'Эвакуационные выходы свободны?',
            type: 'yes_no',
            order: 1,
            askAtClose: true,
          },
          {
            id: 20022,
            title: 'Схема эвакуации',
            type: 'photo',
            order: 2,
            isRequiredPhoto: true,
          },
        ],
      },
    ],
  };
}

/**
 * The items of the first block have no `order`, so their place is given only by their position in
 * the array. Item 30023 is written out by hand with `required: false`, whereas the two questions
 * before it get `required: true` from the helper.
 */
function substationTemplate(): Json {
  return {
    id: 103,
    title: 'Проверка электроустановок подстанции',
    description: 'Осмотр оборудования ПС 110/10 кВ',
    tags: ['электробезопасность'],
    industry: 'Энергетика',
    category: 'Электробезопасность',
    category_id: 3,
    subcategory_id: 31,
    subcategory_name: 'Электрические сети',
    version: 1,
    updated_at: '2026-01-20T11:00:00Z',
    is_shared: false,
    isKLN: true,
    blocks: [
      {
        id: 3001,
        title: 'Объект и бригада',
        order: 1,
        items: [
          { id: 30011, title: 'Подстанция', type: 'object', can_skip: false },
          { id: 30012, title: 'Производитель работ', type: 'user' },
        ],
      },
      {
        id: 3002,
        title: 'Распределительное устройство',
        order: 2,
        items: [
          question(30021, 'Заземляющие проводники без повреждений?', 1),
          question(30022, 'Плакаты безопасности вывешены?', 2),
          {
            id: 30023,
            title: 'Показания термометра масла, °C',
            type: 'number',
            order: 3,
            required: false,
          },
        ],
      },
    ],
  };
}

/**
 * The public list selects by `is_shared` alone, so this template is returned with `is_active:
 * false` and the client sees the flag. It is also the sparsest record: no description, version,
 * dates or tags, and a block without `order`.
 */
function rackTemplate(): Json {
  return {
    id: 104,
    title: 'Осмотр складского стеллажного оборудования',
    industry: 'Склады и логистика',
    category_id: 5,
    subcategory_id: 51,
    is_shared: false,
    is_active: false,
    blocks: [
      {
        id: 4001,
        title: 'Стеллажи',
        items: [
          question(40011, 'Стойки без деформаций?', 1),
          question(40012, 'Таблички допустимой нагрузки на месте?', 2),
        ],
      },
    ],
  };
}

/**
 * Block and item ids are computed from the template id. For 201 the blocks are 2011 and 2012, the
 * object item is 20101, and two questions become 20110 and 20111 with orders 1 and 2. Choose new
 * ids with the handwritten templates in mind: 200 would yield blocks 2001 and 2002, which the fire
 * safety template already uses. Up to 90 questions fit before the numbers reach the next
 * template's range.
 */
function sharedTemplate(
  id: number,
  title: string,
  categoryId: number,
  subcategoryId: number | null,
  questions: string[],
): Json {
  return {
    id,
    title,
    description: `Типовой чек-лист: ${title.toLowerCase()}`,
    industry: seedCategories().find((c) => c.id === categoryId)?.name,
    category_id: categoryId,
    subcategory_id: subcategoryId,
    version: 1,
    created_at: '2025-06-01T00:00:00Z',
    is_shared: true,
    blocks: [
      {
        id: id * 10 + 1,
        title: 'Место проведения работ',
        block_type: 'header',
        items: [{ id: id * 100 + 1, title: 'Объект', type: 'object', can_skip: false }],
      },
      {
        id: id * 10 + 2,
        title: 'Проверка',
        items: questions.map((text, i) => question(id * 100 + 10 + i, text, i + 1)),
      },
    ],
  };
}

// A library template placed in the industry structure by its links alone, with no
// category fields of its own, as the console leaves templates linked to several places.
function linkedOnlyTemplate(
  template: Json,
  link: { category_id: number; subcategory_id: number },
): Json {
  // The category and the subcategory are looked up separately, so nothing here checks that one
  // belongs to the other. An id absent from the seeds leaves its name null instead of failing.
  const category = seedCategories().find((c) => c.id === link.category_id);
  const subcategory = seedSubcategories().find((c) => c.id === link.subcategory_id);
  // The spread has to come first, so that the nulls replace the category fields copied from
  // `template`. `industry` is not overridden: template 208 keeps the name found for category 5
  // although its `category_id` ends up null. The copy is shallow, so `blocks` is the same array as
  // in the argument.
  return {
    ...template,
    category_id: null,
    subcategory_id: null,
    industry_links: [
      {
        ...link,
        category_name: category?.name ?? null,
        subcategory_name: subcategory?.name ?? null,
        is_primary: true,
        priority: 0,
        is_active: true,
      },
    ],
  };
}

/**
 * Ids must be unique across both groups, because a lookup by id returns the first match. Template
 * 208 gets category 5 only so that its industry name is filled in; its place, 5 and 51, comes from
 * the link.
 */
function seedTemplates(): Json[] {
  return [
    siteWalkTemplate(),
    fireSafetyTemplate(),
    substationTemplate(),
    rackTemplate(),
    sharedTemplate(201, 'Безопасность работ на высоте', 1, 11, [
      'Наряд-допуск оформлен?',
      'Анкерные точки проверены?',
    ]),
    sharedTemplate(202, 'Допуск к огневым работам', 4, 41, [
      'Место очищено от горючих материалов?',
      'Первичные средства пожаротушения на месте?',
    ]),
    sharedTemplate(203, 'Осмотр линейной части трубопровода', 2, 22, [
      'Охранная зона обозначена?',
      'Утечек не обнаружено?',
    ]),
    sharedTemplate(204, 'Осмотр кустовой площадки', 2, 21, [
      'Обвалование без повреждений?',
      'Устьевая арматура исправна?',
    ]),
    sharedTemplate(205, 'Работа грузоподъёмных механизмов', 1, 13, [
      'Стропальщики аттестованы?',
      'Зона работы крана ограждена?',
    ]),
    sharedTemplate(206, 'Содержание дорожного участка', 1, 12, ['Временные знаки установлены?']),
    sharedTemplate(207, 'Осмотр котельной', 3, 32, ['Журнал смены заполнен?']),
    linkedOnlyTemplate(
      sharedTemplate(208, 'Погрузочно-разгрузочные работы', 5, null, [
        'Погрузчики прошли ежесменный осмотр?',
      ]),
      { category_id: 5, subcategory_id: 51 },
    ),
  ];
}

/**
 * The seed is passed as a function, and each run of it builds new records, so separate runs share
 * no objects. The handlers call this on every request instead of holding on to the arrays.
 */
export function templateModel(server: DevServer): TemplateModel {
  return server.slice('templates', () => ({
    templates: seedTemplates(),
    categories: seedCategories(),
    subcategories: seedSubcategories(),
  }));
}

function links(template: Json): Json[] {
  return Array.isArray(template.industry_links) ? (template.industry_links as Json[]) : [];
}

// The places a template stands in, by the rule the industry catalogue counts with: a
// template with a link list stands only where its links put it, else by its own fields.
function places(template: Json): { category: string; subcategory: string }[] {
  // The template's own fields are wrapped as a single link so that both sources go through the
  // same mapping below.
  const own = [{ category_id: template.category_id, subcategory_id: template.subcategory_id }];
  // The test is for an array, not for a filled one. A template with `category_id` 1 and an empty
  // link list stands nowhere and fails any category filter, while one without the list falls back
  // to category 1.
  const list = Array.isArray(template.industry_links) ? links(template) : own;
  // Ids become strings because the query values they are compared with are text. A null or missing
  // id turns into "null" or "undefined", which equals no numeric id.
  return list.map((l) => ({
    category: String(l.category_id),
    subcategory: String(l.subcategory_id),
  }));
}

function inCategory(template: Json, categoryIds: string[]): boolean {
  // No requested category means no restriction. Several are alternatives: "1" and "5" together
  // keep public templates 101 and 104.
  if (categoryIds.length === 0) return true;
  return places(template).some((p) => categoryIds.includes(p.category));
}

function inSubcategory(template: Json, subcategoryId: string | undefined): boolean {
  // Only a missing parameter lifts the filter. An empty string still counts as a value and matches
  // none of the seeded templates.
  if (subcategoryId === undefined) return true;
  return places(template).some((p) => p.subcategory === subcategoryId);
}

/**
 * A template must pass both tests, but each looks at all its places on its own. One linked to 1/11
 * and 4/41 would pass category 1 together with subcategory 41.
 */
function filtered(req: DevRequest, templates: Json[]): Json[] {
  // `queryAll` is read here because the category may be repeated in the query. Categories 1 and 2
  // select library templates 201, 203, 204, 205 and 206, in array order.
  const categoryIds = req.queryAll.category_id ?? [];
  return templates.filter(
    (t) => inCategory(t, categoryIds) && inSubcategory(t, req.query.subcategory_id),
  );
}

/**
 * The comparison is on exact text, so "101" finds template 101 and "0101" finds nothing.
 */
function byId(templates: Json[], id: string): Json | undefined {
  return templates.find((t) => String(t.id) === id);
}

export function registerTemplateRoutes(server: DevServer): void {
  // These are functions so that each request filters the current array. The two conditions are
  // exact opposites: a template whose `is_shared` is missing counts as public, and none falls into
  // both lists or neither.
  const publicTemplates = () => templateModel(server).templates.filter((t) => t.is_shared !== true);
  const sharedTemplates = () => templateModel(server).templates.filter((t) => t.is_shared === true);

  server.route(
    'GET',
    '/api/v1/checklist-templates/public',
    withUser(server, (req) => ({ json: filtered(req, publicTemplates()) })),
  );

  // One template by id answers for the library's templates too: opening a library
  // template on the phone reads it here.
  server.route(
    'GET',
    '/api/v1/checklist-templates/public/:id',
    withUser(server, (req) => {
      // The search runs over the whole array, not `publicTemplates()`; narrowing it would turn
      // library ids such as 201 into 404.
      const template = byId(templateModel(server).templates, req.params.id);
      return template ? { json: template } : NOT_FOUND;
    }),
  );

  server.route(
    'GET',
    '/api/v1/checklist-templates/shared',
    withUser(server, (req) => {
      // A missing, negative or non-numeric `skip` becomes 0.
      const skip = Math.max(0, Number(req.query.skip ?? 0) || 0);
      // A missing `limit` means 100, but a non-numeric or negative one becomes 0 and gives an
      // empty page.
      const limit = Math.max(0, Number(req.query.limit ?? 100) || 0);
      // Filtering comes before slicing, so `skip` and `limit` count matching templates only.
      // Category 2 matches 203 and 204; with skip 1 and limit 1 the answer is 204.
      return { json: filtered(req, sharedTemplates()).slice(skip, skip + limit) };
    }),
  );

  server.route(
    'GET',
    '/api/v1/checklist-templates/shared/:id',
    withUser(server, (req) => {
      // Only library templates are searched here, so 101 gives 404 although the public route
      // returns it.
      const template = byId(sharedTemplates(), req.params.id);
      return template ? { json: template } : NOT_FOUND;
    }),
  );

  server.route(
    'GET',
    '/api/v1/industry-structure/public/categories',
    withUser(server, () => ({ json: templateModel(server).categories })),
  );

  // The full list is returned whatever the query says; a client groups it by `category_id` itself.
  server.route(
    'GET',
    '/api/v1/industry-structure/public/subcategories',
    withUser(server, () => ({ json: templateModel(server).subcategories })),
  );
}
