// What the settings screen does beyond showing its choices: reading and writing the two
// defaults, the default object's reference facts, the database sync with its summary,
// the hand-over to workers and the resend of the worker entries still on the phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_CONTRACTOR_KEY, DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import {
  departmentSyncHandler,
  type DepartmentSyncResult,
  inspectionObjectService,
  type ContractorPickerValue,
  type EntityPickerValue,
} from '@/services/reference';
import { journalSyncManager, journalWorkerService } from '@/services/journals';
import { runQuickSyncJobs, type AddedTasks } from '@/state/quickSync';

export const HAND_OVER_DEVICE_ID = 'mobile-app';

export interface StoredDefaults {
  object: EntityPickerValue | null;
  contractor: ContractorPickerValue | null;
}

/** The two defaults as stored; what was read before a failure stays. */
export async function loadStoredDefaults(): Promise<StoredDefaults> {
  const found: StoredDefaults = { object: null, contractor: null };
  try {
    const [objectText, contractorText] = await Promise.all([
      AsyncStorage.getItem(DEFAULT_OBJECT_KEY),
      AsyncStorage.getItem(DEFAULT_CONTRACTOR_KEY),
    ]);
    if (objectText) found.object = JSON.parse(objectText) as EntityPickerValue;
    if (contractorText) found.contractor = JSON.parse(contractorText) as ContractorPickerValue;
  } catch (error) {
    console.warn('Settings: error loading defaults', error);
  }
  return found;
}

/** The picker's choice in the stored form: the full path falls back to the name. */
export function defaultObjectOf(value: EntityPickerValue): EntityPickerValue {
  return {
    id: value.id,
    name: value.name,
    full_path: value.full_path || value.name,
    level: value.level,
  };
}

export function defaultContractorOf(value: ContractorPickerValue): ContractorPickerValue {
  return { id: value.id, name: value.name, contractor_type: value.contractor_type };
}

function quietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn('Settings: write failed', error));
}

export function storeDefaultObject(value: EntityPickerValue | null): void {
  quietly(
    value
      ? AsyncStorage.setItem(DEFAULT_OBJECT_KEY, JSON.stringify(value))
      : AsyncStorage.removeItem(DEFAULT_OBJECT_KEY),
  );
}

export function storeDefaultContractor(value: ContractorPickerValue | null): void {
  quietly(
    value
      ? AsyncStorage.setItem(DEFAULT_CONTRACTOR_KEY, JSON.stringify(value))
      : AsyncStorage.removeItem(DEFAULT_CONTRACTOR_KEY),
  );
}

export function clearStoredDefaults(): Promise<void> {
  return AsyncStorage.multiRemove([DEFAULT_OBJECT_KEY, DEFAULT_CONTRACTOR_KEY]);
}

/**
 * The reference facts of an object: its local row's code (without "INSTANT-") names the
 * server's object, else its id does; null when that is no UUID, the read fails or the
 * object has none.
 */
export async function loadExtraData(objectId: number): Promise<Record<string, unknown> | null> {
  let code = '';
  try {
    const row = await departmentSyncHandler.getById(objectId);
    code = (row?.code ?? '').replace('INSTANT-', '');
  } catch (error) {
    console.warn('Settings: object row not read', error);
  }
  return inspectionObjectService.getReferenceFacts(code || String(objectId));
}

function reasonOf(error: unknown): string {
  const message = (error as Error | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'ошибка';
}

/** The four lines of "Синхронизация завершена", each ending with a line break. */
export function syncSummary(results: PromiseSettledResult<unknown>[]): string {
  const [objects, contractors, templates, tasks] = results;
  const lines: string[] = [];

  if (objects.status === 'fulfilled' && (objects.value as DepartmentSyncResult).success) {
    const r = objects.value as DepartmentSyncResult;
    lines.push(`Объекты: ${r.synced} обновлено, ${r.deleted} удалено`);
  } else if (objects.status === 'fulfilled') {
    lines.push(`Объекты: ${(objects.value as DepartmentSyncResult).error || 'ошибка'}`);
  } else {
    lines.push(`Объекты: ${reasonOf(objects.reason)}`);
  }

  if (contractors.status === 'fulfilled' && contractors.value === true) {
    lines.push('Контрагенты: синхронизированы');
  } else {
    lines.push(
      `Контрагенты: ${contractors.status === 'rejected' ? reasonOf(contractors.reason) : 'ошибка'}`,
    );
  }

  if (templates.status === 'fulfilled') {
    const list = (templates.value as { templates?: unknown[] } | null)?.templates;
    lines.push(`Шаблоны: ${Array.isArray(list) ? list.length : 0} загружено`);
  } else {
    lines.push(`Шаблоны: ${reasonOf(templates.reason)}`);
  }

  if (tasks.status === 'fulfilled') {
    const { added, total } = tasks.value as AddedTasks;
    lines.push(`Задачи: ${added} новых из ${total}`);
  } else {
    lines.push(`Задачи: ${reasonOf(tasks.reason)}`);
  }
  return lines.map((line) => `${line}\n`).join('');
}

/** The database sync: the home screen's four jobs side by side, then their summary. */
export async function runDatabaseSync(): Promise<string> {
  return syncSummary(await runQuickSyncJobs());
}

/** Switches journal mode on for the hand-over and starts the worker entry outbox. */
export async function enableHandOver(): Promise<void> {
  await journalWorkerService.enableJournalMode(HAND_OVER_DEVICE_ID);
  journalSyncManager.journalModeEnabled();
}
