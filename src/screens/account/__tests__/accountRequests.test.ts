/*
 * Checks the account forms' rules and requests without mounting a screen. The form checks are
 * plain functions that return the text of the first problem, or null when there is none. The
 * request functions run against the dev server and are judged by the bodies it recorded and by
 * what they return or throw. The SMS steps form a chain: asking for a code gives a hash, the hash
 * with the code gives tokens, and the tokens give a session with its profile.
 */
import { useDevServer } from '../../../../test/devserver';
import { TokenManager } from '@/services/session/TokenManager';
import { usePasswordValidationMobile } from '@/utils/usePasswordValidationMobile';
import {
  changeProblem,
  checkSmsCode,
  codeDigits,
  PHONE_PATTERN,
  registerAccount,
  registrationProblem,
  requestPasswordReset,
  requestSmsCode,
  resetPasswordWithCode,
  resetProblem,
  sessionFromTokens,
  type RegistrationForm,
} from '../accountRequests';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// Only error and log are silenced here; a test that inspects console.warn has to spy on it itself.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The rule check is a plain function of the password; the screen calls it while drawing.
// eslint-disable-next-line react-hooks/rules-of-hooks
const rulesOf = (password: string) => usePasswordValidationMobile(password);

/**
 * Passes the whole registration check, so a case spreads its change over it and any problem comes
 * from that change. The phone has 15 characters after the "+", the longest the accepted samples
 * below reach.
 */
const FORM: RegistrationForm = {
  name: 'Пётр Иванов',
  email: 'petr@velmarion.test',
  phone: '+7 903 111-22-33',
  password: 'Secret2027',
  confirmation: 'Secret2027',
};

// The order shows in rows that break more than one rule. A blank confirmation also differs from
// the password, yet the missing field is told. 'abc' against 'abd' gives the mismatch before the
// password rules, and 'petr' with phone '12' gives the e-mail before the phone.
describe('the registration form is checked in order', () => {
  test.each<[string, Partial<RegistrationForm>, string | null]>([
    ['a complete form', {}, null],
    ['an empty name', { name: '' }, 'Пожалуйста, заполните все обязательные поля'],
    ['a blank confirmation', { confirmation: '' }, 'Пожалуйста, заполните все обязательные поля'],
    [
      'a weak password that differs from its confirmation',
      { password: 'abc', confirmation: 'abd' },
      'Пароли не совпадают',
    ],
    [
      'six letters, capitals and small ones',
      { password: 'AbcDef', confirmation: 'AbcDef' },
      'Пароль должен содержать минимум 8 символов. Пароль должен содержать хотя бы одну цифру',
    ],
    ['no dot after the "@"', { email: 'petr@velmarion' }, 'Некорректный email'],
    ['a bad e-mail and a bad phone', { email: 'petr', phone: '12' }, 'Некорректный email'],
    ['a phone of 6 digits', { phone: '123456' }, 'Некорректный номер телефона'],
  ])('%s', (_, change, expected) => {
    // The password rules are passed in as a result, so they must be computed from the changed form
    // and not from FORM.
    const form = { ...FORM, ...change };
    expect(registrationProblem(form, rulesOf(form.password))).toBe(expected);
  });

  // The samples put the lower limit between 6 and 7 characters and the upper one between 15 and
  // 16, with a leading "+" left out of the count. '8 916 123-45-67' has 15 with its spaces and
  // hyphens and passes.
  test.each([
    ['123456', false],
    ['+1234567', true],
    ['8 916 123-45-67', true],
    // 17 characters after the "+": the pattern counts the formatting too.
    ['+7 (916) 123-45-67', false],
    ['+7 916 ABC 45 67', false],
    ['++1234567', false],
    ['1234567890123456', false],
  ])('the phone "%s" is accepted: %s', (phone, accepted) => {
    // One RegExp object serves all rows, so it must have neither the g nor the y flag: those carry
    // lastIndex over from one call of test to the next.
    expect(PHONE_PATTERN.test(phone)).toBe(accepted);
  });
});

// Non-digits have to go before the cut to six. Cutting '1 2 3 4 5 6 7 8' first would leave '1 2 3
// ' and so just '123'.
test.each([
  ['12-3a 45', '12345'],
  ['1 2 3 4 5 6 7 8', '123456'],
  ['код: 98-76-54', '987654'],
  ['abc', ''],
])('the code field keeps only digits, at most six: "%s" → "%s"', (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept);
});

