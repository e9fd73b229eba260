// Checks a new password against the account's password rules: the broken rules as
// texts for the user, hints on an easy-to-guess password, and the list of rules with
// the state of each. The registration screen checks the password as it is typed.

export interface PasswordRuleOptions {
  minLength?: number;
  /**
   * Counted like minLength by string length, in UTF-16 units. Exceeding it adds an error but no
   * entry in the rule list.
   */
  maxLength?: number;
  requireUppercase?: boolean;
  requireLowercase?: boolean;
  requireDigit?: boolean;
  requireSpecial?: boolean;
}

export type PasswordRuleId = 'length' | 'uppercase' | 'lowercase' | 'digit' | 'special';

export interface PasswordRule {
  id: PasswordRuleId;
  text: string;
  isValid: boolean;
  isRequired: boolean;
}

export interface PasswordValidation {
  isValid: boolean;
  errors: string[];
  warnings: string[];
  rules: PasswordRule[];
}

export const DEFAULT_PASSWORD_RULES: Required<PasswordRuleOptions> = {
  minLength: 8,
  maxLength: 72,
  requireUppercase: true,
  requireLowercase: true,
  requireDigit: true,
  requireSpecial: false,
};

/**
 * Ё and ё are named apart because they lie outside the А-Я and а-я code ranges.
 */
const CAPITAL = /[A-ZА-ЯЁ]/;
const SMALL = /[a-zа-яё]/;
const DIGIT = /[0-9]/;
const SPECIAL = /[^A-Za-z0-9_\s]/;
const LETTERS_ONLY = /^[A-Za-zА-Яа-яЁё]+$/;
const DIGITS_ONLY = /^[0-9]+$/;

/**
 * True for six characters or fewer, for digits alone or letters alone, and for at most three
 * distinct characters with case ignored: "Aa1Aa1Aa1" has only "a" and "1", so it counts as simple.
 */
function isPasswordTooSimple(password: string): boolean {
  if (password.length <= 6) return true;
  if (DIGITS_ONLY.test(password) || LETTERS_ONLY.test(password)) return true;
  return new Set(Array.from(password.toLowerCase())).size <= 3;
}

/**
 * Finds three neighbouring characters whose codes rise or fall by one ("abc", "321"), or one
 * character used three times.
 */
function hasSequences(password: string): boolean {
  const q = password.toLowerCase();
  for (let i = 0; i + 2 < q.length; i += 1) {
    const [a, b, c] = [q.charCodeAt(i), q.charCodeAt(i + 1), q.charCodeAt(i + 2)];
    if ((b === a + 1 && c === a + 2) || (b === a - 1 && c === a - 2)) return true;
  }
  // The repeats need not be adjacent: "banana" is caught at its third "a".
  const seen = new Map<string, number>();
  for (const ch of Array.from(q)) {
    const n = (seen.get(ch) ?? 0) + 1;
    if (n >= 3) return true;
    seen.set(ch, n);
  }
  return false;
}

/**
 * Calls no React hook and keeps no state; the whole result is computed afresh on each call.
 */
export function usePasswordValidationMobile(
  password: string,
  options: PasswordRuleOptions = {},
): PasswordValidation {
  // Options override the defaults one by one: { minLength: 10 } still leaves the maximum at 72.
  const rules = { ...DEFAULT_PASSWORD_RULES, ...options };
  const p = password ?? '';
  const errors: string[] = [];
  const warnings: string[] = [];
  const entries: PasswordRule[] = [];

  // Adds the entry whether or not the rule is met, so the list keeps the order of these calls. A
  // switched-off rule never gets here and has no entry.
  const check = (id: PasswordRuleId, met: boolean, text: string, error: string) => {
    if (!met) errors.push(error);
    entries.push({ id, text, isValid: met, isRequired: true });
  };

  check(
    'length',
    p.length >= rules.minLength,
    `Минимум ${rules.minLength} символов`,
    `Пароль должен содержать минимум ${rules.minLength} символов`,
  );
  // With 73 characters and the default rules, isValid can be false while every listed entry is
  // met.
  if (p.length > rules.maxLength) {
    errors.push(`Пароль не должен превышать ${rules.maxLength} символов`);
  }
  if (rules.requireUppercase) {
    check(
      'uppercase',
      CAPITAL.test(p),
      'Хотя бы одна заглавная буква',
      'Пароль должен содержать хотя бы одну заглавную букву',
    );
  }
  if (rules.requireLowercase) {
    check(
      'lowercase',
      SMALL.test(p),
      'Хотя бы одна строчная буква',
      'Пароль должен содержать хотя бы одну строчную букву',
    );
  }
  if (rules.requireDigit) {
    check(
      'digit',
      DIGIT.test(p),
      'Хотя бы одна цифра',
      'Пароль должен содержать хотя бы одну цифру',
    );
  }
  if (rules.requireSpecial) {
    check(
      'special',
      SPECIAL.test(p),
      'Хотя бы один специальный символ',
      'Пароль должен содержать хотя бы один специальный символ',
    );
  }
  // Warnings do not block: "Abcdefg1" is valid by default yet warns about "abc".
  if (isPasswordTooSimple(p)) {
    warnings.push('Пароль кажется слишком простым, рекомендуем использовать более сложный пароль');
  }
  if (hasSequences(p)) {
    warnings.push('Пароль содержит легко угадываемые последовательности символов');
  }
  return { isValid: errors.length === 0, errors, warnings, rules: entries };
}

export default usePasswordValidationMobile;
