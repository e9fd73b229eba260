// Brings departments and inspection objects from the server into the phone's reference
// tables, asking only for what changed since the last successful sync, and serves them
// to the department and object pickers, including the tree the department picker shows.
// The full sync, the home and settings screens' quick syncs and the wipe use it.
import * as z from 'zod/mini';

import {
  getDatabase,
  getDepartmentById,
  getDepartments,
  getLastDepartmentSync,
  initDatabase,
  saveDepartments,
  searchDepartments,
  setLastDepartmentSync,
  syncDeleteDepartments,
  type Department,
} from '@/utils/database';
import { listDecoder, type Decoder } from '@/utils/decoders';
import { errorMessage } from '@/utils/errorMessage';
import { api, apiFailureKind } from '../session/api';

/** A department with its children, and its path rebuilt from the names above it. */
export interface DepartmentTreeNode extends Department {
  children: DepartmentTreeNode[];
  full_path: string;
}

export interface DepartmentSyncResult {
  synced: number;
  deleted: number;
  success: boolean;
  error?: string;
}

/** A department the server reports deleted: only its id is read. */
export interface DeletedServerDepartment {
  id: number;
  is_deleted: true;
}

export type ServerDepartment = DeletedServerDepartment | (Department & { is_deleted: false });

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isFilledText = (value: unknown): value is string => isText(value) && value !== '';
const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

/** The optional text fields of a department: each a text, or null or missing. */
const OPTIONAL_TEXTS = [
  'description',
  'archived_at',
  'deleted_at',
  'full_path',
  'updated_at',
  'created_at',
] as const;

/**
 * One element of the department tree, read field by field. The answer holds thousands
 * of them and the sync must not grow slower for reading them, so this is plain code in
 * the schema's place: an element to store needs a server id, a name and a level, a code
 * that is text or none (stored empty), a parent that is a whole number or none, and
 * texts or nothing in its optional fields; one the server reports deleted needs only
 * its id. Anything else is no department.
 */
function readDepartment(raw: unknown): ServerDepartment | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const d = raw as Fields;
  const id = d.id;
  // As the shared server id: a positive whole number within the exact range.
  if (!Number.isSafeInteger(id) || (id as number) <= 0) return undefined;
  if (d.is_deleted === true) return { id: id as number, is_deleted: true };
  if (!isAbsent(d.is_deleted) && d.is_deleted !== false) return undefined;
  if (!isFilledText(d.name) || !isFilledText(d.level)) return undefined;
  // A code is an identifier, which a server may send as a number: it is kept as its text.
  const code = Number.isFinite(d.code) ? String(d.code) : d.code;
  if (!isAbsent(code) && !isText(code)) return undefined;
  const parent = d.parent_id;
  if (!isAbsent(parent) && !(Number.isSafeInteger(parent) && (parent as number) >= 0)) {
    return undefined;
  }
  const archived = d.is_archived;
  if (
    !isAbsent(archived) &&
    archived !== true &&
    archived !== false &&
    archived !== 0 &&
    archived !== 1
  ) {
    return undefined;
  }
  for (const key of OPTIONAL_TEXTS) if (!isAbsent(d[key]) && !isText(d[key])) return undefined;
  return {
    id: id as number,
    name: d.name,
    code: isText(code) ? code : '',
    description: d.description as string | null | undefined,
    parent_id: parent as number | null | undefined,
    level: d.level,
    is_deleted: false,
    is_archived: archived === true || archived === 1,
    archived_at: d.archived_at as string | null | undefined,
    deleted_at: d.deleted_at as string | null | undefined,
    full_path: d.full_path as string | null | undefined,
    updated_at: (d.updated_at ?? undefined) as string | undefined,
    created_at: (d.created_at ?? undefined) as string | undefined,
  };
}

const departmentSchema = z.pipe(
  z.unknown(),
  z.transform((raw, context) => {
    const department = readDepartment(raw);
    if (department) return department;
    context.issues.push({ code: 'custom', message: 'не отдел', input: raw });
    return z.NEVER;
  }),
);

/**
 * The department tree's answer: a list whose elements are judged alone, so one odd
 * department (null, without a name, with the id "__proto__") costs only itself.
 */
export const decodeDepartments: Decoder<ServerDepartment[]> = listDecoder(
  departmentSchema,
  'departments',
);

