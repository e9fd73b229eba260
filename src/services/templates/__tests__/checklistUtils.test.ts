/*
 * Pins how checklist answers are keyed, judged filled and counted. A field key joins a block id
 * and a field id, and the id helpers take the number back out of it. Progress sets the filled
 * fields against the countable ones, while the report statistics sort stored answers by their text
 * into four groups.
 */
import {
  calculateAnswerStats,
  calculateProgressStats,
  extractNumericChecklistId,
  extractNumericFieldId,
  getFieldId,
  isFieldFilled,
  type ChecklistAnswers,
} from '../checklistUtils';

const empty: ChecklistAnswers = { answers: {}, photos: {}, comments: {} };

beforeEach(() => {
  // A fresh spy for each test starts with no calls, which the cases expecting no warning depend
  // on.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the numeric id within a field key', () => {
  // The id need not come last: `3_field_7` gives the leading 3, whereas `block2_field9`, which
  // starts with a letter, gives 9. For `12_` the empty part after the underscore is the result,
  // without falling back to 12.
  test.each([
    ['345', '345'],
    ['12_345', '345'],
    ['3_field_7', '3'],
    ['block2_field9', '9'],
    ['header_45', '45'],
    ['12_', ''],
    ['5_abc', 'abc'],
    ['q17', '17'],
    ['a1b22', '22'],
  ])('%s gives %p', (key, id) => {
    expect(extractNumericFieldId(key)).toBe(id);
    expect(console.warn).not.toHaveBeenCalled();
  });

  test.each([
    ['abc', 'abc', '[checklistUtils] extractNumericFieldId: could not extract from "abc"'],
    ['', '', '[checklistUtils] extractNumericFieldId: empty fieldId'],
    [null, '', '[checklistUtils] extractNumericFieldId: empty fieldId'],
  ])('%p gives %p with a warning', (key, id, warning) => {
    expect(extractNumericFieldId(key)).toBe(id);
    expect(console.warn).toHaveBeenCalledWith(warning);
  });
});

// `NaN` has the type number in JavaScript, so a type check alone would let it through; it must end
// as null, like text without an id.
test.each([
  [42, 42],
  ['42', 42],
  ['x_checklist_5_y', 5],
  ['7_abc', 7],
  ['abc', null],
  [null, null],
  [undefined, null],
  [Number.NaN, null],
])('the checklist id behind %p is %p', (value, id) => {
  expect(extractNumericChecklistId(value)).toBe(id);
});

// A true third argument overrides the block, so `b1` with field 5 becomes `header_5`.
test.each([
  ['header', '5', undefined, 'header_5'],
  ['b1', '5', undefined, 'b1_5'],
  ['b1', 5, true, 'header_5'],
])('block %p and field %p (header %p) give the key %s', (block, field, header, key) => {
  expect(getFieldId(block, field, header)).toBe(key);
});

describe('whether a field counts as answered', () => {
  // Filled is not the same as truthy: 0 and false are real answers, null and empty text are not.
  // Comments are not trimmed, and photos may be a list or a single uri.
  test.each([
    {
      name: 'a photo field with an empty list',
      type: 'photo',
      data: { photos: { k: [] } },
      filled: false,
    },
    {
      name: 'a photo field with one photo',
      type: 'photo',
      data: { photos: { k: ['file:///p.jpg'] } },
      filled: true,
    },
    {
      name: 'a photo field with a single uri',
      type: 'photo',
      data: { photos: { k: 'file:///p.jpg' } },
      filled: true,
    },
    {
      name: 'a comment of blanks only',
      type: 'comment',
      data: { comments: { k: '   ' } },
      filled: true,
    },
    { name: 'an empty comment', type: 'comment', data: { comments: { k: '' } }, filled: false },
    { name: 'an answer of 0', type: 'number', data: { answers: { k: 0 } }, filled: true },
    { name: 'an answer of false', type: 'boolean', data: { answers: { k: false } }, filled: true },
    { name: 'an empty text', type: 'text', data: { answers: { k: '' } }, filled: false },
    { name: 'a null answer', type: 'text', data: { answers: { k: null } }, filled: false },
    { name: 'no answer', type: 'question', data: {}, filled: false },
  ])('$name: $filled', ({ type, data, filled }) => {
    // The key `k` differs from the field's id `f`, so the filled cases pass only if the lookup
    // goes by the key handed in.
    expect(isFieldFilled('k', { id: 'f', type }, { ...empty, ...data } as ChecklistAnswers)).toBe(
      filled,
    );
  });

  // Not applicable, in either spelling, has to win over the photo requirement. With `yes` the
  // requirement holds, and one entry in `photos` meets it.
  test('a skippable field answered not applicable is filled even without its required photo', () => {
    const field = { id: 'f', type: 'question', can_skip: true, is_required_photo: true };
    expect(isFieldFilled('k', field, { ...empty, answers: { k: 'not_applicable' } })).toBe(true);
    expect(isFieldFilled('k', field, { ...empty, answers: { k: 'notApplicable' } })).toBe(true);
    expect(isFieldFilled('k', field, { ...empty, answers: { k: 'yes' } })).toBe(false);
    expect(
      isFieldFilled('k', field, { ...empty, answers: { k: 'yes' }, photos: { k: ['p'] } }),
    ).toBe(true);
  });
});

