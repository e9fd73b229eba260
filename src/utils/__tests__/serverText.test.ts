/*
 * Pins how arbitrary values become text: strings and finite numbers keep their value, and the
 * other kinds tried give a placeholder from one function and an empty string from the other.
 */
import { NO_TEXT, optionalServerText, serverText } from '../serverText';

describe('a server text is drawn as text whatever the server sent', () => {
  // Zero and the empty string count as values, so a truthiness check would break their rows.
  test.each([
    ['a string', 'Цех 1', 'Цех 1', 'Цех 1'],
    ['an empty string', '', '', ''],
    ['a number', 12.5, '12.5', '12.5'],
    ['zero', 0, '0', '0'],
    ['not a number', NaN, NO_TEXT, ''],
    ['an infinity', Infinity, NO_TEXT, ''],
    ['an object', { ru: 'Цех' }, NO_TEXT, ''],
    ['a list', ['Цех'], NO_TEXT, ''],
    ['null', null, NO_TEXT, ''],
    ['undefined', undefined, NO_TEXT, ''],
    ['a boolean', true, NO_TEXT, ''],
  ])('%s', (_name, value, shown, optional) => {
    expect(serverText(value)).toBe(shown);
    expect(optionalServerText(value)).toBe(optional);
  });

  test('a fallback of the caller replaces the dash', () => {
    expect(serverText({}, 'Без названия')).toBe('Без названия');
  });
});
