/*
 * Pins the numeric id read from a checklist key, the report key built from a checklist, an
 * inspector and a report id, and the SHA-256 helper. Expected keys are written out in full, so a
 * change in how the parts are joined, hashed or encoded fails here even if the result is still
 * unique.
 */
import { createHash } from 'crypto';
import * as Crypto from 'expo-crypto';

import { generateIdempotencyKey, getNumericChecklistId } from '../reportIdUtils';
import { sha256Hex } from '../sha256';

describe('the server template id of a checklist', () => {
  // A usable origin wins over the key: origin 55 beats the 12 in the key, while an empty origin
  // falls back to it. A UUID gives null although it begins with digits, so taking leading digits
  // is not enough.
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
    [12, 7, 'r1', 'report_coegpaijeqz185gtblrcyc28c'],
    ['16', '7', 'r1', 'report_eb1y8qu2yfscfz19uxcrsu2op'],
  ])('%p, %p and %p give %s', async (checklist, inspector, report, key) => {
    expect(await generateIdempotencyKey(checklist, inspector, report)).toBe(key);
  });

  test('two local reports that a 32-bit hash gave one key get two keys', async () => {
    // Both gave "report_rc8cy6" under the earlier 32-bit hash.
    const first = await generateIdempotencyKey('tpl-101', 1, 'tpl-101-1809906999188-2581');
    const second = await generateIdempotencyKey('tpl-101', 1, 'tpl-101-1813976224523-1326');
    expect(first).toBe('report_7nqwk9e2r7zizpo39land4d94');
    expect(second).toBe('report_d476e9w18ljk92lrrnmo9jd50');
  });

  test('the same parts always give the same key, and a key never holds "-"', async () => {
    // The const assertion makes this a tuple, which TypeScript needs to spread it into separate
    // parameters.
    const parts = ['checklist_12_1700000000000_4242', 7, '12-1700000000000-4242'] as const;
    const key = await generateIdempotencyKey(...parts);
    expect(await generateIdempotencyKey(...parts)).toBe(key);
    const keys = new Set<string>();
    for (let n = 0; n < 200; n += 1) {
      const next = await generateIdempotencyKey(`incomplete-${n}`, n, `${n}-${n * 7919}`);
      expect(next).toMatch(/^report_[0-9a-z]+$/);
      keys.add(next);
    }
    expect(keys.size).toBe(200);
  });
});

describe('SHA-256, the same on every platform', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('the known vector of %p', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  test('texts outside ASCII are hashed as their UTF-8 bytes', () => {
    // Cyrillic letters, the number sign and the dash each take several bytes in UTF-8, so hashing
    // one byte per character would differ from Node's digest.
    const text = 'Проверка №5 — склад';
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  test('a browser without crypto.subtle still gives the same key', async () => {
    // A page served over plain http from another address than localhost has no
    // crypto.subtle, and the platform digest fails there.
    const digest = jest
      .spyOn(Crypto, 'digestStringAsync')
      .mockRejectedValue(new Error('crypto.subtle is undefined'));
    try {
      // Same key as the first row of the table above: the result must not depend on which digest
      // ran.
      expect(await generateIdempotencyKey(12, 7, 'r1')).toBe('report_coegpaijeqz185gtblrcyc28c');
    } finally {
      // A failed expectation throws, so restoring here keeps the rejecting mock out of later
      // tests.
      digest.mockRestore();
    }
  });
});
