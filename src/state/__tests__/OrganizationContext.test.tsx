/*
 * Checks how the logo holder brings together two sources, the copy kept on the phone and the
 * server's answer, as a component below it sees them. Each test prepares the kept copy and the
 * server's behaviour before rendering, since mounting the provider sets off the reading. A sound
 * logo or an explicit null from the server replaces the kept copy; a failure or a malformed answer
 * leaves it shown and stored. Tests of a failed refresh wait for the holder's warning, which tells
 * them that the answer has been handled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DEMO_LOGO_DATA_URL, organization } from '../../../devserver/routes/organization';
import type { Fault } from '../../../devserver/types';
import { useDevServer } from '../../../test/devserver';
import { __kvSnapshot } from '../../../test/standins/async-storage';
import {
  ORGANIZATION_LOGO_KEY,
  OrganizationProvider,
  useOrganization,
} from '../OrganizationContext';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const CACHED = 'data:image/png;base64,Y2FjaGVk';

beforeEach(() => {
  // The spy silences the warning and is also what the tests wait on. A new one for each test keeps
  // an earlier test's warning from ending a wait too soon.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Writes down every value the readers were given, in order. */
function renderWithReader() {
  const seen: { logo: string | null; loading: boolean }[] = [];
  function Reader() {
    const { logo_data_url, logo_loading } = useOrganization();
    // Recorded during render, so a value shown for a single render is caught too; waitFor could
    // miss it between two looks.
    seen.push({ logo: logo_data_url, loading: logo_loading });
    // One text node tells the three states apart: 'loading', the logo's own text, or 'placeholder'
    // when loading has ended with a null logo.
    return <Text testID="logo">{logo_loading ? 'loading' : (logo_data_url ?? 'placeholder')}</Text>;
  }
  render(
    <OrganizationProvider>
      <Reader />
    </OrganizationProvider>,
  );
  return seen;
}

test('the server’s logo is shown and kept, and the request needs no session', async () => {
  renderWithReader();
  await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent(DEMO_LOGO_DATA_URL));
  // Showing and storing are waited for separately, as the write to the phone may end after the
  // logo appears.
  await waitFor(() => expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBe(DEMO_LOGO_DATA_URL));
  const [req] = server.requestsTo('/api/v1/settings/public/organization_logo', 'GET');
  // No test here signs anyone in, so the request has to work without an Authorization header.
  expect(req.headers.authorization).toBeUndefined();
});

test('first start without cache or network: loading ends at once and the placeholder shows', async () => {
  server.fault('GET', '/api/v1/settings/public/organization_logo', { drop: true });
  renderWithReader();
  await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent('placeholder'));
  // The placeholder can appear before the request has failed. Waiting for the warning makes the
  // check of the key below speak of the time after the failure.
  await waitFor(() =>
    expect(console.warn).toHaveBeenCalledWith(
      'OrganizationContext: фоновое обновление логотипа не удалось:',
      expect.anything(),
    ),
  );
  expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBeUndefined();
});

test('a cached logo shows first, then goes when the server has none, and its key is removed', async () => {
  await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, CACHED);
  organization(server).logo_data_url = null;
  // The answer comes after the cache has been read.
  server.fault('GET', '/api/v1/settings/public/organization_logo', { delayMs: 50 });
  const seen = renderWithReader();
  await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent(CACHED));
  await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent('placeholder'));
  await waitFor(() => expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBeUndefined());
  expect(seen.map((v) => v.logo)).toContain(CACHED);
});

test('a cached logo stays when the server fails with 500', async () => {
  await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, CACHED);
  server.fault('GET', '/api/v1/settings/public/organization_logo', { status: 500 });
  renderWithReader();
  await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent(CACHED));
  // Only the holder's own line says the server's answer has been dealt with.
  await waitFor(() =>
    expect(console.warn).toHaveBeenCalledWith(
      'OrganizationContext: фоновое обновление логотипа не удалось:',
      expect.objectContaining({ message: expect.stringContaining('500') }),
    ),
  );
  // An empty async act lets promise work and state updates still queued after the warning run, so
  // a wrong change of the logo would be visible to the checks below.
  await act(async () => {});
  expect(server.requestsTo('/api/v1/settings/public/organization_logo', 'GET')).toHaveLength(1);
  expect(screen.getByTestId('logo')).toHaveTextContent(CACHED);
  expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBe(CACHED);
});

