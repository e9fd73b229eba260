import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';

type ServiceModule = typeof import('../inspectionObjectService');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

let service: ServiceModule['inspectionObjectService'];
let inspectionObjectUuid: ServiceModule['inspectionObjectUuid'];

const SEEDED = '3f2b8c1e-5a4d-4e61-9b7a-1c2d3e4f5a61';
const WITHOUT_FACTS = 'b1c2d3e4-f5a6-4b78-9c0d-1e2f3a4b5c83';

beforeEach(async () => {
  for (const method of ['log', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // The service and TokenManager must both be required after this reset: tokens set on an instance
  // from an earlier load would not reach the service under test.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ inspectionObjectService: service, inspectionObjectUuid } =
    require('../inspectionObjectService') as ServiceModule);
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});

afterEach(() => jest.restoreAllMocks());

const objectReads = () => server.requestsTo('/api/v1/inspection-objects/:uuid', 'GET');

// The prefix is cut and the uuid keeps its letter case. What follows the prefix must itself be a
// uuid, so "INSTANT-104" gives null.
test.each([
  [SEEDED, SEEDED],
  [`INSTANT-${SEEDED.toUpperCase()}`, SEEDED.toUpperCase()],
  ['INSTANT-104', null],
  ['OBJ-1', null],
  ['', null],
  [null, null],
  [undefined, null],
])('the code %j links to the object %j', (code, uuid) => {
  expect(inspectionObjectUuid(code)).toBe(uuid);
});

test('an object row linked by its code gives the facts the server holds', async () => {
  expect(await service.getReferenceFacts(`INSTANT-${SEEDED}`)).toEqual({
    Адрес: 'ул. Полярная, 12',
    Этажность: 17,
    Ответственный: 'Соколов И. П.',
  });
  expect(objectReads()[0].path).toBe(`/api/v1/inspection-objects/${SEEDED}`);
  expect(objectReads()[0].headers.authorization).toMatch(/^Bearer /);
});

test('a code with digits after "INSTANT-" sends no request and gives no facts', async () => {
  expect(await service.getReferenceFacts('INSTANT-105')).toBeNull();
  expect(objectReads()).toHaveLength(0);
});

test.each([
  ['an empty extra_data', () => undefined, WITHOUT_FACTS],
  [
    'no extra_data at all',
    () => server.on('GET', '/api/v1/inspection-objects/:uuid', () => ({ json: { data: {} } })),
    SEEDED,
  ],
  ['an unknown object (404)', () => undefined, '00000000-0000-4000-8000-000000000000'],
  [
    'a server failure',
    () => server.fault('GET', '/api/v1/inspection-objects/:uuid', { status: 500 }),
    SEEDED,
  ],
])('%s gives no reference facts', async (_name, arrange, uuid) => {
  arrange();
  expect(await service.getReferenceFacts(uuid)).toBeNull();
  // One request shows that the null came from the server's answer, and that even a 500 is not
  // asked again.
  expect(objectReads()).toHaveLength(1);
});

// The direct read rejects for the same uuid that getReferenceFacts turns into null above.
test('the read of an unknown object fails with the 404 answer', async () => {
  await expect(service.getInspectionObject('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
    'HTTP Error: 404',
  );
});
