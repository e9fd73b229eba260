import { templateModel } from '../../../../devserver/routes/templates';
import { DevServer } from '../../../../devserver/server';
import type { ChecklistTemplate, TemplateBlock, TemplateItem } from '../ChecklistTemplate';
import {
  createChecklistFromTemplateData,
  simpleTemplateAdapter,
  SimpleTemplateAdapter,
} from '../simpleTemplateAdapter';

/**
 * `extra` is spread last, so a test can replace the type or any other default. Tests about a
 * missing id or type write the item out by hand, since this helper fills both in.
 */
const item = (id: number, title: string, extra: Partial<TemplateItem> = {}): TemplateItem => ({
  id,
  title,
  type: 'question',
  ...extra,
});

/**
 * The id 42 is what later turns up as `checklist_42` and as the origin '42'. The empty `blocks`
 * list is needed because a template without one is rejected.
 */
const template = (extra: Partial<ChecklistTemplate> = {}): ChecklistTemplate => ({
  id: 42,
  title: 'Проверка строительной площадки',
  blocks: [],
  ...extra,
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the information block', () => {
  // No block is marked as header here, so the choice rests on the blocks themselves. The first one
  // becomes the page, while the third, whose title also speaks of objects, must stay among the
  // questions.
  test('the header block serves as the information page and a block about objects keeps its questions', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          {
            id: 1,
            title: 'Информация об объекте',
            items: [
              item(11, 'Объект', { type: 'object', can_skip: false }),
              item(12, 'Подрядчик', { type: 'contractor' }),
              item(13, 'Дата', { type: 'text', can_skip: true }),
            ],
          },
          { id: 2, title: 'Проверка', items: [item(21, 'Ограждение установлено?')] },
          {
            id: 3,
            title: 'Объекты и сооружения',
            items: [item(31, 'Леса закреплены?'), item(32, 'Проходы свободны?')],
          },
        ],
      }),
    );
    // `required` is derived from `can_skip`: false makes the field required, while true or a
    // missing key leaves it optional. The items carry no `order`, which gives 0 for each of them.
    expect(checklist.header_block).toEqual({
      title: 'Информация об объекте',
      icon: 'location-outline',
      fields: [
        { id: '11', text: 'Объект', type: 'object', required: true, order: 0 },
        { id: '12', text: 'Подрядчик', type: 'contractor', required: false, order: 0 },
        { id: '13', text: 'Дата', type: 'text', required: false, order: 0 },
      ],
    });
    // Block 1 has moved to the page and must not be asked a second time in the body. Numeric ids
    // come out as text.
    expect(checklist.blocks!.map((b) => [b.id, b.title, b.fields.map((f) => f.id)])).toEqual([
      ['2', 'Проверка', ['21']],
      ['3', 'Объекты и сооружения', ['31', '32']],
    ]);
  });

  test('a block titled about objects is a block of questions when another block is the header', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          { id: 1, title: 'Шапка', block_type: 'header', items: [item(11, 'Объект')] },
          { id: 2, title: 'Объекты строительства', items: [item(21, 'Котлован огражден?')] },
          { id: 3, title: 'Проверка объекта', items: [item(31, 'Знаки установлены?')] },
        ],
      }),
    );
    // The mark decides, not the title: blocks 2 and 3 both mention objects, yet neither is taken
    // for the page nor dropped from the body.
    expect(checklist.header_block!.title).toBe('Шапка');
    expect(checklist.blocks!.map((b) => b.title)).toEqual([
      'Объекты строительства',
      'Проверка объекта',
    ]);
  });

  test('the block marked "header" is the page even when a block titled about objects comes first', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          {
            id: 1,
            title: 'Объекты и сооружения',
            items: [item(11, 'Леса закреплены?'), item(12, 'Проходы свободны?')],
          },
          {
            id: 2,
            title: 'Шапка',
            block_type: 'header',
            items: [item(21, 'Объект', { type: 'object' }), item(22, 'Мастер', { type: 'user' })],
          },
          { id: 3, title: 'Проверка', items: [item(31, 'Каски выданы?')] },
        ],
      }),
    );
    // The marked block stands second in the list. A search that stopped at the first fitting title
    // or position would take block 1 and lose its two questions from the body.
    expect(checklist.header_block!.title).toBe('Шапка');
    expect(checklist.header_block!.fields.map((f) => [f.id, f.type])).toEqual([
      ['21', 'object'],
      ['22', 'user'],
    ]);
    expect(checklist.blocks!.map((b) => [b.title, b.fields.map((f) => f.id)])).toEqual([
      ['Объекты и сооружения', ['11', '12']],
      ['Проверка', ['31']],
    ]);
  });

  // A field without an id gets `header_` and its position, and a further `_2` if that id is taken.
  // In the first row the second field would be `header_2`, which the first one owns, so it becomes
  // `header_2_2`; the empty id of the third counts as missing. In the second row the clash is with
  // a later field, so the given ids have to be known before the first one is made up.
  test.each([
    [
      'a real header field',
      [{ title: 'Объект', id: 'header_2' }, { title: 'Участок' }, { title: 'Мастер', id: '' }],
      ['header_2', 'header_2_2', 'header_3'],
    ],
    [
      'another made-up id',
      [{ title: 'Объект' }, { title: 'Участок' }, { title: 'Мастер', id: 'header_1' }],
      ['header_1_2', 'header_2', 'header_1'],
    ],
  ])(
    'a made-up header id never equals the id of %s',
    async (_, items: TemplateItem[], expected: string[]) => {
      const checklist = await createChecklistFromTemplateData(
        template({ blocks: [{ id: 1, title: 'Информация об объекте', items }] }),
      );
      expect(checklist.header_block!.fields.map((f) => f.id)).toEqual(expected);
    },
  );

  // Block id 'header' and question id 1, joined by an underscore, give `header_1`, the very id the
  // first header field would get. It has to step aside to `header_1_2`, or the two answers would
  // share one key.
  test('a made-up header id never equals the answer key of a question', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          { id: 1, title: 'Информация об объекте', items: [{ title: 'Объект' }] },
          { id: 'header', title: 'Проверка', items: [item(1, 'Каски выданы?')] },
        ],
      }),
    );
    expect(checklist.header_block!.fields[0].id).toBe('header_1_2');
  });

  test('every block marked "header" leaves the body, also one not used as the page', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          { id: 1, title: 'Информация об объекте', items: [item(11, 'Объект')] },
          { id: 2, title: 'Реквизиты', block_type: 'header', items: [item(21, 'Договор')] },
          { id: 3, title: 'Сведения', block_type: 'header', items: [item(31, 'Заказчик')] },
          { id: 4, title: 'Проверка', items: [item(41, 'Каски выданы?')] },
        ],
      }),
    );
    // Of two marked blocks the first in the list, block 2, is used as the page. Block 3 appears
    // neither there nor in the body.
    expect(checklist.header_block!.fields.map((f) => f.id)).toEqual(['21']);
    // With a block marked "header" the title test is not applied: the titled block asks.
    expect(checklist.blocks!.map((b) => b.id)).toEqual(['1', '4']);
  });

  test('an empty header-like block gives way to the template header block', async () => {
    // The title of block 1 fits the page, but it has no items, so the template's own
    // `header_block` supplies the content instead.
    const withHeader = await createChecklistFromTemplateData(
      template({
        header_block: {
          title: 'Сведения о проверке',
          icon: 'business-outline',
          fields: [
            { id: 'obj', title: 'Объект проверки', type: 'object', can_skip: false, order: 2 },
            { text: 'Ответственный', type: 'user', order: 1 },
          ],
        },
        blocks: [
          { id: 1, title: 'Информация об объекте', items: [] },
          { id: 2, title: 'Проверка', items: [item(21, 'Аптечка укомплектована?')] },
        ],
      }),
    );
    // A field's text may come from `title` or from `text`. The second field has no id and gets one
    // from its position in the list, not from its `order`. The fields also stay in list order
    // although their `order` values are 2 and 1; the number is only passed on.
    expect(withHeader.header_block).toEqual({
      title: 'Сведения о проверке',
      icon: 'business-outline',
      fields: [
        { id: 'obj', text: 'Объект проверки', type: 'object', required: true, order: 2 },
        { id: 'header_2', text: 'Ответственный', type: 'user', required: false, order: 1 },
      ],
    });
    // The empty block 1 leaves the body even though its place on the page went to the template's
    // header block.
    expect(withHeader.blocks!.map((b) => b.id)).toEqual(['2']);

    const without = await createChecklistFromTemplateData(
      template({ blocks: [{ id: 1, title: 'Информация об объекте', items: [] }] }),
    );
    // Checked with `in` because the key itself must be missing; a comparison of values would not
    // tell a missing key from one holding undefined.
    expect('header_block' in without).toBe(false);
  });

  test('header fields without an id keep the same ids at every conversion', async () => {
    const t = template({
      blocks: [
        {
          id: 1,
          title: 'Информация об объекте',
          items: [
            { title: 'Объект', type: 'object' },
            { title: 'Участок', id: '' },
            { title: 'Мастер', type: 'user' },
          ],
        },
      ],
    });
    // The same template object is converted twice. Ids taken from a clock, a random number or a
    // counter running across calls would differ the second time, and answers kept under the first
    // ids would no longer match their fields.
    const first = await createChecklistFromTemplateData(t);
    const second = await createChecklistFromTemplateData(t);
    const ids = first.header_block!.fields.map((f) => f.id);
    expect(ids).toEqual(['header_1', 'header_2', 'header_3']);
    expect(second.header_block!.fields.map((f) => f.id)).toEqual(ids);
  });

  test('the header block from the template takes defaults for its title and icon', async () => {
    // An empty title counts as missing, so the default replaces it, and absent `fields` become an
    // empty list. The page is still made, because the template does have a header block.
    const checklist = await createChecklistFromTemplateData(
      template({ header_block: { title: '' }, blocks: [] }),
    );
    expect(checklist.header_block).toEqual({
      title: 'Информация об объекте',
      icon: 'location-outline',
      fields: [],
    });
  });
});

