/*
 * Exercises the account endpoints of the development server over real HTTP: SMS codes, provider
 * sign-in, registration and passwords. One server is started for the file and reset before each
 * test, so a test sees the seeded accounts and not what an earlier one changed. Most flows run in
 * two steps, where the first answer (a phone hash, a redirect, a mailed code) supplies the input
 * of the second. One-time values are then sent again to show that they no longer work. Where HTTP
 * gives no view of the result, the test reads the server's own state through `accounts(server)`.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, issueTokens } from '../auth';
import { accounts, DEMO_SMS_CODE } from '../routes/account';
import { DevServer, startDevServer } from '../server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Returns the response promise unread, so the caller chooses between status and body. The extra
 * headers are spread last, which lets a caller add a bearer token or replace the content type.
 * `server.url` is read at call time because `server` is not assigned until `beforeAll` has run.
 */
const postForm = (path: string, fields: Record<string, string>, headers = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

const postJson = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('SMS codes', () => {
  test('a code sent to a known phone signs its user in once', async () => {
    const sent = await postForm('/api/v1/sms/send', { phone: '+7 (916) 123-45-67' });
    expect(sent.status).toBe(200);
    // The hash stands for the phone from here on: verification gets the hash and the code, not the
    // number.
    const { phone_hash } = await sent.json();

    // One wrong guess must leave the code usable, or the correct attempt below would fail. This
    // needs `DEMO_SMS_CODE` to differ from 000000.
    const wrong = await postForm('/api/v1/sms/verify', { phone_hash, code: '000000' });
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).detail).toBe('Неверный код');

    const right = await postForm('/api/v1/sms/verify', { phone_hash, code: DEMO_SMS_CODE });
    expect(right.status).toBe(200);
    const tokens = await right.json();
    // Reading the profile with the new token proves that it belongs to the owner of the phone, not
    // just that some token was issued.
    const me = await fetch(`${server.url}/api/v1/me`, {
      headers: { Authorization: `Bearer ${tokens.access_token}` },
    });
    expect((await me.json()).email).toBe(DEMO_EMAIL);

    // Same hash and same code as the successful call, so the refusal can come only from the code
    // having been used.
    const again = await postForm('/api/v1/sms/verify', { phone_hash, code: DEMO_SMS_CODE });
    expect((await again.json()).detail).toBe('Код устарел, запросите новый');
  });

  // The two refusals differ in kind: five digits do not make a phone number (422), while the
  // second value is well formed but belongs to no user (404).
  test.each([
    ['12345', 422, 'Некорректный номер телефона'],
    ['+7 900 000-00-00', 404, 'Пользователь с таким номером телефона не найден'],
  ])('sending to "%s" is refused with %i', async (phone, status, detail) => {
    const res = await postForm('/api/v1/sms/send', { phone });
    expect(res.status).toBe(status);
    expect((await res.json()).detail).toBe(detail);
  });

  test('five wrong codes use the code up', async () => {
    const { phone_hash } = await (
      await postForm('/api/v1/sms/send', { phone: '89161234567' })
    ).json();
    // Four wrong attempts go by unchecked, the fifth must answer 429. The correct code sent
    // afterwards gets 400, which shows that the limit invalidates the code itself instead of only
    // rejecting the fifth guess.
    for (let i = 0; i < 4; i += 1) await postForm('/api/v1/sms/verify', { phone_hash, code: '1' });
    const fifth = await postForm('/api/v1/sms/verify', { phone_hash, code: '1' });
    expect(fifth.status).toBe(429);
    const late = await postForm('/api/v1/sms/verify', { phone_hash, code: DEMO_SMS_CODE });
    expect(late.status).toBe(400);
  });
});

describe('sign-in through a provider', () => {
  test('the consent page returns a one-time code that the callback exchanges', async () => {
    const start = await fetch(
      `${server.url}/api/v1/oauth/vk?redirect_uri=${encodeURIComponent('velmarion://oauth/callback')}`,
    );
    const { auth_url } = await start.json();
    expect(auth_url).toMatch(/\/api\/v1\/oauth\/vk\/authorize\?/);

    // Redirects are left unfollowed because the target has the app's own scheme, which `fetch`
    // cannot open. The test needs the `location` header of the 302 itself.
    const consent = await fetch(auth_url, { redirect: 'manual' });
    expect(consent.status).toBe(302);
    const back = new URL(consent.headers.get('location')!);
    expect(back.protocol).toBe('velmarion:');
    expect(back.searchParams.get('state')).toBe('vk');
    const code = back.searchParams.get('code')!;

    // Both calls send the same code and device, so the different outcomes, 200 and then 400, come
    // from the code being spent by the first exchange.
    const exchange = () =>
      postForm(`/api/v1/oauth/vk/callback?code=${code}`, { device_id: 'dev-1' });
    const first = await exchange();
    expect(first.status).toBe(200);
    const body = await first.json();
    expect(body.access_token).toBeTruthy();
    expect(body.refresh_token).toBeTruthy();
    expect(body.user.email).toBe(DEMO_EMAIL);

    const second = await exchange();
    expect(second.status).toBe(400);
    expect((await second.json()).detail).toBe('Недействительный код авторизации');
  });

  test('a return address with a query of its own keeps it, the code and state joining it', async () => {
    // The address already contains a `?`. Appending `?code=...` blindly would make `attempt` read
    // as `abc?code=...`; the new parameters have to join the existing query, which the check for
    // exactly `abc` verifies.
    const address = 'velmarion://oauth/callback?attempt=abc';
    const start = await fetch(
      `${server.url}/api/v1/oauth/yandex?redirect_uri=${encodeURIComponent(address)}`,
    );
    const consent = await fetch((await start.json()).auth_url, { redirect: 'manual' });
    const back = new URL(consent.headers.get('location')!);
    expect(back.searchParams.get('attempt')).toBe('abc');
    expect(back.searchParams.get('state')).toBe('yandex');
    expect(back.searchParams.get('code')).toMatch(/^[0-9a-f]+$/);
  });

  test('an unknown provider is refused', async () => {
    const res = await fetch(`${server.url}/api/v1/oauth/github`);
    expect(res.status).toBe(404);
    expect((await res.json()).detail).toBe('Неизвестный провайдер');
  });
});

