/*
 * Checks how header answers turn into a report's header part, how one answer reads as text, and
 * which answers a linked entity prefills. Small builders make a checklist and its filling state,
 * and each test passes them to the static methods of HeaderBlockProcessor and compares plain
 * results. Nothing is mocked, so the key, field-kind and photo helpers behind the processor run as
 * well. The picker records and the PICKERS fields are shared between tests and must not be changed
 * by one.
 */
import type {
  ContractorPickerValue,
  EntityPickerValue,
} from '@/services/reference/referenceRecords';
import { HeaderBlockProcessor } from '../HeaderBlockProcessor';
import type { Checklist, HeaderField } from '@/services/templates/Checklist';

/**
 * The title key is left out entirely when none is given. That matters because formatFieldValue
 * prefixes by title only, while question_text takes the text first.
 */
function field(id: string, text: string, type: string, order: number, title?: string): HeaderField {
  return { id, text, type, order, required: false, ...(title ? { title } : {}) };
}

/**
 * Overrides are spread last, so passing header_block replaces the whole block, the given fields
 * included.
 */
function checklist(fields: HeaderField[], over: Partial<Checklist> = {}): Checklist {
  return {
    id: 'tpl-1',
    name: 'Осмотр',
    header_block: { title: 'Объект', icon: 'info', fields },
    blocks: [],
    ...over,
  };
}

function data(
  answers: Record<string, unknown>,
  extra: { photos?: Record<string, string[]>; comments?: Record<string, string> } = {},
) {
  return { answers, photos: extra.photos ?? {}, comments: extra.comments ?? {} };
}

const department: EntityPickerValue = {
  id: 11,
  name: 'Цех 3',
  full_path: 'Завод > Цех 3',
  level: 'department',
};
const object: EntityPickerValue = {
  id: 102,
  name: 'Склад',
  full_path: 'Завод > Цех 3 > Склад',
  level: 'object',
};
const contractor: ContractorPickerValue = {
  id: 5,
  name: 'ООО СтройМонтаж',
  contractor_type: 'subcontractor',
};

/**
 * The answers are given under the full ids but expected under the number alone: header_1 comes out
 * as '1'.
 */
const PICKERS = [
  field('header_1', 'Подразделение', 'department', 1),
  field('header_2', 'Объект', 'object', 2),
  field('header_3', 'Подрядчик', 'contractor', 3),
];

describe('the header part of a report', () => {
  test.each([
    ['in their order', PICKERS],
    ['stored in another sequence', [PICKERS[2], PICKERS[0], PICKERS[1]]],
  ])(
    'department, object and contractor pickers %s name the object and set the ids',
    (_label, fields) => {
      // Both rows must give the same text, since the processor sorts by order (1, 2, 3) and not by
      // place in the array.
      const part = HeaderBlockProcessor.buildBackendReportData(
        checklist(fields),
        data({ header_1: department, header_2: object, header_3: contractor }),
      );

      expect(part).toMatchObject({
        inspection_object: 'Завод > Цех 3, Завод > Цех 3 > Склад, ООО СтройМонтаж',
        department_id: 11,
        object_id: 102,
        contractor_id: 5,
        contractor_name_snapshot: 'ООО СтройМонтаж',
      });
      // The entry carries the picker's name, while inspection_object above uses its full path.
      expect(part.answers['1']).toEqual({
        answer: 'Цех 3',
        question_text: 'Подразделение',
        section_name: 'Объект',
        field_type: 'department',
      });
    },
  );

  test.each(['not_applicable', 'Н/П'])(
    'a field skipped as %s is sent as not applicable and adds nothing',
    (skipped) => {
      const part = HeaderBlockProcessor.buildBackendReportData(
        checklist(PICKERS),
        data({ header_1: skipped }),
      );

      // The entry is still written, but the loop moves on before any text or id is taken, so the
      // object falls back to the checklist name.
      expect(part.answers['1'].answer).toBe('not_applicable');
      expect(part).toMatchObject({ inspection_object: 'Осмотр', department_id: null });
    },
  );

  test('a cleared object picker is held as null and sets nothing', () => {
    const part = HeaderBlockProcessor.buildBackendReportData(
      checklist(PICKERS),
      data({ header_2: null }),
    );

    // The key exists, so an entry with a null answer is sent; leaving the key out would send no
    // entry at all.
    expect(part.answers['2']).toMatchObject({ answer: null });
    expect(part).toMatchObject({ object_id: null, inspection_object: 'Осмотр' });
  });

  test.each([
    ['the checklist name', 'Осмотр', 'Осмотр'],
    ['a fixed text without a name', '', 'Объект проверки'],
  ])('without header answers the object is %s', (_label, name, expected) => {
    const part = HeaderBlockProcessor.buildBackendReportData(
      checklist(PICKERS, { name }),
      data({}),
      { '17': { answer: 'yes' } },
    );
    expect(part.inspection_object).toBe(expected);
    // Answers passed in by the caller come through untouched, and unanswered header fields add no
    // keys.
    expect(part.answers).toEqual({ '17': { answer: 'yes' } });
  });

  test('a photo without an answer gives an entry without answer and no part', () => {
    const part = HeaderBlockProcessor.buildBackendReportData(
      checklist([field('header_4', 'Фасад', 'text', 1)]),
      data({}, { photos: { header_4: ['file:///a.jpg'] }, comments: { header_4: 'трещина' } }),
    );
    // No answer member is expected: the field holds none, and the photo and comment alone are
    // enough for an entry.
    expect(part.answers['4']).toEqual({
      comment: 'трещина',
      photo_uris: ['file:///a.jpg'],
      question_text: 'Фасад',
      section_name: 'Объект',
      field_type: 'text',
    });
    expect(part.inspection_object).toBe('Осмотр');
  });
});

