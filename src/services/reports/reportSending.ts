// What every part of a report's sending shares: the result records, the attempts and
// their back-off, and the tests of a failed request.
import { apiFailureKind } from '../session/api';
import type { UserData } from '@/utils/database';
import type { ServerReportId } from '@/utils/reportIds';
import { sha256Hex } from '@/utils/sha256';
import type { ReportVersion } from './reportRecords';

export interface ReportSubmissionResult {
  /** True when the report reached the server, and also when it was kept on the phone after
   * every attempt failed. */
  success: boolean;
  /** True only when the report reached the server (with or without its id). */
  sent: boolean;
  report_id?: ServerReportId;
  error?: string;
  /** What the filling screen tells the user; none when it says nothing of its own. */
  ending?: SendingEnding;
}

export interface ReportRetryResult {
  ok: boolean;
  status?: number;
  message?: string;
  /** The server holds an earlier version; the changes were kept as a draft. */
  otherVersionStands?: boolean;
  photoEnqueueFailed?: number;
  photoMissing?: number;
}

export interface RetryPhotoCounts {
  enqueued: number;
  failed: number;
  missing: number;
  skipped: number;
}

/** How the last attempt of a report that stayed on the phone failed. */
export type LastFailure =
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unexpected' }
  | { kind: 'other' };

/** How a finish ended, for the filling screen to tell the user. */
export type SendingEnding =
  | { kind: 'sent' | 'alreadyOnServer' | 'noToken' | 'noUser' | 'noChecklistId' }
  | { kind: 'unsent'; failure: LastFailure }
  | { kind: 'exception'; message: string }
  | { kind: 'versionNotKept' | 'versionUnknown' | 'otherVersionStands' };

export interface SubmissionLocations {
  start?: { latitude: number; longitude: number } | null;
}

export type SubmissionUserData = Pick<UserData, 'answers' | 'photos' | 'comments'>;
/** The three answer maps of a filling, a stored report or a version of it. */
export interface AnswerMaps {
  answers?: Record<string, unknown>;
  photos?: Record<string, unknown>;
  comments?: Record<string, unknown>;
}
export type ReportVersionMaps = Pick<ReportVersion, 'answers' | 'photos' | 'comments'>;
export type PhotoMap = Record<string, unknown>;

export const MAX_ATTEMPTS = 3;
export const REQUEST_TIMEOUT_MS = 30000;
export const STATUS_CHECK_TIMEOUT_MS = 8000;

export function errorBackoffMs(attempt: number): number {
  return Math.min(2000 * 2 ** (attempt - 1), 10000);
}

export function networkBackoffMs(attempt: number): number {
  return 3000 * attempt;
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** A dropped or refused connection: React Native's message, or the TypeError of fetch. */
export function isTransportFailure(error: unknown): boolean {
  return apiFailureKind(error) === 'network';
}

/** No answer: the report may have reached the server all the same. */
export function isNetworkBranch(error: unknown): boolean {
  const kind = apiFailureKind(error);
  return kind === 'network' || kind === 'timeout';
}

/** The SHA-256 digest of a text, in hexadecimal. */
export function sha256(text: string): Promise<string> {
  return Promise.resolve(sha256Hex(text));
}

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