test('asking for the logo outside the holder names both', () => {
  // React reports an error thrown during render through console.error as well, which would clutter
  // the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Lost() {
    useOrganization();
    return null;
  }
  expect(() => render(<Lost />)).toThrow(
    'useOrganization must be used within an OrganizationProvider',
  );
});

describe('a logo answer that is not a logo leaves the kept one shown and kept', () => {
  const LOGO_PATH = '/api/v1/settings/public/organization_logo';
  // With its 22-character prefix this makes 100,022 characters, which have to pass unchanged
  // through the answer, the screen and the store.
  const LONG_LOGO = `data:image/png;base64,${'A'.repeat(100000)}`;

  // Rows with json replace the route's handler; the others go in as faults because their bodies
  // are raw text that isn't valid JSON.
  test.each<[string, Fault | { json: unknown }]>([
    ['a logo that is an object', { json: { logo_data_url: { src: 'x' } } }],
    ['a logo that is a number', { json: { logo_data_url: 12345 } }],
    ['a logo that is text but no picture', { json: { logo_data_url: '<html>' } }],
    ['a list', { json: [] }],
    ['a list holding the record', { json: [{ logo_data_url: 'data:image/png;base64,QQ==' }] }],
    ['a page of HTML with 200', { status: 200, body: '<html><body>Вход в сеть</body></html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['truncated JSON', { status: 200, body: '{"logo_data_url": "data:ima' }],
  ])('%s', async (_case, answer) => {
    await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, CACHED);
    if ('json' in answer) server.on('GET', LOGO_PATH, () => ({ json: answer.json }));
    else server.fault('GET', LOGO_PATH, answer);
    const seen = renderWithReader();
    // Every row has to end in the same warning as a failed request, so a 200 status alone doesn't
    // make an answer count as a logo.
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        'OrganizationContext: фоновое обновление логотипа не удалось:',
        expect.anything(),
      ),
    );
    await act(async () => {});
    expect(screen.getByTestId('logo')).toHaveTextContent(CACHED);
    expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBe(CACHED);
    // Null is allowed because readers get it until the kept copy has been read. Anything else,
    // even for one render, means the bad answer reached them.
    expect(seen.every((v) => v.logo === null || v.logo === CACHED)).toBe(true);
  });

  // The last column is what the store should hold afterwards. For a null logo it is undefined: the
  // key is removed, and the screen check falls back to 'placeholder'.
  test.each<[string, unknown, string | undefined]>([
    ['a sound logo (control)', 'data:image/png;base64,QQ==', 'data:image/png;base64,QQ=='],
    ['a logo of 100k characters', LONG_LOGO, LONG_LOGO],
    ['no logo: the kept one goes', null, undefined],
  ])('%s: the readers and the kept copy follow the server', async (_case, logo, kept) => {
    await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, CACHED);
    server.on('GET', LOGO_PATH, () => ({ json: { logo_data_url: logo } }));
    renderWithReader();
    await waitFor(() =>
      expect(screen.getByTestId('logo')).toHaveTextContent(kept ?? 'placeholder'),
    );
    await waitFor(() => expect(__kvSnapshot()[ORGANIZATION_LOGO_KEY]).toBe(kept));
  });

  // These are the texts an object and the number 12345 turn into when converted to strings,
  // matching the first two malformed answers above.
  test.each(['[object Object]', '12345'])(
    'a logo an older build kept as "%s" is not shown',
    async (kept) => {
      await AsyncStorage.setItem(ORGANIZATION_LOGO_KEY, kept);
      // With the connection dropped, the kept text is the only thing the holder could show.
      server.fault('GET', LOGO_PATH, { drop: true });
      const seen = renderWithReader();
      await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent('placeholder'));
      expect(seen.some((v) => v.logo === kept)).toBe(false);
    },
  );
});
