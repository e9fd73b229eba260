/*
 * Checks the rules that decide whether a checklist can be finished, first for one field and then
 * for a whole checklist. The first table passes a field, the stored answers, photos and comments,
 * and a storage key to isFieldFilled and compares the boolean. The second runs
 * findFirstMissingField over a checklist made of a header, manual fields and blocks, and compares
 * the place it reports, or null when nothing is missing. A last test gives the header under its
 * other property name and also asks validateChecklistCompletion. The calls are synchronous and
 * take all their input as arguments, so the rows do not depend on one another.
 */
import { ChecklistValidationService as Validation } from '../ChecklistValidationService';
import type { ValidatedAnswers, ValidatedField } from '../ChecklistValidationService';
import type { Checklist, ChecklistBlock } from '@/services/templates/Checklist';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Starts from three empty maps and lets the row's own maps replace them whole, so a row names just
 * what matters to it. A row of {} therefore means nothing was answered, photographed or commented.
 */
const data = (over: Partial<ValidatedAnswers> = {}): ValidatedAnswers => ({
  answers: {},
  photos: {},
  comments: {},
  ...over,
});

describe('whether one field counts as filled, rule by rule', () => {
  // The overrides are spread last, so a row can replace the default type "question" as well as add
  // flags. The cast is needed because the overrides are loosely typed.
  const question = (over: Record<string, unknown> = {}): ValidatedField =>
    ({ id: 'f', text: 'Ограждение', type: 'question', ...over }) as ValidatedField;
  const photo = ['file:///p/1.jpg'];

  // The rows pin the order in which the rules apply. With can_skip true, N/A settles the matter
  // before the photo rule is reached. With can_skip false, N/A needs a comment that is more than
  // whitespace, and that comment is enough even when a required photo is missing. With can_skip
  // absent, N/A is treated like an ordinary answer, so a required photo still counts. "acceptable"
  // also hangs on its comment alone. Blanks are judged by case: '  ' does not justify an N/A, yet
  // ' ' fills a field of type "comment".
  test.each<[string, ValidatedField, Partial<ValidatedAnswers>, boolean]>([
    [
      'can_skip and N/A, even without the required photo',
      question({ can_skip: true, is_required_photo: true }),
      { answers: { k: 'notApplicable' } },
      true,
    ],
    [
      'can_skip and the header form of N/A',
      question({ can_skip: true }),
      { answers: { k: 'not_applicable' } },
      true,
    ],
    [
      'can_skip false, N/A without a comment',
      question({ can_skip: false }),
      { answers: { k: 'not_applicable' } },
      false,
    ],
    [
      'can_skip false, N/A with a comment of blanks',
      question({ can_skip: false }),
      { answers: { k: 'notApplicable' }, comments: { k: '  ' } },
      false,
    ],
    [
      'can_skip false, N/A with a comment, photo missing',
      question({ can_skip: false, is_required_photo: true }),
      { answers: { k: 'notApplicable' }, comments: { k: 'нет станка' } },
      true,
    ],
    [
      'can_skip not given, N/A falls through to the answer',
      question(),
      { answers: { k: 'notApplicable' } },
      true,
    ],
    [
      'can_skip not given, N/A with a required photo missing',
      question({ is_required_photo: true }),
      { answers: { k: 'notApplicable' } },
      false,
    ],
    ['"acceptable" with no comment', question(), { answers: { k: 'acceptable' } }, false],
    [
      '"acceptable" with a blank comment',
      question(),
      { answers: { k: 'acceptable' }, comments: { k: ' \n' } },
      false,
    ],
    [
      '"acceptable" with a comment, photo missing',
      question({ is_required_photo: true }),
      { answers: { k: 'acceptable' }, comments: { k: 'x' } },
      true,
    ],
    [
      'a required photo with an empty list',
      question({ is_required_photo: true }),
      { answers: { k: 'yes' }, photos: { k: [] } },
      false,
    ],
    [
      'a required photo with none stored',
      question({ is_required_photo: true }),
      { answers: { k: 'yes' } },
      false,
    ],
    [
      'a required photo with one photo',
      question({ is_required_photo: true }),
      { answers: { k: 'yes' }, photos: { k: photo } },
      true,
    ],
    [
      'a "photo" field with an empty list',
      question({ type: 'photo' }),
      { photos: { k: [] } },
      false,
    ],
    [
      'a "photo" field with a single stored path',
      question({ type: 'photo' }),
      { photos: { k: 'file:///p/1.jpg' } },
      true,
    ],
    [
      'a "comment" field with one blank',
      question({ type: 'comment' }),
      { comments: { k: ' ' } },
      true,
    ],
    ['a "comment" field with none', question({ type: 'comment' }), {}, false],
    ['a cleared picker', question({ type: 'object' }), { answers: { k: null } }, false],
    ['an emptied text', question({ type: 'text' }), { answers: { k: '' } }, false],
    [
      'a picker value',
      question({ type: 'object' }),
      { answers: { k: { id: 3, name: 'Цех' } } },
      true,
    ],
    ['the required flag plays no part', question({ required: true }), {}, false],
  ])('%s', (_name, field, answers, filled) => {
    // The field's id is 'f' while the maps are keyed by 'k', so a row passes only if the lookup
    // uses the key given as the third argument and not the field's own id.
    expect(Validation.isFieldFilled(field, data(answers), 'k')).toBe(filled);
  });
});