describe('the password forms', () => {
  // Here the length comes before the match, the reverse of registration: '1234567' has 7
  // characters and also differs from 'other', and the length is told. The e-mail check is looser
  // too, since 'a@b' passes without a dot, and a password needs no digit.
  test.each<[Parameters<typeof resetProblem>[0], string | null]>([
    [
      { email: 'a-b.ru', code: '123456', password: '12345678', confirmation: '12345678' },
      'Введите корректный email',
    ],
    [
      { email: 'a@b', code: '12345', password: '12345678', confirmation: '12345678' },
      'Введите 6-значный код из письма',
    ],
    [
      { email: 'a@b', code: '123456', password: '1234567', confirmation: 'other' },
      'Пароль должен быть не менее 8 символов',
    ],
    [
      { email: 'a@b', code: '123456', password: '12345678', confirmation: '12345679' },
      'Пароли не совпадают',
    ],
    [{ email: 'a@b', code: '123456', password: 'aaaaaaaa', confirmation: 'aaaaaaaa' }, null],
  ])('reset %j: %s', (form, expected) => {
    expect(resetProblem(form)).toBe(expected);
  });

  test('a forced change takes any 8 characters, even one letter repeated', () => {
    expect(changeProblem('aaaaaaaa', 'aaaaaaaa')).toBeNull();
    // Both values are too short and they differ as well; the length is told first.
    expect(changeProblem('aaaaaaa', 'bbbbbbb')).toBe('Минимум 8 символов');
    expect(changeProblem('aaaaaaaa', 'aaaaaaab')).toBe('Пароли не совпадают');
  });
});

describe('the requests', () => {
  test('an SMS code goes to the phone exactly as typed and its hash comes back', async () => {
    // This phone is too long for PHONE_PATTERN, yet it is sent, so the request does not apply the
    // registration rule.
    const hash = await requestSmsCode('+7 (916) 123-45-67');
    expect(hash).toMatch(/^[0-9a-f]{32}$/);
    expect(server.requestsTo('/api/v1/sms/send')[0].body).toEqual({ phone: '+7 (916) 123-45-67' });
  });

  test.each([
    ['a refusal with a detail', { status: 404, body: { detail: 'Не найден' } }, 'Не найден'],
    ['a refusal without one', { status: 500, body: {} }, 'Ошибка отправки SMS'],
  ])('%s fails the code request with its text', async (_, fault, message) => {
    server.fault('POST', '/api/v1/sms/send', fault);
    await expect(requestSmsCode('+79161234567')).rejects.toThrow(message);
  });

  test('a wrong code fails with the detail; the device id goes only when given', async () => {
    const hash = await requestSmsCode('+79161234567');
    await expect(checkSmsCode(hash, '000000')).rejects.toThrow('Неверный код');
    await expect(checkSmsCode(hash, '000000', 'dev-1')).rejects.toThrow('Неверный код');
    // The bodies are compared whole: without a device id the key is absent, and a null in its
    // place would fail the comparison.
    const sent = server.requestsTo('/api/v1/sms/verify').map((r) => r.body);
    expect(sent).toEqual([
      { phone_hash: hash, code: '000000' },
      { phone_hash: hash, code: '000000', device_id: 'dev-1' },
    ]);
  });

  test('tokens become a session with the profile they belong to, stored nowhere yet', async () => {
    const hash = await requestSmsCode('+79161234567');
    const tokens = await checkSmsCode(hash, '123456');
    const session = await sessionFromTokens(tokens);
    expect(session).toMatchObject({
      user: { id: '1', name: 'Сергеева Анна Викторовна' },
      token: tokens.access_token,
      refreshToken: tokens.refresh_token,
      csrfToken: tokens.csrfToken,
    });
    // The profile was fetched with the token in hand, without putting it in TokenManager first.
    // Storing is left to whoever receives the session.
    expect(await TokenManager.getAccessToken()).toBeNull();
    expect(await TokenManager.getRefreshToken()).toBeNull();
    expect(await TokenManager.getCsrfToken()).toBeNull();
  });

  test('tokens the server does not know give no session', async () => {
    await expect(sessionFromTokens({ access_token: 'unknown' })).rejects.toThrow(
      'Не удалось получить профиль пользователя',
    );
  });

  test('registration sends the form with the phone in a list and the consent', async () => {
    await registerAccount(FORM);
    // The exact comparison also shows that the confirmation stays on the phone.
    expect(server.requestsTo('/api/v1/register')[0].body).toEqual({
      name: FORM.name,
      email: FORM.email,
      phone: [FORM.phone],
      password: FORM.password,
      consent_given: true,
      consent_version: 'v1',
    });
    // Depends on the call above: the same form is refused now because the first call created the
    // account.
    await expect(registerAccount(FORM)).rejects.toThrow(
      'Пользователь с таким email уже зарегистрирован',
    );
  });

  test('a reset refusal whose body is not JSON gives the screen its own text', async () => {
    server.fault('POST', '/api/v1/forgot-password', { status: 502, body: '<html>Bad gateway' });
    await expect(requestPasswordReset('a@b.ru')).rejects.toThrow('Не удалось отправить запрос');
    // The password 'x' is not checked before sending, so this text is the server's own detail,
    // unlike the fallback text above.
    await expect(
      resetPasswordWithCode({ email: 'a@b.ru', code: '000000', password: 'x', confirmation: 'x' }),
    ).rejects.toThrow('Пароль должен быть не менее 8 символов');
  });
});

