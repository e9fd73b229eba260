// The department sync of 5,000 departments against the stand-in server, as it runs now
// (each department decoded alone where the answer arrives) beside the sync as it ran
// before it decoded anything, in the same run: the decoding's cost must stay small.
import { issueTokens } from '../devserver/auth';
import { referenceModel, type DevDepartment } from '../devserver/routes/referenceData';
import { api } from '../src/services/session/api';
import { departmentSyncHandler } from '../src/services/reference/departmentSyncHandler';
import { TokenManager } from '../src/services/session/TokenManager';
import {
  getDatabase,
  getLastDepartmentSync,
  initDatabase,
  saveDepartments,
  setLastDepartmentSync,
  syncDeleteDepartments,
  type Department,
} from '../src/utils/database';
import { useDevServer } from '../test/devserver';
import { report, timeIt } from './report';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const DEPARTMENTS = 5000;
const ROUNDS = 7;
const stamp = '2026-01-15T08:00:00.000Z';

beforeAll(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});

function departmentsOf(count: number): DevDepartment[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Участок № ${i + 1}`,
    code: `D-${String(i + 1).padStart(5, '0')}`,
    description: i % 3 === 0 ? 'Производственный участок' : null,
    parent_id: i < 50 ? null : (i % 50) + 1,
    level: i < 50 ? 'division' : i % 4 === 0 ? 'object' : 'department',
    is_deleted: false,
    is_archived: false,
    archived_at: null,
    deleted_at: null,
    full_path: `Управление > Участок № ${i + 1}`,
    updated_at: stamp,
    created_at: stamp,
  }));
}

/** The sync as it ran before: the answer taken as it came, checked only for being a list. */
async function syncBefore(): Promise<number> {
  initDatabase();
  const lastSync = await getLastDepartmentSync();
  const requestedAt = new Date().toISOString();
  const params: Record<string, string> = {};
  if (lastSync) params.since = lastSync.replace('Z', '');
  params.include_inactive = 'false';
  const answer: unknown = await api.get('/api/v1/departments/tree', { params });
  if (!Array.isArray(answer)) throw new Error('Неверный формат ответа');
  const records = answer as Department[];
  const active = records.filter((d) => d.is_deleted !== true);
  const deleted = records.filter((d) => d.is_deleted === true);
  if (active.length > 0) await saveDepartments(active);
  if (deleted.length > 0) await syncDeleteDepartments(deleted.map((d) => d.id));
  await setLastDepartmentSync(requestedAt);
  return active.length;
}

async function syncNow(): Promise<number> {
  const result = await departmentSyncHandler.sync();
  if (!result.success) throw new Error(result.error);
  return result.synced;
}

/** Each round starts from an empty table, so every sync asks for and stores all of them. */
async function emptied(): Promise<void> {
  initDatabase();
  await departmentSyncHandler.clearLocalDepartments();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

test('the 5,000-department sync, decoded and as before', async () => {
  referenceModel(server).departments = departmentsOf(DEPARTMENTS);
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  // One of each first, so neither pays for the other's warming up.
  for (const sync of [syncBefore, syncNow]) {
    await emptied();
    await sync();
  }
  const before: number[] = [];
  const now: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await emptied();
    before.push(await timeIt(syncBefore));
    await emptied();
    now.push(await timeIt(syncNow));
  }
  const stored = await getDatabase()!.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM departments_local',
  );
  if (stored?.n !== DEPARTMENTS) throw new Error(`stored ${stored?.n} departments`);
  report(`department sync of ${DEPARTMENTS} (before decoding)`, median(before));
  report(
    `department sync of ${DEPARTMENTS} (decoded)`,
    median(now),
    median(before),
    `median of ${ROUNDS}; the ratio is decoded to before`,
  );
});
