// A fresh phone for the tests of the reference data sync: the fake clock at NOW, the
// console quiet, empty databases, the sync handlers loaded afresh and user 1's tokens
// stored; and a raw look into the phone's database.
import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { __rawDatabase, __resetSqlite } from '../../../../test/standins/expo-sqlite';
import { useFakeClock } from '../../../../test/fakeClock';

export const NOW = Date.parse('2026-03-10T09:00:00.000Z');

/** The reference data modules as a test loads them afresh. */
export interface ReferenceModules {
  departments: typeof import('../departmentSyncHandler');
  users: (typeof import('../userSyncHandler'))['userSyncHandler'];
  contractors: (typeof import('../contractorSyncHandler'))['contractorSyncHandler'];
  db: typeof import('@/utils/database');
}

/** Rows of the phone's database, read past the app's own code. */
export function rawAll(sql: string): Record<string, unknown>[] {
  const raw = __rawDatabase('checklist_app.db');
  try {
    return raw.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

export async function freshReferencePhone(server: DevServer): Promise<ReferenceModules> {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock(NOW);
  __resetSqlite();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const modules: ReferenceModules = {
    departments: require('../departmentSyncHandler') as ReferenceModules['departments'],
    users: (require('../userSyncHandler') as typeof import('../userSyncHandler')).userSyncHandler,
    contractors: (require('../contractorSyncHandler') as typeof import('../contractorSyncHandler'))
      .contractorSyncHandler,
    db: require('@/utils/database') as ReferenceModules['db'],
  };
  const { TokenManager } =
    require('@/services/session/TokenManager') as typeof import('@/services/session/TokenManager');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  return modules;
}