describe('progress of a checklist', () => {
  const fields = (n: number, type = 'question') =>
    Array.from({ length: n }, (_, i) => ({ id: String(i + 1), type }));

  // Zero divided by zero is `NaN`, so an empty checklist needs its own result.
  test('a checklist with no manual fields and no blocks is 0 of 0, not complete', () => {
    expect(calculateProgressStats({}, empty)).toEqual({
      totalFields: 0,
      completedFields: 0,
      percentage: 0,
      isComplete: false,
    });
  });

  // 1 of 8 is 12.5 and rounds up to 13. 23 of 40 gives 57 because 23 / 40 * 100 lands just below
  // 57.5 in floating point; multiplying by 100 before dividing would give exactly 57.5 and round
  // to 58.
  test.each([
    [1, 8, 13],
    [23, 40, 57],
    [1, 2, 50],
    [2, 3, 67],
  ])('%i of %i answered is %i per cent', (done, total, percentage) => {
    const answers = Object.fromEntries(fields(done).map((f) => [`b1_${f.id}`, 'yes']));
    const stats = calculateProgressStats(
      { blocks: [{ id: 'b1', fields: fields(total) }] },
      {
        ...empty,
        answers,
      },
    );
    expect(stats).toEqual({
      totalFields: total,
      completedFields: done,
      percentage,
      isComplete: false,
    });
  });

  // Answers are found for `m1`, `h1` and `m2` by the bare field id and for `b7_3` with its block
  // prefix. The block without `fields` adds nothing and must not throw.
  test('manual, header-named and block fields are counted under their own keys; header_block is not', () => {
    const checklist = {
      manualFields: [{ id: 'm1', type: 'text', text: 'Примечание', required: false }],
      blocks: [
        { id: 'header', fields: [{ id: 'h1', type: 'text' }] },
        { id: 'manual', fields: [{ id: 'm2', type: 'text' }] },
        { id: 'b7', fields: [{ id: '3', type: 'question' }] },
        { id: 'empty' } as never,
      ],
      header_block: { title: 'Общие сведения', icon: 'i', fields: [{ id: 'x' }] },
    };
    const stats = calculateProgressStats(checklist as never, {
      ...empty,
      answers: { m1: 'есть', h1: 'Цех 1', m2: 'да', b7_3: 'no', x: 'ignored' },
    });
    expect(stats).toEqual({
      totalFields: 4,
      completedFields: 4,
      percentage: 100,
      isComplete: true,
    });
  });
});

describe('answer statistics of a report', () => {
  const checklist = {
    blocks: [
      {
        id: 'b1',
        fields: [
          { id: '1', type: 'question' },
          { id: '2', type: 'photo' },
        ],
      },
      { id: 'b2', fields: [{ id: '3', type: 'question' }] },
    ],
  };

  // `totalQuestions` comes from the checklist's three fields, photo included, whereas the counts
  // run over the answers, even under keys that belong to no field. The one-element list counts as
  // `да`, its text form. The four counts add up to 10 for 13 answers, so an answer matching no
  // group is dropped without an error.
  test('answers are counted by their lower-cased text, records by their name', () => {
    const stats = calculateAnswerStats(checklist, {
      answers: {
        b1_1: { name: 'Да' },
        b1_2: 'YES',
        b2_3: true,
        a: 'Допустимо, но требует внимания',
        b: 'acceptable',
        c: 'НЕТ',
        d: 'не_соответствует',
        e: 'Н/П',
        f: 'notApplicable',
        g: 'N/A',
        h: 42,
        constructor: 'x',
        i: ['да'],
      },
    });
    expect(stats).toEqual({
      totalQuestions: 3,
      correspondsCount: 4,
      attentionCount: 2,
      notCorrespondsCount: 2,
      notApplicableCount: 2,
    });
  });

  test.each(['headerBlock', 'header_block'])(
    'an answer under a header field id is skipped only when the checklist carries %s',
    (name) => {
      const answers = { answers: { h1: 'да', m1: 'нет', b1_1: 'да' } };
      // `m1` is skipped through `manualFields` and `h1` through the header, which leaves `b1_1`
      // alone. The plain checklist knows neither id, so all three answers count.
      const withHeader = {
        ...checklist,
        [name]: { fields: [{ id: 'h1' }] },
        manualFields: [{ id: 'm1' }],
      };
      expect(calculateAnswerStats(withHeader, answers)).toMatchObject({
        correspondsCount: 1,
        notCorrespondsCount: 0,
      });
      expect(calculateAnswerStats(checklist, answers)).toMatchObject({
        correspondsCount: 2,
        notCorrespondsCount: 1,
      });
    },
  );

  // The last two rows do have a checklist with three fields, yet `totalQuestions` is 0 as well.
  test.each([
    [null, { answers: {} }],
    [checklist, null],
    [checklist, {}],
  ])('without a checklist, report or answers everything is 0', (c, r) => {
    expect(calculateAnswerStats(c, r)).toEqual({
      totalQuestions: 0,
      correspondsCount: 0,
      attentionCount: 0,
      notCorrespondsCount: 0,
      notApplicableCount: 0,
    });
  });
});