/** What the result says of an answer that is not the department list. */
const WRONG_FORMAT = 'Неверный формат ответа';

function failure(error: string): DepartmentSyncResult {
  return { synced: 0, deleted: 0, success: false, error };
}

export class DepartmentSyncHandler {
  private static instance: DepartmentSyncHandler | null = null;

  static getInstance(): DepartmentSyncHandler {
    if (!DepartmentSyncHandler.instance)
      DepartmentSyncHandler.instance = new DepartmentSyncHandler();
    return DepartmentSyncHandler.instance;
  }

  /** Fetches the changes since the last success and stores them; never fails. */
  async sync(): Promise<DepartmentSyncResult> {
    try {
      initDatabase();
      const lastSync = await getLastDepartmentSync();
      // The next sync asks from the moment this request left: changes the server makes
      // while it is answering are then fetched next time instead of being skipped.
      const requestedAt = new Date().toISOString();
      const params: Record<string, string> = {};
      if (lastSync) params.since = lastSync.replace('Z', '');
      params.include_inactive = 'false';
      const records = await api.get<ServerDepartment[]>('/api/v1/departments/tree', {
        params,
        decode: decodeDepartments,
      });
      const active: Department[] = [];
      const deleted: number[] = [];
      for (const d of records) {
        if (d.is_deleted) deleted.push(d.id);
        else active.push(d);
      }
      if (active.length > 0) await saveDepartments(active);
      if (deleted.length > 0) await syncDeleteDepartments(deleted);
      await setLastDepartmentSync(requestedAt);
      console.log(`[DepartmentSync] Сохранено: ${active.length}, удалено: ${deleted.length}`);
      return { synced: active.length, deleted: deleted.length, success: true };
    } catch (error) {
      if (apiFailureKind(error) === 'unexpected') {
        console.warn('[DepartmentSync] Ответ сервера не является списком отделов');
        return failure(WRONG_FORMAT);
      }
      console.warn('[DepartmentSync] Ошибка синхронизации отделов:', error);
      return failure(errorMessage(error, 'Неизвестная ошибка'));
    }
  }

  search(query: string, options: { mode?: string; limit?: number } = {}): Promise<Department[]> {
    const level = options.mode && options.mode !== 'all' ? options.mode : undefined;
    return searchDepartments(query, { level, limit: options.limit });
  }

  getAll(options: { level?: string; includeDeleted?: boolean } = {}): Promise<Department[]> {
    return getDepartments(options);
  }

  async getFullPath(id: number): Promise<string> {
    const department = await getDepartmentById(id);
    return department?.full_path || department?.name || '';
  }

  getById(id: number): Promise<Department | null> {
    return getDepartmentById(id);
  }

  /** Empties the departments and forgets the last sync; a failure reaches the caller. */
  async clearLocalDepartments(): Promise<void> {
    const db = getDatabase();
    if (!db) return;
    await db.runAsync('DELETE FROM departments_local');
    await db.runAsync("DELETE FROM sync_metadata WHERE key = 'last_department_sync'");
    console.log('[DepartmentSync] Локальные отделы очищены');
  }

  /** The top nodes of the tree; a node whose parent is not in the list is a top node. */
  static buildTree(departments: Department[]): DepartmentTreeNode[] {
    const nodes = departments.map((d): DepartmentTreeNode => ({
      ...d,
      full_path: d.full_path ?? '',
      children: [],
    }));
    const byId = new Map<number, DepartmentTreeNode>();
    for (const node of nodes) byId.set(node.id, node);
    const top: DepartmentTreeNode[] = [];
    for (const node of nodes) {
      const parent = node.parent_id ? byId.get(node.parent_id) : undefined;
      if (parent) parent.children.push(node);
      else top.push(node);
    }
    DepartmentSyncHandler.computePaths(top);
    return top;
  }

  static computePaths(nodes: DepartmentTreeNode[], prefix = ''): void {
    for (const node of nodes) {
      node.full_path = prefix ? `${prefix} > ${node.name}` : node.name;
      if (node.children.length > 0)
        DepartmentSyncHandler.computePaths(node.children, node.full_path);
    }
  }
}

export const departmentSyncHandler = DepartmentSyncHandler.getInstance();

export default departmentSyncHandler;
