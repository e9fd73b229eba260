/*
 * Checks how a checklist header field gets its kind and which values count as not applicable. The
 * kind comes from the type when that says user or number, then from the code, then from the label,
 * and is text when nothing matches.
 */
import {
  getFieldType,
  isNotApplicable,
  NOT_APPLICABLE,
  resolveFieldType,
} from '../fieldTypeResolver';

describe('the kind of a header field', () => {
  // The order of the checks decides the mixed cases: DEPT_1 wins over the label 'Объект', and
  // 'Представитель объекта' is an object although a representative points to a contractor. The
  // last two rows guard the lookup by type: 'constructor' and '__proto__' exist on every plain
  // object and must not count as known types.
  test.each([
    ['a text field labelled as the object', { type: 'text', text: 'Объект проверки' }, 'object'],
    ['a user type in any case', { type: 'User', text: 'Проверяющий' }, 'user'],
    ['a number type', { type: 'NUMBER', text: 'Количество' }, 'number'],
    ['a date type goes by its label', { type: 'date', text: 'Подразделение' }, 'department'],
    ['a type that is not text', { type: 5, text: 'Подрядчик' }, 'contractor'],
    ['object words before contractor words', { text: 'Представитель объекта' }, 'object'],
    ['a code before the label', { code: 'DEPT_1', text: 'Объект' }, 'department'],
    ['a code beginning OBJECT', { code: 'OBJECT_MAIN' }, 'object'],
    ['a code beginning OBJ', { code: 'OBJ2' }, 'object'],
    ['a lower-case unit code', { code: 'unit-7' }, 'department'],
    ['a Cyrillic code in lower case', { code: 'подр_1' }, 'contractor'],
    ['a Cyrillic code of the object', { code: 'объ-3' }, 'object'],
    ['a representative code', { code: 'REPR' }, 'contractor'],
    ['the title when there is no text', { title: 'Contractor' }, 'contractor'],
    ['an English department label', { text: 'Department head' }, 'department'],
    ['nothing matches', { type: 'text', text: 'Примечание' }, 'text'],
    ['an empty field', {}, 'text'],
    ['a type named like a built-in member goes by its label', { type: 'Constructor' }, 'text'],
    ['"__proto__" as the type', { type: '__proto__', text: 'Объект' }, 'object'],
  ])('%s', (_name, field, kind) => {
    expect(resolveFieldType(field)).toBe(kind);
  });

  // Only the type can make these two kinds, so words such as 'пользователь' or 'Число' leave the
  // field as text.
  test.each([
    [{ text: 'Проверяющий пользователь' }],
    [{ text: 'Число работников', type: 'text' }],
    [{ code: 'USER_1' }],
  ])('a label or code alone never makes a user or a number field: %j', (field) => {
    expect(getFieldType(field)).toBe('text');
  });
});

// Null and objects are answered with false instead of an exception, so any stored answer can be
// passed in.
test.each([
  [NOT_APPLICABLE, true],
  ['Н/П', true],
  ['notApplicable', false],
  ['', false],
  [null, false],
  [{ id: 1 }, false],
])('the not-applicable test of %j is %s', (value, expected) => {
  expect(isNotApplicable(value)).toBe(expected);
});
