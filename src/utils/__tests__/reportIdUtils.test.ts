import { generateIdempotencyKey, getNumericChecklistId } from '../reportIdUtils';

describe('the server template id of a checklist', () => {
  test.each([
    ['checklist_12_1700000000000_4242', undefined, 12],
    ['checklist_7', undefined, 7],
    ['12', undefined, 12],
    [' 12 ', undefined, 12],
    ['tkrs-checklist-2025', undefined, 2025],
    ['tkrs-safety-inspection-2022', undefined, 2022],
    ['safety-inspection', undefined, null],
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', undefined, null],
    ['3F2B8C1E-9A4D-4E6F-8B2A-1C3D5E7F9A0B', undefined, null],
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', '31', 31],
    ['checklist_12_1700000000000_4242', 55, 55],
    ['checklist_12', '', 12],
    ['48_1700000000000', undefined, 48],
    ['', undefined, null],
    [null, undefined, null],
    ['abc', 'not-a-number', null],
  ])('key %p with origin %p gives %p', (key, origin, expected) => {
    expect(getNumericChecklistId(key, origin)).toBe(expected);
  });
});

describe('the idempotency key of a report', () => {
  test.each([
    [12, 7, 'r1', 'report_y1u2qt'],
    ['16', '7', 'r1', 'report_z33hnj'],
  ])('%p, %p and %p give %s', (checklist, inspector, report, key) => {
    expect(generateIdempotencyKey(checklist, inspector, report)).toBe(key);
  });

  test('the same parts always give the same key, and a key never holds "-"', () => {
    const parts = ['checklist_12_1700000000000_4242', 7, '12-1700000000000-4242'] as const;
    const key = generateIdempotencyKey(...parts);
    expect(generateIdempotencyKey(...parts)).toBe(key);
    for (let n = 0; n < 200; n += 1) {
      expect(generateIdempotencyKey(`incomplete-${n}`, n, `${n}-${n * 7919}`)).toMatch(
        /^report_[0-9a-z]+$/,
      );
    }
  });
});