describe('the first missing field of a checklist', () => {
  // The gaps in this checklist are deliberate: m2 has an empty text and field 3 of b3 has none,
  // which forces a label made from the position; b2 has no field list, hence its cast; b3 has no
  // type, which forces the default kind. h2 carries both a text and a title, so the rows can tell
  // which one is reported.
  const checklist: Checklist = {
    id: 'c1',
    name: 'Обход цеха',
    header_block: {
      title: 'Информация',
      icon: 'info',
      fields: [
        { id: 'h1', text: 'Объект', type: 'object', required: true, order: 1 },
        { id: 'h2', text: 'Номер', title: 'Номер смены', type: 'number', required: true, order: 2 },
      ],
    },
    manualFields: [
      { id: 'm1', text: 'Бригада', type: 'text', required: true },
      { id: 'm2', text: '', type: 'text', required: true },
    ],
    blocks: [
      {
        id: 'b1',
        title: 'Ограждения',
        type: 'safety',
        fields: [{ id: 1, text: 'Есть ограждение', type: 'question' }],
      },
      { id: 'b2', title: 'Пусто' } as ChecklistBlock,
      {
        id: 'b3',
        title: 'Порядок',
        fields: [
          { id: 2, text: 'Чисто', type: 'question' },
          { id: 3, type: 'question' },
        ],
      },
    ],
  };
  // Block answers are keyed by block id, underscore and field id, so field 1 of b1 is b1_1. These
  // three keys cover all the fields the blocks have, which leaves the header and the manual fields
  // as the only possible source of a missing field in rows that spread this object.
  const blocksDone = { b1_1: 'yes', b3_2: 'yes', b3_3: 'no' };

  // Header and manual fields are optional as a group until something is entered in them; from then
  // on an unanswered one is reported. Both groups use blockIndex -1, and blockType tells them
  // apart. For blocks, blockIndex is the position in the blocks array with the skipped b2 still
  // counted, so b3 is 2. fieldIndex starts at 0 but the made-up label starts at 1: the second
  // field of b3 gives fieldIndex 1 and "Поле 2".
  test.each<[string, Record<string, unknown>, Partial<ValidatedAnswers>, unknown]>([
    ['an untouched header and untouched manual fields are not visited', blocksDone, {}, null],
    [
      'one answered header field makes every header field count',
      { ...blocksDone, h1: { id: 1 } },
      {},
      { blockIndex: -1, fieldName: 'Номер смены', blockType: 'header', fieldIndex: 1 },
    ],
    [
      'an answer in the older "header_" form starts the header',
      { ...blocksDone, header_h9: 'x' },
      {},
      { blockIndex: -1, fieldName: 'Объект', blockType: 'header', fieldIndex: 0 },
    ],
    [
      'a comment under "header" alone starts the header',
      blocksDone,
      { comments: { header: 'x' } },
      { blockIndex: -1, fieldName: 'Объект', blockType: 'header', fieldIndex: 0 },
    ],
    [
      'a header field marked not applicable is filled',
      { ...blocksDone, h1: 'not_applicable', h2: '5' },
      {},
      null,
    ],
    [
      'a cleared picker leaves the header field missing',
      { ...blocksDone, h1: null, h2: '5' },
      {},
      { blockIndex: -1, fieldName: 'Объект', blockType: 'header', fieldIndex: 0 },
    ],
    [
      'manual fields count once one is answered, the label by position when it has no text',
      { ...blocksDone, m1: 'Бригада 2' },
      {},
      { blockIndex: -1, fieldName: 'Поле 2', blockType: 'manual', fieldIndex: 1 },
    ],
    [
      'a block nobody opened stops the finish at its first field',
      { b3_2: 'yes', b3_3: 'no' },
      {},
      { blockIndex: 0, fieldName: 'Есть ограждение', blockType: 'safety', fieldIndex: 0 },
    ],
    [
      'a block without a field list is passed over; the kind defaults to "general"',
      { b1_1: 'yes', b3_2: 'yes' },
      {},
      { blockIndex: 2, fieldName: 'Поле 2', blockType: 'general', fieldIndex: 1 },
    ],
  ])('%s', (_name, answers, rest, expected) => {
    // toEqual compares the whole result, so an additional member with a value would fail the row
    // as well as a wrong one.
    expect(Validation.findFirstMissingField(checklist, data({ answers, ...rest }))).toEqual(
      expected,
    );
  });

  // The header may arrive as header_block or as headerBlock, and both must lead to the same
  // result.
  test('a server checklist carrying headerBlock is read the same way', () => {
    // The snake-case property is taken out, not merely copied, so the header can be found only
    // under headerBlock.
    const { header_block, ...rest } = checklist;
    const server: Checklist = { ...rest, headerBlock: header_block };
    // Answering h2 starts the header, which makes the unanswered h1 the first missing field. If
    // headerBlock were ignored, the result would be null, because the blocks are complete.
    expect(
      Validation.findFirstMissingField(server, data({ answers: { ...blocksDone, h2: '1' } })),
    ).toMatchObject({
      fieldName: 'Объект',
      blockType: 'header',
    });
    // With the header untouched, the answered blocks are enough for completion, the same rule the
    // first row of the table shows for header_block.
    expect(Validation.validateChecklistCompletion(server, data({ answers: blocksDone }))).toBe(
      true,
    );
  });
});
