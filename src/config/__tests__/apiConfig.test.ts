/*
 * Pins how the server address is derived from the build setting and in what order the checklist
 * answers stand.
 */
import { API_BASE_URL, getApiUrl } from '../apiConfig';
import { ANSWERS } from '../appConstants';

// Only one ending is cut, and only at the very end: a doubled /api/v1 keeps its first half, and a
// bare trailing slash stays.
test.each([
  ['https://app.example.ru/api/v1', 'https://app.example.ru'],
  ['https://app.example.ru/api/v1/', 'https://app.example.ru'],
  ['https://app.example.ru', 'https://app.example.ru'],
  ['https://app.example.ru/', 'https://app.example.ru/'],
  ['https://app.example.ru/api/v1/extra', 'https://app.example.ru/api/v1/extra'],
  ['https://app.example.ru/api/v1/api/v1', 'https://app.example.ru/api/v1'],
])('getApiUrl(%s) is %s', (configured, expected) => {
  expect(getApiUrl(configured)).toBe(expected);
});

// Needs the variable set, without an /api/v1 ending, before the import computes the constant.
test('the base URL comes from the build setting', () => {
  expect(API_BASE_URL).toBe(process.env.EXPO_PUBLIC_API_BASE_URL);
});

test('the four answers keep their order and the first three read Да, Нет, Н/П', () => {
  expect(ANSWERS.map((a) => a.value)).toEqual(['yes', 'no', 'notApplicable', 'acceptable']);
  expect(ANSWERS.slice(0, 3).map((a) => a.label)).toEqual(['Да', 'Нет', 'Н/П']);
});
