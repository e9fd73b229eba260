import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { getIndustryNames, resetIndustryNamesCache } from '../industryNames';
import { TokenManager } from '@/services/session/TokenManager';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();
const CATEGORIES = '/api/v1/industry-structure/public/categories';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The kept structure outlives a single test; without this reset, a later test could be answered
  // from an earlier load and its request count would be off.
  resetIndustryNamesCache();
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});
afterEach(() => jest.restoreAllMocks());

test('a text category id without a subcategory gives its name and null', async () => {
  expect(await getIndustryNames('3')).toEqual({
    categoryName: 'Энергетика',
    subcategoryName: null,
  });
  expect(await getIndustryNames('all', '')).toEqual({ categoryName: null, subcategoryName: null });
});

test('the structure is asked again only once a minute has passed since it was loaded', async () => {
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await getIndustryNames(1);
  now += 59_000;
  await getIndustryNames(2);
  expect(server.requestsTo(CATEGORIES)).toHaveLength(1);
  // The clock is now 61 seconds past the load but only 2 past the previous read, so reading does
  // not extend the minute.
  now += 2_000;
  await getIndustryNames(2);
  expect(server.requestsTo(CATEGORIES)).toHaveLength(2);
});

test('a failed load gives null and keeps nothing', async () => {
  // The fault covers one request only. Had the failed load been kept as an empty structure, the
  // second call would give null again.
  server.fault('GET', CATEGORIES, { status: 500, times: 1 });
  expect(await getIndustryNames(1)).toEqual({ categoryName: null, subcategoryName: null });
  expect(await getIndustryNames(1, 11)).toEqual({
    categoryName: 'Строительство',
    subcategoryName: 'Жилищное строительство',
  });
});