describe('blocks and fields', () => {
  test('blocks and their questions follow `order`, equal keys keeping the list order', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          { id: 'b', title: 'Второй', order: 2, items: [] },
          {
            id: 'a',
            title: 'Первый',
            items: [
              item(1, 'два', { order: 2 }),
              item(2, 'без порядка'),
              item(3, 'один', { order: 1 }),
            ],
          },
          { id: 'c', title: 'Раньше всех', order: -1, items: [] },
          { id: 'd', title: 'Тоже без порядка', order: 0, items: [] },
        ],
      }),
    );
    // For sorting, a missing `order` counts as 0: c has -1, a and d have 0 and keep their list
    // order, b has 2. A missing or zero `order` is then replaced by the position after sorting, so
    // a becomes 2 and d becomes 3. The resulting numbers can repeat, as 2 does here, so the
    // sequence is held by the array and not by `order`.
    expect(checklist.blocks!.map((b) => [b.id, b.order])).toEqual([
      ['c', -1],
      ['a', 2],
      ['d', 3],
      ['b', 2],
    ]);
    // The same rule applies inside a block: the item without `order` counts as 0 and goes before 1
    // and 2.
    expect(checklist.blocks![1].fields.map((f) => f.text)).toEqual(['без порядка', 'один', 'два']);
  });

  test('blocks without order are numbered by position, and an untitled one names its section', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          { id: 1, title: 'СИЗ', items: [] },
          { id: 2, title: 'Электробезопасность', items: [] },
          { id: 3, items: [item(31, 'Заземление проверено?')] },
        ],
      }),
    );
    expect(checklist.blocks!.map((b) => b.order)).toEqual([1, 2, 3]);
    // The fields still need a section name when their block has no title, so it is made from the
    // block's position, here the third.
    expect(checklist.blocks![2].fields[0].section).toBe('Блок 3');
    expect(checklist.blocks![2].block_type).toBe('content');
    expect(checklist.blocks![2].require_checked_employee).toBe(false);
  });

  // Each row is an item type and the element it is reduced to. Of the types listed, three are
  // shown as a question and the others as an input.
  test.each([
    ['question', 'question'],
    ['instruction', 'question'],
    ['yes_no', 'question'],
    ['text', 'input'],
    ['number', 'input'],
    ['slider', 'input'],
    ['choice', 'input'],
    ['photo', 'input'],
    ['comment', 'input'],
    ['checkbox', 'input'],
  ])('an item of type %s is shown as %s', async (type, elementType) => {
    const checklist = await createChecklistFromTemplateData(
      template({ blocks: [{ id: 1, title: 'Проверка', items: [item(1, 'Вопрос', { type })] }] }),
    );
    const field = checklist.blocks![0].fields[0];
    // The reduction touches `element_type` alone. The exact type is kept in the two other keys, so
    // code after the conversion can still tell a slider from a photo.
    expect([field.type, field.checklist_item_type, field.element_type]).toEqual([
      type,
      type,
      elementType,
    ]);
  });

  test('the kind falls back to checklist_item_type, then to text', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          {
            id: 1,
            items: [
              { id: 1, title: 'a', type: '', checklist_item_type: 'yes_no' },
              { id: 2, title: 'b' },
            ],
          },
        ],
      }),
    );
    // An empty `type` counts as missing, so the first item takes 'yes_no' from
    // `checklist_item_type`. The second has neither key and ends as 'text', which is shown as an
    // input.
    expect(checklist.blocks![0].fields.map((f) => [f.type, f.element_type])).toEqual([
      ['yes_no', 'question'],
      ['text', 'input'],
    ]);
  });

  // An explicit `required` wins, which is why false holds in the first row although the item
  // cannot be skipped. When it is absent or null, the flag is true if `can_skip` is false. The
  // third row shows that the camelCase `canSkip` plays no part in this, although it does feed the
  // field's own `can_skip`.
  test.each<[string, Partial<TemplateItem>, boolean]>([
    ['required false and can_skip false', { required: false, can_skip: false }, false],
    ['required absent and can_skip false', { can_skip: false }, true],
    ['required absent and only canSkip false', { canSkip: false }, false],
    ['required null and can_skip false', { required: null, can_skip: false }, true],
  ])('the required flag with %s', async (_case, extra, required) => {
    const checklist = await createChecklistFromTemplateData(
      template({ blocks: [{ id: 1, items: [item(1, 'Вопрос', extra)] }] }),
    );
    expect(checklist.blocks![0].fields[0].required).toBe(required);
  });

  test('snake_case keys win over camelCase ones when present and not null', async () => {
    // The item mixes both spellings. Three keys come in pairs to show which one wins; the others
    // exist in camelCase only and must still reach their snake_case names.
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          {
            id: 1,
            items: [
              item(1, 'Фото', {
                is_required_photo: false,
                isRequiredPhoto: true,
                can_skip: null,
                canSkip: true,
                max_rating: 0,
                maxRating: 10,
                minRating: 1,
                inputType: 'numeric',
                allowMultipleSelection: true,
                maxSelections: 2,
                alwaysCompleted: true,
                askAtClose: true,
                possibleAnswers: ['Да', 'Нет'],
              }),
            ],
          },
        ],
      }),
    );
    // The choice tests for null, not for truth: false beats true for the photo flag and 0 beats 10
    // for the rating, while the null in `can_skip` lets `canSkip` through. Choosing with `||`
    // would turn the false and the 0 into the camelCase values.
    expect(checklist.blocks![0].fields[0]).toMatchObject({
      is_required_photo: false,
      can_skip: true,
      max_rating: 0,
      min_rating: 1,
      input_type: 'numeric',
      allow_multiple_selection: true,
      max_selections: 2,
      always_completed: true,
      ask_at_close: true,
      possible_answers: ['Да', 'Нет'],
    });
  });

  test('a plain question gets the defaults and leaves optional keys out', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({ blocks: [{ id: 7, title: 'СИЗ', items: [item(70, 'Каски выданы?')] }] }),
    );
    // Nearly everything here is derived: the ids 7 and 70 become text, `section` repeats the block
    // title, `placeholder` repeats the question, and `order` is the position of the block. The
    // flags become false and the lists empty instead of being left out, so a reader of the field
    // can use them without checking first.
    expect(checklist.blocks![0]).toEqual({
      id: '7',
      title: 'СИЗ',
      block_type: 'content',
      fields: [
        {
          id: '70',
          text: 'Каски выданы?',
          type: 'question',
          section: 'СИЗ',
          element_type: 'question',
          checklist_item_type: 'question',
          required: false,
          is_required_photo: false,
          can_skip: false,
          ask_at_close: false,
          allow_multiple_selection: false,
          images: [],
          always_completed: false,
          options: [],
          placeholder: 'Каски выданы?',
        },
      ],
      order: 1,
      require_checked_employee: false,
    });
  });

  // The result is a plain list of labels, so the option ids are lost in the conversion. The cast
  // to `never[]` lets the test pass forms that the declared option type does not allow.
  test('a choice item keeps only the labels of its options, texts before values', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        blocks: [
          {
            id: 1,
            items: [
              item(1, 'Состояние', {
                type: 'choice',
                options: [
                  { id: 1, text: 'Хорошее' },
                  { id: 2, text: 'Плохое' },
                  // forms other servers send: a number, and a value beside an empty text
                  { id: 3, text: 5 },
                  { id: 4, text: '', value: 'Нет данных' },
                ] as never[],
              }),
            ],
          },
        ],
      }),
    );
    // The number 5 becomes text. The empty text of the last option counts as missing, so its
    // `value` is used.
    expect(checklist.blocks![0].fields[0].options).toEqual([
      'Хорошее',
      'Плохое',
      '5',
      'Нет данных',
    ]);
  });
});