describe('registration', () => {
  // A form that registers successfully as it stands. The refusal cases below replace one field
  // each, so the detail they get can be traced to that field.
  const form = {
    name: 'Пётр Иванов',
    email: 'petr@velmarion.test',
    phone: ['+79031112233'],
    password: 'Secret2027',
    consent_given: true,
    consent_version: 'v1',
  };

  test('a new account can sign in with its password', async () => {
    expect((await postJson('/api/v1/register', form)).status).toBe(201);
    // Signs in with the field `email`; the sign-in in server.test.ts sends `username` to the same
    // route.
    const login = await postForm('/api/v1/login', { email: form.email, password: form.password });
    expect(login.status).toBe(200);
  });

  test.each([
    ['a taken e-mail', { email: DEMO_EMAIL }, 'Пользователь с таким email уже зарегистрирован'],
    [
      'no consent',
      { consent_given: false },
      'Необходимо согласие на обработку персональных данных',
    ],
    ['a short password', { password: 'Ab1' }, 'Пароль должен быть не менее 8 символов'],
  ])('%s is refused with its detail', async (_, change, detail) => {
    // `change` is spread last so that it overrides the valid value. With `{ password: 'Ab1' }`,
    // for example, the other fields stay acceptable and the three characters fall short of the
    // required eight.
    const res = await postJson('/api/v1/register', { ...form, ...change });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect((await res.json()).detail).toBe(detail);
  });
});

describe('passwords', () => {
  test('a reset mail carries a code that sets a new password once', async () => {
    const asked = await postForm('/api/v1/forgot-password', { email: DEMO_EMAIL });
    expect(asked.status).toBe(200);
    // The code is taken from the newest entry of the server's mail list, which stands in for the
    // user's inbox.
    const { code } = accounts(server).mails.at(-1)!;
    expect(code).toMatch(/^\d{6}$/);

    // The code is fixed in the closure and the password varies. The second call carries a
    // different password, so a code that could be reused would replace the first one.
    const reset = (new_password: string) =>
      postJson('/api/v1/reset-password', { email: DEMO_EMAIL, code, new_password });
    expect((await reset('Fresh2027!')).status).toBe(200);
    expect((await reset('Other2027!')).status).toBe(400);

    // Signing in both ways shows that the reset replaced the password: the old one gets 401 and
    // the new one 200.
    const old = await postForm('/api/v1/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(old.status).toBe(401);
    const fresh = await postForm('/api/v1/login', { email: DEMO_EMAIL, password: 'Fresh2027!' });
    expect(fresh.status).toBe(200);
  });

  test('an unknown address is answered like a known one and gets no mail', async () => {
    const res = await postForm('/api/v1/forgot-password', { email: 'nobody@velmarion.test' });
    expect(res.status).toBe(200);
    // An empty list relies on the reset before each test, since the reset test above leaves a mail
    // behind. The equal status keeps the answer from telling whether an address is registered.
    expect(accounts(server).mails).toHaveLength(0);
  });

  test('a forced change needs the bearer token and clears the mark', async () => {
    // Without an `Authorization` header the route answers 401 even though the new password is
    // acceptable.
    expect(
      (await postForm('/api/v1/change-password', { new_password: 'Changed2027' })).status,
    ).toBe(401);
    // User 3 is the account whose address signs in below. The sign-in with the changed password
    // proves that the change reached this user, and its answer carries the mark that must now be
    // false.
    const { access_token } = issueTokens(server, 3);
    const res = await postForm(
      '/api/v1/change-password',
      { new_password: 'Changed2027' },
      { Authorization: `Bearer ${access_token}` },
    );
    expect(res.status).toBe(200);
    const login = await postForm('/api/v1/login', {
      email: 'newbie@velmarion.test',
      password: 'Changed2027',
    });
    expect((await login.json()).must_change_password).toBe(false);
  });
});
