/*
 * Guards that the progress module hands on the checklist utilities themselves, and that progress
 * counted through it follows the same keys.
 */
import * as checklistUtils from '../checklistUtils';
import * as fieldProgress from '../fieldProgress';

test.each([
  ['getFieldId', fieldProgress.getFieldId, checklistUtils.getFieldId],
  ['isFieldFilled', fieldProgress.isFieldFilled, checklistUtils.isFieldFilled],
  [
    'calculateProgressStats',
    fieldProgress.calculateProgressStats,
    checklistUtils.calculateProgressStats,
  ],
])('the filling screen gets %s of the checklist utilities unchanged', (_, offered, original) => {
  // `toBe` compares identity, so a wrapper or a copy with equal behaviour would fail here.
  expect(offered).toBe(original);
});

// The three countable fields are `m1`, `b1_5` and `b1_6`. The empty photo list leaves the last one
// open, so 2 of 3 rounds to 67, and the answer under `h1` changes nothing.
test('progress through it counts manual and block fields, not the header', () => {
  const checklist = {
    manualFields: [{ id: 'm1', type: 'text' }],
    blocks: [
      {
        id: 'b1',
        fields: [
          { id: 5, type: 'question' },
          { id: 6, type: 'photo' },
        ],
      },
    ],
    header_block: { fields: [{ id: 'h1' }] },
  };
  const stats = fieldProgress.calculateProgressStats(checklist, {
    answers: { m1: 'x', [fieldProgress.getFieldId('b1', 5)]: 'yes', h1: 'y' },
    photos: { b1_6: [] },
  });
  expect(stats).toEqual({ totalFields: 3, completedFields: 2, percentage: 67, isComplete: false });
});