describe('the record', () => {
  test('ids are text, the template id is the origin, and the top-level keys come in order', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({
        description: 'Ежедневный обход',
        industry: 'Строительство',
        category: 'Охрана труда',
        subcategory: 'Жилые дома',
        category_id: 3,
        subcategory_id: 0,
        blocks: [{ id: 5, title: 'Проверка', items: [item(6, 'Вопрос')] }],
      }),
    );
    // `Object.keys` gives the keys in the order they were added, so this checks order and absence
    // together. A `subcategory_id` of 0 gets no key, and neither does the header block that this
    // template lacks. The template's `category` has no key of its own but serves as `section`.
    expect(Object.keys(checklist)).toEqual([
      'id',
      'name',
      'description',
      'categories',
      'fields',
      'blocks',
      'section',
      'version',
      'source',
      'originalSource',
      'created_at',
      'updated_at',
      'industry',
      'subcategory',
      'category_id',
    ]);
    // No tags are given, so the industry alone fills `categories`. No source was passed to the
    // conversion either, which yields 'builtin'; `originalSource` is the template id as text.
    expect(checklist).toMatchObject({
      id: 'checklist_42',
      name: 'Проверка строительной площадки',
      categories: ['Строительство'],
      fields: [],
      section: 'Охрана труда',
      version: '1.0',
      source: 'builtin',
      originalSource: '42',
      subcategory: 'Жилые дома',
      category_id: 3,
    });
    expect(checklist.blocks![0].id).toBe('5');
    expect(checklist.blocks![0].fields[0].id).toBe('6');
  });

  // An empty tag list is an answer in itself and stops the search. Only when the tags are absent
  // does the industry step in, and without that the general category 'Прочее'.
  test.each<[string, Partial<ChecklistTemplate>, string[]]>([
    ['empty tags stay empty', { tags: [] }, []],
    ['tags become the categories', { tags: ['пожарная', 'склад'] }, ['пожарная', 'склад']],
    ['without tags the industry is the category', { industry: 'Энергетика' }, ['Энергетика']],
    ['without tags and industry', {}, ['Прочее']],
  ])('categories: %s', async (_case, extra, categories) => {
    expect((await createChecklistFromTemplateData(template(extra))).categories).toEqual(categories);
  });

  // Numbers are turned into text, and an empty text is treated like a missing version.
  test.each<[Partial<ChecklistTemplate>, string]>([
    [{ version: 2 }, '2'],
    [{ version: '3.1' }, '3.1'],
    [{ version: '' }, '1.0'],
    [{}, '1.0'],
  ])('version of %p is %s', async (extra, version) => {
    expect((await createChecklistFromTemplateData(template(extra))).version).toBe(version);
  });

  // The values 'не то' mark what must lose. In the first call the name argument beats
  // `checklist_name`, and `instance_id` beats `checklist_id`. In the second the name argument is
  // empty and there is no `instance_id`, so both fall back to the other key.
  test('the opener names the checklist and may give its id', async () => {
    const t = template();
    expect(
      await createChecklistFromTemplateData(t, 'Обход цеха', 'local', {
        checklist_name: 'не то',
        instance_id: 'checklist_42_1700000000000_17',
        checklist_id: 'не то',
      }),
    ).toMatchObject({ id: 'checklist_42_1700000000000_17', name: 'Обход цеха' });
    expect(
      await createChecklistFromTemplateData(t, '', 'local', {
        checklist_name: 'Обход склада',
        checklist_id: 'checklist_42',
      }),
    ).toMatchObject({ id: 'checklist_42', name: 'Обход склада' });
  });

  test('keys the conversion does not know are ignored and no key is made from them', async () => {
    const checklist = await createChecklistFromTemplateData(
      template({ meta_checksum: 'abc', blocks: [{ id: 1, items: [], extra: 1 }] }),
    );
    // Searching the serialised record covers nested levels too, not just the top-level keys.
    expect(JSON.stringify(checklist)).not.toContain('meta_checksum');
  });
});

