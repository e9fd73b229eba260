// What the filling screen's state keeps of a checklist besides its answers: the first
// page, the draft report and its update, and the defaults a fresh filling's header is
// prefilled with (the settings' default object and contractor, the object's reference facts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_CONTRACTOR_KEY, DEFAULT_OBJECT_KEY } from '@/config/photoConfig';
import { inspectionObjectService } from '@/services/reference';
import type { Checklist, HeaderBlock, HeaderField } from '@/services/templates';
import {
  getContractorById,
  getDepartmentById,
  migratePhotos,
  type UserData,
} from '@/utils/database';
import { getFieldType } from '@/utils/fieldTypeResolver';
import type { LocalReport } from '@/services/reports';
import type { LocalReportId } from '@/utils/reportIds';

/** The header block, under either name a checklist may carry it. */
export function headerOf(checklist: Checklist): HeaderBlock | undefined {
  return checklist.header_block ?? checklist.headerBlock;
}

/**
 * The checklist with its header block under `header_block`, the name the report builders
 * read; a task's checklist from the server may carry it as `headerBlock` only.
 */
export function withHeaderBlock(checklist: Checklist): Checklist {
  if (checklist.header_block || !checklist.headerBlock) return checklist;
  return { ...checklist, header_block: checklist.headerBlock };
}

function headerFieldsOf(checklist: Checklist): HeaderField[] {
  const fields = headerOf(checklist)?.fields;
  return Array.isArray(fields) ? fields : [];
}

export function hasHeaderFields(checklist: Checklist): boolean {
  return headerFieldsOf(checklist).length > 0;
}

/** -1, the information page, when there is one; else block 0. */
export function firstPageOf(checklist: Checklist): number {
  const manual = checklist.manualFields;
  return hasHeaderFields(checklist) || (Array.isArray(manual) && manual.length > 0) ? -1 : 0;
}

/**
 * A stored page the checklist can show. A template changed under the same id can leave
 * a page past the last block, or the information page it no longer has.
 */
export function pageWithin(checklist: Checklist, page: unknown): number {
  const first = firstPageOf(checklist);
  const last = (checklist.blocks?.length ?? 0) - 1;
  if (typeof page !== 'number' || !Number.isInteger(page)) return first;
  return page < first || page > Math.max(last, first) ? first : page;
}

export function emptyUserData(): UserData {
  return { answers: {}, photos: {}, comments: {}, tasks: [] };
}

/** Answers handed over by a resumed draft, with every member a filling reads. */
export function filledUserData(given: Partial<UserData> | null | undefined): UserData {
  return {
    answers: { ...(given?.answers ?? {}) },
    photos: migratePhotos(given?.photos ?? {}),
    comments: { ...(given?.comments ?? {}) },
    tasks: Array.isArray(given?.tasks) ? [...given.tasks] : [],
  };
}

export function hasAnswersToReport(userData: UserData): boolean {
  const filled = (map: object | undefined) => !!map && Object.keys(map).length > 0;
  return filled(userData.answers) || filled(userData.photos) || filled(userData.comments);
}

/** The draft report of a filling that has none yet, under the given new id. */
export function buildDraftReport(
  checklist: Checklist,
  userData: UserData,
  startedAt: string | null,
  localReportId: LocalReportId,
): LocalReport {
  const now = new Date();
  return {
    id: localReportId,
    checklist_id: checklist.id,
    checklist_name: checklist.name,
    timestamp: now.toISOString(),
    started_at: startedAt ?? now.toISOString(),
    answers: userData.answers,
    photos: userData.photos,
    comments: userData.comments,
    checklist_fields: checklist.fields ?? [],
    checklist_manual_fields: checklist.manualFields,
    header_block: headerOf(checklist),
    blocks: checklist.blocks,
    status: 'in_progress',
  };
}

/** What a later save lays over the draft report. */
export function draftPatch(
  checklist: Checklist,
  userData: UserData,
  startedAt: string | null,
  report: LocalReport,
): Partial<LocalReport> {
  return {
    answers: userData.answers,
    photos: userData.photos,
    comments: userData.comments,
    started_at: startedAt || report.started_at || new Date().toISOString(),
    status: 'in_progress',
    blocks: checklist.blocks,
    header_block: headerOf(checklist),
  };
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function fieldOfKind(fields: HeaderField[], kind: 'object' | 'contractor' | 'text') {
  return fields.filter(
    (field) =>
      (typeof field.type === 'string' && field.type.toLowerCase() === kind) ||
      getFieldType(field) === kind,
  );
}

/** The stored default, when it reads as a record with an id. A broken entry throws. */
async function storedDefault(key: string): Promise<{ id: unknown } | null> {
  const text = await AsyncStorage.getItem(key);
  if (text === null) return null;
  const value = JSON.parse(text) as { id?: unknown } | null;
  return value && typeof value === 'object' && !isBlank(value.id)
    ? (value as { id: unknown })
    : null;
}

/**
 * Lays the settings' default object and contractor into a fresh header prefill where
 * it has no value for them and the local tables still know them. A broken stored default
 * throws, and the caller applies nothing.
 */
export async function withDefaultSelections(
  checklist: Checklist,
  prefill: Record<string, unknown>,
): Promise<{ prefill: Record<string, unknown>; objectFieldId: string | null }> {
  const fields = headerFieldsOf(checklist);
  const out = { ...prefill };
  const objectField = fieldOfKind(fields, 'object')[0];
  let objectFieldId: string | null = null;
  if (objectField && isBlank(out[String(objectField.id)])) {
    const value = await storedDefault(DEFAULT_OBJECT_KEY);
    if (value && (await getDepartmentById(Number(value.id)))) {
      out[String(objectField.id)] = value;
      objectFieldId = String(objectField.id);
    }
  }
  const contractorField = fieldOfKind(fields, 'contractor')[0];
  if (contractorField && isBlank(out[String(contractorField.id)])) {
    const value = await storedDefault(DEFAULT_CONTRACTOR_KEY);
    if (value && (await getContractorById(Number(value.id)))) {
      out[String(contractorField.id)] = value;
    }
  }
  return { prefill: out, objectFieldId };
}

/**
 * The default object's reference facts as the answer of a header text field, or null.
 * Only an object whose code names a server object is asked about; any failure gives null.
 */
export async function referenceFactsAnswer(
  checklist: Checklist,
  prefill: Record<string, unknown>,
  objectId: unknown,
): Promise<{ fieldId: string; text: string } | null> {
  try {
    const row = await getDepartmentById(Number(objectId));
    const code = (typeof row?.code === 'string' ? row.code : '').replace('INSTANT-', '');
    const facts = await inspectionObjectService.getReferenceFacts(code || String(objectId));
    const textFields = fieldOfKind(headerFieldsOf(checklist), 'text');
    if (!facts || Object.keys(facts).length === 0 || textFields.length === 0) return null;
    const target = textFields.find((field) => isBlank(prefill[String(field.id)])) ?? textFields[0];
    const text = Object.entries(facts)
      .map(([label, value]) => `${label}: ${String(value)}`)
      .join('\n');
    return { fieldId: String(target.id), text };
  } catch {
    return null;
  }
}