describe('the text of one header answer', () => {
  // The order of the checks shows here: 'Цех № ' is trimmed before the number follows, giving one
  // space, and a title that contains a naming word in any case drops its prefix.
  test.each([
    ['a number after a title ending in №', 42, 'Цех № ', 'text', 'Цех № 42'],
    ['a title naming the object', 'Котельная', 'Название объекта', 'text', 'Котельная'],
    ['a capitalised name title', 'Котельная', 'Название', 'text', 'Котельная'],
    ['any other title', 'ночная', 'Смена', 'text', 'Смена: ночная'],
    ['no title', 'ночная', undefined, 'text', 'ночная'],
    ['a department record by its path', department, 'x', 'department', 'Завод > Цех 3'],
    ['a record without a path by its name', { id: 1, name: 'Цех' }, 'x', 'object', 'Цех'],
    ['a contractor by its name', contractor, 'Подрядчик', 'contractor', 'ООО СтройМонтаж'],
    ['a record of another kind by its value', { value: 7 }, 'x', 'text', '7'],
    ['a boolean', true, undefined, 'text', 'true'],
    ['nothing', '', 'Смена', 'text', ''],
  ])('%s', (_label, value, title, kind, expected) => {
    expect(HeaderBlockProcessor.formatFieldValue(value, title, kind)).toBe(expected);
  });
});

describe('header answers prefilled from the linked entity', () => {
  // h1 matches by 'название', h2 by 'код'. h3 has a title with no known word and h4 has no title,
  // so neither may appear in the result.
  const fields = [
    field('h1', '', 'text', 1, 'Название подразделения'),
    field('h2', '', 'text', 2, 'Код'),
    field('h3', '', 'text', 3, 'Примечание'),
    field('h4', 'Без заголовка', 'text', 4),
  ];

  // A workplace shares the object's wording, and a type the processor has no case for prefills
  // nothing.
  test.each([
    ['department', { h1: 'Подразделение #9', h2: 'DEPT-9' }],
    ['workplace', { h1: 'Объект #9', h2: 'OBJ-9' }],
    ['contractor', {}],
  ])('a block linked to a %s', (type, expected) => {
    // The header block is built anew for each row, so the link set on it does not reach the other
    // tests.
    const linked = checklist(fields);
    linked.header_block!.linked_entity_type = type;
    linked.header_block!.linked_entity_id = 9;
    expect(HeaderBlockProcessor.prefillHeaderFromEntity(linked)).toEqual(expected);
  });

  test('names given by the caller replace the numbered forms; no link, no answers', () => {
    const linked = checklist([field('h1', '', 'text', 1, 'ФИО сотрудника')]);
    linked.header_block!.linked_entity_type = 'user';
    linked.header_block!.linked_entity_id = 3;
    expect(HeaderBlockProcessor.prefillHeaderFromEntity(linked, { user_name: 'Анна' })).toEqual({
      h1: 'Анна',
    });
    // Without a linked type and id the result is empty, even though these titles would match.
    expect(HeaderBlockProcessor.prefillHeaderFromEntity(checklist(fields))).toEqual({});
  });
});