describe('failures', () => {
  // These inputs must fail as a whole. A body block or question without a usable id is rejected
  // instead of being given a made-up one, unlike a header field. `blocks` must be a list and the
  // template a record; odd elements within a proper list are handled more mildly, as the tests of
  // odd values show.
  test.each<[string, unknown]>([
    ['without blocks', { id: 1, title: 'Пустой' }],
    ['with blocks null', { id: 1, blocks: null }],
    ['without an id', { title: 'Без id', blocks: [] }],
    ['with a block without an id', { id: 1, blocks: [{ title: 'Проверка', items: [] }] }],
    ['with a question without an id', { id: 1, blocks: [{ id: 1, items: [{ title: 'Вопрос' }] }] }],
    ['with a question whose id is a record', { id: 1, blocks: [{ id: 1, items: [{ id: {} }] }] }],
    ['with blocks that are a record', { id: 1, blocks: { id: 1 } }],
    ['that is null', null],
    ['that is a list', [{ id: 1, blocks: [] }]],
  ])('a template %s cannot be converted', async (_case, t) => {
    // The failure has to arrive as a rejected promise. An error thrown directly by the call would
    // escape `expect` and break the test.
    await expect(createChecklistFromTemplateData(t as ChecklistTemplate)).rejects.toBeInstanceOf(
      Error,
    );
  });

  // The counterpart to the failing question without an id: the same gap is allowed on the
  // information page, where ids can be made from the position, even for an item with no keys at
  // all.
  test('the header block without ids in its questions still converts', async () => {
    const blocks: TemplateBlock[] = [{ id: 1, title: 'Информация об объекте', items: [{}] }];
    await expect(createChecklistFromTemplateData(template({ blocks }))).resolves.toBeDefined();
  });
});

