/*
 * Checks the decoders that stand between server data and the app. A value that does not fit its
 * schema gives undefined instead of an exception, while a list loses only the elements that do not
 * fit, with a warning for each.
 */
import * as z from 'zod/mini';

import { decodeWith, listDecoder, serverIdSchema } from '../decoders';

const decodeId = decodeWith(serverIdSchema);

describe('a server id', () => {
  test.each([1, 42, Number.MAX_SAFE_INTEGER])('%p is an id', (value) => {
    expect(decodeId(value)).toBe(value);
  });

  // 2 ** 53 is one above the largest safe integer and so already refused. The text '5' is not
  // turned into a number.
  test.each([0, -9, -1001, 9.5, 1e300, 2 ** 53, NaN, Infinity, '5', '__proto__', null, {}, [7]])(
    '%p is not an id',
    (value) => {
      expect(decodeId(value)).toBeUndefined();
    },
  );
});

describe('a list of records', () => {
  const decodeNames = listDecoder(z.object({ id: serverIdSchema, name: z.string() }), 'тест');
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // Elements 1, 2 and 3 fail, so 0 and 4 remain in their order. The logged index counts in the raw
  // list, not among the kept elements.
  test('keeps the elements that decode, each judged alone, and logs each skipped one by index', () => {
    const raw = [
      { id: 1, name: 'Цех 1' },
      null,
      { id: 2, name: { ru: 'Цех 2' } },
      { id: '__proto__', name: 'x' },
      { id: 3, name: 'Цех 3' },
    ];
    expect(decodeNames(raw)).toEqual([
      { id: 1, name: 'Цех 1' },
      { id: 3, name: 'Цех 3' },
    ]);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\[тест\] элемент 1 пропущен/);
    expect(lines[1]).toMatch(/элемент 2 пропущен: name/);
    expect(lines[2]).toMatch(/элемент 3 пропущен: id/);
  });

  test('an empty list decodes as an empty list', () => {
    expect(decodeNames([])).toEqual([]);
  });

  // Undefined, unlike an empty list, lets a caller tell a wrong response from a server that has no
  // records. The text '[]' is not parsed.
  test.each([
    ['a record', { items: [{ id: 1, name: 'Цех 1' }] }],
    ['an error record', { detail: 'Not Found' }],
    ['a text', '[]'],
    ['null', null],
    ['a number', 3],
  ])('%s where the list is due does not decode', (_what, raw) => {
    expect(decodeNames(raw)).toBeUndefined();
  });
});