describe('the answers the account requests read', () => {
  test('a refusal echoing the name and phone is told with its detail and logged with neither', async () => {
    // The log check reads the recorded calls of log, warn and error, so warn must be a spy as
    // well.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    server.on('POST', '/api/v1/register', () => ({
      status: 422,
      json: { detail: 'Телефон уже занят', name: FORM.name, phone: FORM.phone },
    }));
    await expect(registerAccount(FORM)).rejects.toThrow('Телефон уже занят');
    const logged = JSON.stringify(
      [console.log, console.warn, console.error].map((f) => (f as jest.Mock).mock.calls),
    );
    expect(logged).not.toContain(FORM.phone);
    expect(logged).not.toContain(FORM.name);
  });

  // A refresh token of the wrong type fails the answer even beside a usable access token. The list
  // holds a valid item, but the answer itself has to be an object.
  test.each([
    ['a numeric access token', { access_token: 42 }],
    ['no access token', { refresh_token: 'r' }],
    ['a numeric refresh token', { access_token: 'a', refresh_token: 7 }],
    ['a list', [{ access_token: 'a' }]],
  ])('an SMS check answered with %s fails as unexpected', async (_kind, body) => {
    server.on('POST', '/api/v1/sms/verify', () => ({ json: body }));
    await expect(checkSmsCode('hash', '123456')).rejects.toMatchObject({
      kind: 'unexpected',
      message: 'Сервер прислал неожиданный ответ',
    });
  });

  test('an SMS request answered without a phone hash fails as unexpected', async () => {
    server.on('POST', '/api/v1/sms/send', () => ({ json: { detail: 'Код отправлен' } }));
    await expect(requestSmsCode('+79161234567')).rejects.toMatchObject({ kind: 'unexpected' });
  });

  // The rows hold functions so that the request starts inside the test, after its answer is set; a
  // promise here would already be running when the table is built.
  test.each([
    ['the reset mail', () => requestPasswordReset('a@b.ru'), 'POST', '/api/v1/forgot-password'],
    [
      'the reset with a code',
      () =>
        resetPasswordWithCode({
          email: 'a@b.ru',
          code: '123456',
          password: 'x',
          confirmation: 'x',
        }),
      'POST',
      '/api/v1/reset-password',
    ],
  ])(
    '%s answered 200 with a Wi-Fi login page is no success; an empty 200 is',
    async (_n, send, method, path) => {
      // The status is 200 both times, so the body decides: text that is not the expected answer
      // fails, while an empty body counts as success.
      server.on(method, path, () => ({ status: 200, text: '<html>Вход в сеть</html>' }));
      await expect(send()).rejects.toThrow('Сервер прислал неожиданный ответ');
      server.on(method, path, () => ({ status: 200, text: '' }));
      await expect(send()).resolves.toBeUndefined();
    },
  );
});