// What the conversion gives for odd values of the server: elements of its lists that are
// not records are left out, and every text the filling screen shows is text.
describe('odd values of the server', () => {
  // Skipped elements are reported with `console.warn`. The spy keeps the output quiet, and the
  // last test of this group reads its calls.
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The cast lets values through that the declared template type forbids. The defaults of
  // `template` stay in place for the other keys, so each row changes just what it names.
  const odd = (extra: Record<string, unknown>) => template(extra as Partial<ChecklistTemplate>);

  // Each row holds a name, the odd keys, a function that picks the part of the result to look at,
  // and the expected value. The common rule is that a number becomes text, while a record or list
  // in place of a text counts as missing. A missing text then takes its fallback: the checklist
  // name becomes '', the version '1.0', the question type 'text', the section 'Блок 1', and a
  // block title stays undefined.
  test.each<
    [string, Record<string, unknown>, (c: Awaited<ReturnType<typeof convert>>) => unknown, unknown]
  >([
    ['a title that is a record', { title: { ru: 'Склад' } }, (c) => c.name, ''],
    ['a title that is a number', { title: 12 }, (c) => c.name, '12'],
    ['a description that is a list', { description: ['a'] }, (c) => c.description, undefined],
    [
      'tags holding null and a number',
      { tags: [null, 'склад', 3] },
      (c) => c.categories,
      ['склад', '3'],
    ],
    [
      'an industry that is a record',
      { industry: { id: 1 } },
      (c) => [c.categories, c.section, c.industry],
      [['Прочее'], 'Прочее', undefined],
    ],
    ['a version that is a record', { version: { major: 2 } }, (c) => c.version, '1.0'],
    [
      'blocks holding null, a number and a text',
      { blocks: [null, 3, 'x', { id: 1, items: [] }] },
      (c) => c.blocks!.map((b) => b.id),
      ['1'],
    ],
    [
      'a question title that is a record',
      { blocks: [{ id: 1, items: [{ id: 2, title: { text: 'Вопрос' }, type: 'question' }] }] },
      (c) => [c.blocks![0].fields[0].text, c.blocks![0].fields[0].placeholder],
      [undefined, undefined],
    ],
    [
      'a question title that is a number',
      { blocks: [{ id: 1, items: [{ id: 2, title: 7 }] }] },
      (c) => c.blocks![0].fields[0].text,
      '7',
    ],
    [
      'a question type that is a record',
      { blocks: [{ id: 1, items: [{ id: 2, type: { kind: 'x' } }] }] },
      (c) => [c.blocks![0].fields[0].type, c.blocks![0].fields[0].element_type],
      ['text', 'input'],
    ],
    [
      'a block title that is a number',
      { blocks: [{ id: 1, title: 5, items: [{ id: 2 }] }] },
      (c) => [c.blocks![0].title, c.blocks![0].fields[0].section],
      ['5', '5'],
    ],
    [
      'a block title that is a record',
      { blocks: [{ id: 1, title: { a: 1 }, description: { b: 2 }, items: [{ id: 2 }] }] },
      (c) => [c.blocks![0].title, c.blocks![0].description, c.blocks![0].fields[0].section],
      [undefined, undefined, 'Блок 1'],
    ],
    [
      'items holding null and a list',
      { blocks: [{ id: 1, items: [null, [], { id: 2 }] }] },
      (c) => c.blocks![0].fields.map((f) => f.id),
      ['2'],
    ],
    [
      'options holding null and a text',
      {
        blocks: [
          {
            id: 1,
            items: [{ id: 2, type: 'choice', options: [null, 'x', { text: 'Да' }, { text: {} }] }],
          },
        ],
      },
      (c) => c.blocks![0].fields[0].options,
      ['x', 'Да', ''],
    ],
    [
      'an order that is a text',
      {
        blocks: [
          {
            id: 1,
            order: 'первый',
            items: [
              { id: 2, order: {} },
              { id: 3, order: -1 },
            ],
          },
        ],
      },
      (c) => [c.blocks![0].order, c.blocks![0].fields.map((f) => f.id)],
      [1, ['3', '2']],
    ],
    [
      'a header block whose fields hold null and a record title',
      { header_block: { title: 3, icon: {}, fields: [null, { id: 'f', title: { x: 1 } }] } },
      (c) => c.header_block,
      {
        title: '3',
        icon: 'location-outline',
        fields: [{ id: 'f', text: '', type: 'text', required: false, order: 0 }],
      },
    ],
    ['a header block that is a text', { header_block: 'шапка' }, (c) => c.header_block, undefined],
    [
      'a header-like block title that is a record',
      { blocks: [{ id: 1, title: { t: 'Объект' }, items: [{ id: 2, text: ['Объект'] }] }] },
      (c) => [c.header_block, c.blocks!.length],
      [undefined, 1],
    ],
  ])('a template with %s', async (_case, extra, read, expected) => {
    // For the row with a text as `order`, the block falls back to its position, 1. Its item with a
    // record as `order` sorts as 0, so the item with -1 goes first and the ids read 3, 2. In the
    // options row null is dropped, the bare 'x' is its own label, and an option whose text is a
    // record leaves an empty label.
    expect(read(await convert(odd(extra)))).toEqual(expected);
  });

  // Declared after the table that mentions it. That works because the table uses it in a type
  // only, and the test bodies run once the whole group has been set up.
  const convert = (t: ChecklistTemplate) => createChecklistFromTemplateData(t);

  test('a skipped element is logged', async () => {
    await convert(template({ blocks: [null] }));
    // The second argument is the index of the skipped element in `blocks`, here 0 for the single
    // null. The conversion itself goes on and does not fail.
    expect(console.warn).toHaveBeenCalledWith(
      '[SimpleAdapter] Пропущен блок шаблона, не являющийся записью:',
      0,
    );
  });
});

