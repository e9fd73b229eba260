// The first sending's requests: the POST of a report under its key, and the question
// whether the server already holds a report whose answer was lost.
import { api, apiFailureKind, apiRequest } from '../session/api';
import { createdReportDecoder, listedReportsDecoder, type ServerReport } from './reportAnswers';
import { serverTime, stableJson } from './reportVersions';
import { getAllFullReports } from './reportStore';
import type { ReportPayload } from './reportRecords';
import {
  errorMessage,
  isBlank,
  REQUEST_TIMEOUT_MS,
  STATUS_CHECK_TIMEOUT_MS,
} from './reportSending';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';

/** What tells a finished report in the server's list, and the phone's own id of it. */
export interface ReportLookup {
  /** The session of the finish: the question belongs to it. */
  session: number;
  numericChecklistId: number;
  userId: number;
  completedAt: string;
  /** The answer map of the payload. */
  sentAnswers: ReportPayload['answers'];
  localId: LocalReportId;
}

/** POSTs the report under its key; the report the server answers with, decoded. */
export function postReport(
  payload: ReportPayload,
  key: string,
  session: number,
): Promise<ServerReport> {
  return apiRequest<ServerReport>('/api/v1/reports/', {
    method: 'POST',
    body: payload,
    headers: { 'Idempotency-Key': key },
    timeout: REQUEST_TIMEOUT_MS,
    decode: createdReportDecoder,
    session,
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A server report id: a positive whole number the phone can hold exactly. */
function isServerId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function serverIdOf(body: unknown): ServerReportId | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const serverReportId = (body as { id?: unknown }).id;
  return isServerId(serverReportId) ? serverReportId : null;
}

function sameSecond(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const left = serverTime(a);
  const right = serverTime(b);
  return (
    !Number.isNaN(left) &&
    !Number.isNaN(right) &&
    Math.floor(left / 1000) === Math.floor(right / 1000)
  );
}

/**
 * Asks the server whether it holds this report: only a listed report of the same
 * checklist finished at the same second counts, with the answers sent when the list
 * shows them, and never one that another report on the phone already names. Null when
 * none, on a failure or after the time limit.
 */
export async function findReportOnServer(lookup: ReportLookup): Promise<ServerReportId | null> {
  const { session, numericChecklistId, userId, completedAt, sentAnswers, localId } = lookup;
  const list = await listReportsFinishedAt(session, numericChecklistId, userId, completedAt);
  if (list === null) return null;
  const named = await serverIdsNamedBesides(localId);
  return listedReportId(list, numericChecklistId, completedAt, sentAnswers, named);
}

/** The server ids that the phone's other reports name. */
async function serverIdsNamedBesides(localId: LocalReportId): Promise<Set<string>> {
  const named = new Set<string>();
  for (const report of await getAllFullReports()) {
    if (report.id !== localId && !isBlank(report.server_id)) named.add(String(report.server_id));
  }
  return named;
}

/** The server's list of reports of the checklist, inspector and time; null when it failed. */
async function listReportsFinishedAt(
  session: number,
  checklistId: number,
  inspectorId: number,
  completedAt: string,
): Promise<Record<string, unknown>[] | null> {
  try {
    return await api.get('/api/v1/reports/', {
      params: { checklist_id: checklistId, inspector_id: inspectorId, timestamp: completedAt },
      timeout: STATUS_CHECK_TIMEOUT_MS,
      decode: listedReportsDecoder,
      session,
    });
  } catch (error) {
    if (apiFailureKind(error) === null) throw error;
    return null;
  }
}

function listedReportId(
  list: Record<string, unknown>[],
  checklistId: number,
  completedAt: string,
  sentAnswers: ReportPayload['answers'],
  named: Set<string>,
): ServerReportId | null {
  for (const item of list) {
    if (!item || Number(item.checklist_id) !== checklistId) continue;
    if (!sameSecond(item.completed_at, completedAt)) continue;
    const answers = item.answers;
    if (answers && typeof answers === 'object' && stableJson(answers) !== stableJson(sentAnswers)) {
      continue;
    }
    const serverReportId = serverIdOf(item);
    if (serverReportId !== null && !named.has(String(serverReportId))) return serverReportId;
  }
  return null;
}

/** `findReportOnServer`, with a failure logged and taken as no report found. */
export async function checkStatusQuietly(lookup: ReportLookup): Promise<ServerReportId | null> {
  try {
    return await findReportOnServer(lookup);
  } catch (error) {
    console.warn('Не удалось проверить статус отчета на сервере:', errorMessage(error));
    return null;
  }
}

export function refusalReason(text: string): string {
  const detail = (parseJson(text) as { detail?: unknown } | undefined)?.detail;
  return typeof detail === 'string' && detail !== '' ? detail : 'UNAUTHORIZED';
}
