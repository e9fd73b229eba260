// Brings departments and inspection objects from the server into the phone's reference
// tables, asking only for what changed since the last successful sync, and serves them
// to the department and object pickers, including the tree the department picker shows.
// The full sync, the home and settings screens' quick syncs and the wipe use it.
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
} from '../utils/database';
import * as z from 'zod/mini';

import { listDecoder, serverIdSchema, type Decoder } from '../utils/decoders';
import { optionalOf } from '../utils/decoderParts';
import { api, apiFailureKind } from './api';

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

const optionalText = optionalOf(z.string());

/** A department the server reports deleted: only its id is read. */
const deletedDepartmentSchema = z.object({ id: serverIdSchema, is_deleted: z.literal(true) });

/**
 * A department or object to store: its id, a name and a level are what the pickers need;
 * a missing code is stored empty.
 */
const activeDepartmentSchema = z.object({
  id: serverIdSchema,
  name: z.string().check(z.minLength(1)),
  code: z.pipe(
    optionalText,
    z.transform((code) => code ?? ''),
  ),
  description: optionalText,
  parent_id: optionalOf(z.int().check(z.nonnegative())),
  level: z.string().check(z.minLength(1)),
  is_deleted: optionalOf(z.literal(false)),
  is_archived: optionalOf(z.boolean()),
  archived_at: optionalText,
  deleted_at: optionalText,
  full_path: optionalText,
  updated_at: optionalText,
  created_at: optionalText,
});

export type ServerDepartment =
  z.output<typeof deletedDepartmentSchema> | z.output<typeof activeDepartmentSchema>;

/**
 * The department tree's answer: a list whose elements are judged alone, so one odd
 * department (null, without a name, with the id "__proto__") costs only itself.
 */
export const decodeDepartments: Decoder<ServerDepartment[]> = listDecoder(
  z.union([activeDepartmentSchema, deletedDepartmentSchema]),
  'departments',
);

/** What the result says of an answer that is not the department list. */
const WRONG_FORMAT = 'Неверный формат ответа';

function failure(error: string): DepartmentSyncResult {
  return { synced: 0, deleted: 0, success: false, error };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'Неизвестная ошибка';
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
        if (d.is_deleted === true) deleted.push(d.id);
        else {
          active.push({
            ...d,
            is_deleted: false,
            is_archived: d.is_archived === true,
            updated_at: d.updated_at ?? undefined,
            created_at: d.created_at ?? undefined,
          });
        }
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
      return failure(messageOf(error));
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