describe('refusals', () => {
  test('direct processing of template data is refused', async () => {
    // An empty record is enough, since the refusal does not depend on the data. The message is
    // compared because it points the caller to the method to use instead.
    await expect(simpleTemplateAdapter.processTemplateToChecklist({})).rejects.toThrow(
      'Direct template data processing not implemented in simple adapter. Use loadAndProcessTemplate instead.',
    );
  });
});

test('a large template converts whole and in order', async () => {
  const blocks: TemplateBlock[] = [
    { id: 0, title: 'Информация об объекте', items: [item(0, 'Объект', { type: 'object' })] },
  ];
  // Both orders run against the list. Block b gets `order` 41 - b, so block 40 has 1 and must come
  // first; item i gets 50 - i, so the last item, 49, has 1 and leads its block. No value is 0,
  // which would be replaced by a position. Ids stay unique because i remains far below 1000.
  for (let b = 1; b <= 40; b++) {
    blocks.push({
      id: b,
      title: `Раздел ${b}`,
      order: 41 - b,
      items: Array.from({ length: 50 }, (_, i) =>
        item(b * 1000 + i, `Вопрос ${b}.${i}`, { order: 50 - i }),
      ),
    });
  }
  // Goes through a new instance of the class, while the tests above use the exported function.
  const checklist = await new SimpleTemplateAdapter().createChecklistFromTemplateData(
    template({ blocks }),
  );
  expect(checklist.blocks).toHaveLength(40);
  expect(checklist.blocks![0].title).toBe('Раздел 40');
  // 40 blocks of 50 questions make 2000, so no item was lost on the way; the information block is
  // not part of this sum.
  expect(checklist.blocks!.reduce((n, b) => n + b.fields.length, 0)).toBe(2000);
  // Block 40 comes first, and its leading item has i = 49: 40 * 1000 + 49 = 40049.
  expect(checklist.blocks![0].fields[0].id).toBe('40049');
  expect(checklist.header_block!.fields).toHaveLength(1);
});

test('every demo template of the stand-in server opens, all item kinds among them', async () => {
  const kinds = new Set<string>();
  for (const t of templateModel(new DevServer()).templates) {
    const checklist = await createChecklistFromTemplateData(t as unknown as ChecklistTemplate);
    // Only fields of body blocks are gathered, so kinds that occur solely on an information page
    // would not show up in the set.
    for (const block of checklist.blocks!) for (const field of block.fields) kinds.add(field.type);
  }
  // The list is exact: a kind that disappears from the demo templates fails the test just as a new
  // one does. Sorting makes the result independent of the order in which the templates are read.
  expect([...kinds].sort()).toEqual([
    'choice',
    'comment',
    'instruction',
    'multichoice',
    'number',
    'photo',
    'question',
    'slider',
    'text',
    'video',
    'yes_no',
  ]);
});
