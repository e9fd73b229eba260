/*
 * Checks the errors, warnings and rule list returned for a password under default and changed
 * options. Errors decide validity, while warnings leave a password valid. The function is called
 * outside any component, so it has to work without React hooks. Messages are compared as exact
 * text, so rewording one means updating it here.
 */
import { usePasswordValidationMobile } from '../usePasswordValidationMobile';

const TOO_SIMPLE = 'Пароль кажется слишком простым, рекомендуем использовать более сложный пароль';
const SEQUENCE = 'Пароль содержит легко угадываемые последовательности символов';

test('the empty password breaks every default rule and is too simple', () => {
  const result = usePasswordValidationMobile('');
  expect(result).toEqual({
    isValid: false,
    errors: [
      'Пароль должен содержать минимум 8 символов',
      'Пароль должен содержать хотя бы одну заглавную букву',
      'Пароль должен содержать хотя бы одну строчную букву',
      'Пароль должен содержать хотя бы одну цифру',
    ],
    warnings: [TOO_SIMPLE],
    rules: [
      { id: 'length', text: 'Минимум 8 символов', isValid: false, isRequired: true },
      { id: 'uppercase', text: 'Хотя бы одна заглавная буква', isValid: false, isRequired: true },
      { id: 'lowercase', text: 'Хотя бы одна строчная буква', isValid: false, isRequired: true },
      { id: 'digit', text: 'Хотя бы одна цифра', isValid: false, isRequired: true },
    ],
  });
});

test('seven characters break the minimum but are not too simple by length alone', () => {
  const result = usePasswordValidationMobile('Kx4#mQ2');
  expect(result.errors).toEqual(['Пароль должен содержать минимум 8 символов']);
  expect(result.warnings).toEqual([]);
});

test('73 characters break only the maximum, while the length rule is met', () => {
  // Eight characters nine times plus one make 73, one over the maximum of 72.
  const password = 'Kx4#mQ2p'.repeat(9) + 'Z';
  expect(password).toHaveLength(73);
  const result = usePasswordValidationMobile(password);
  expect(result.isValid).toBe(false);
  expect(result.errors).toEqual(['Пароль не должен превышать 72 символов']);
  // The length rule reflects the minimum only, so a screen showing just the rules would see no
  // failure here; validity has to come from isValid or the errors.
  expect(result.rules.find((r) => r.id === 'length')?.isValid).toBe(true);
});

test('a valid password with a letter three times carries the sequence warning', () => {
  // The three "a" letters stand apart, at positions 2, 6 and 8, so repeats count without being
  // neighbours.
  const result = usePasswordValidationMobile('Pa5sWaQa');
  expect(result.isValid).toBe(true);
  expect(result.errors).toEqual([]);
  expect(result.warnings).toEqual([SEQUENCE]);
});

// Runs count in both directions, 789 and 321, and in the Cyrillic alphabet too; the same
// characters out of order, as in 798, do not.
test.each([
  ['Kx789#mQ', true],
  ['Kx798#mQ', false],
  ['Kx321#mQ', true],
  ['Прабвг5!', true],
  ['Прбав5!К', false],
])('%s has a guessable sequence: %s', (password, warned) => {
  expect(usePasswordValidationMobile(password).warnings.includes(SEQUENCE)).toBe(warned);
});

const LETTERS_WILL_DO = { requireDigit: false };
test.each([
  ['only digits', '73920184', { requireUppercase: false, requireLowercase: false }],
  ['only Latin and Cyrillic letters', 'ПарольPass', LETTERS_WILL_DO],
  ['Ёё letters', 'ЁжикиЁлкаЁё', LETTERS_WILL_DO],
  ['three different characters', 'Aa1Aa1Aa1', {}],
])('a password of %s is too simple but still valid if it meets the rules', (_, password, rules) => {
  const result = usePasswordValidationMobile(password, rules);
  // Checked with toContain because other warnings may come along: Aa1Aa1Aa1 also has letters three
  // times.
  expect(result.warnings).toContain(TOO_SIMPLE);
  expect(result.errors).toEqual([]);
  expect(result.isValid).toBe(true);
});

test('Cyrillic capitals and small letters count as letters', () => {
  // Ё is the only capital here and lies outside the Unicode range А to Я, so a plain range check
  // would fail the uppercase rule.
  const result = usePasswordValidationMobile('Ёлка2027q');
  expect(result.rules.map((r) => [r.id, r.isValid])).toEqual([
    ['length', true],
    ['uppercase', true],
    ['lowercase', true],
    ['digit', true],
  ]);
});

test('a rule switched off adds neither an error nor an entry; a rule switched on adds both', () => {
  const result = usePasswordValidationMobile('kx4mq2pz', {
    requireUppercase: false,
    requireSpecial: true,
    minLength: 6,
  });
  // Pins the order of the rules as well as which are present.
  expect(result.rules.map((r) => r.id)).toEqual(['length', 'lowercase', 'digit', 'special']);
  expect(result.rules[0].text).toBe('Минимум 6 символов');
  expect(result.errors).toEqual(['Пароль должен содержать хотя бы один специальный символ']);
  // The underscore and blanks are not special characters.
  expect(usePasswordValidationMobile('kx4_ mq2', { requireSpecial: true }).errors).toContain(
    'Пароль должен содержать хотя бы один специальный символ',
  );
  // The number sign counts as special, so the check is not limited to ASCII punctuation.
  expect(usePasswordValidationMobile('Kx4№mQ2p', { requireSpecial: true }).isValid).toBe(true);
});
