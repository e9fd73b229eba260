// The records of the upload queue: what one waiting photo holds, how a stored one is
// checked, and which server answers refuse a photo for good.
/** The refusal of a photo whose loop's session has ended. */
export const SESSION_ENDED = 'Сессия завершена: фото не поставлено в очередь';

export const MAX_ITEM_AGE_MS = 604800000;
export const MAX_ATTEMPTS = 10;
export const STUCK_UPLOAD_MS = 600000;

export type UploadStatus = 'pending' | 'uploading' | 'uploaded' | 'failed';
export type UploadMime = 'image/jpeg' | 'image/png' | 'image/webp';
export type UploadContext = 'report' | 'journal';

/** One photo waiting for upload. */
export interface UploadQueueItem {
  id: string;
  report_id: string;
  field_id?: string;
  localUri: string;
  sourceUri?: string;
  mime: UploadMime;
  fileName: string;
  fileSize?: number;
  created_at: number;
  updated_at?: number;
  attempts: number;
  status: UploadStatus;
  lastError?: string;
  remoteUrl?: string;
  uploadStartedAt?: number | null;
  context?: UploadContext;
  alertedAt?: number | null;
}

export interface NewUpload {
  report_id: string;
  field_id?: string;
  localUri: string;
  mime: UploadMime;
  fileName: string;
  sourceUri?: string;
  context?: UploadContext;
  /** The file's size when the photo intake knows it already. */
  fileSize?: number;
}

/** The fields the photo intake and the upload worker record on an item. */
export type RecordedFields = Partial<
  Pick<UploadQueueItem, 'fileSize' | 'uploadStartedAt' | 'remoteUrl' | 'alertedAt'>
>;

/** The figures of the whole queue at one moment. */
export interface UploadProgress {
  total: number;
  uploaded: number;
  pending: number;
  uploading: number;
  failed: number;
  totalBytes: number;
  uploadedBytes: number;
  progressPercent: number;
  uploadSpeed?: number;
  estimatedTimeRemaining?: number;
}

/** The figures of a queue with nothing in it, a new record each call. */
export function emptyUploadProgress(): UploadProgress {
  return {
    total: 0,
    uploaded: 0,
    pending: 0,
    uploading: 0,
    failed: 0,
    totalBytes: 0,
    uploadedBytes: 0,
    progressPercent: 0,
  };
}

const MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
const STATUSES: readonly string[] = ['pending', 'uploading', 'uploaded', 'failed'];

function absentOr(value: unknown, type: 'string' | 'number'): boolean {
  return value === undefined || typeof value === type;
}

function absentNullOrNumber(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'number';
}

/** Whether a stored element is a usable item; anything else is dropped on load. */
export function isValidQueueItem(value: unknown): value is UploadQueueItem {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'string' &&
    typeof v.report_id === 'string' &&
    typeof v.localUri === 'string' &&
    typeof v.fileName === 'string' &&
    typeof v.mime === 'string' &&
    MIMES.includes(v.mime) &&
    typeof v.created_at === 'number' &&
    typeof v.attempts === 'number' &&
    typeof v.status === 'string' &&
    STATUSES.includes(v.status) &&
    absentOr(v.updated_at, 'number') &&
    absentOr(v.remoteUrl, 'string') &&
    absentOr(v.fileSize, 'number') &&
    absentOr(v.sourceUri, 'string') &&
    absentNullOrNumber(v.uploadStartedAt) &&
    absentNullOrNumber(v.alertedAt) &&
    (v.context === undefined || v.context === 'report' || v.context === 'journal')
  );
}

/**
 * HTTP answers that refuse a photo for good. A 401 (the session can be renewed), 408
 * and 429 (the server asks to come back later) and 409 (the server has the photo) never
 * end one.
 */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && ![401, 408, 409, 429].includes(status);
}

const REFUSAL_NOTE = /^Failed after \d+ attempts: HTTP Error: (\d{3})\b/;

/**
 * A failed item whose last answer refused it for good. Every other failed item (server
 * errors, lost connections, time-outs, an expired session) keeps its photo and goes
 * back to "pending" when the user retries, at the next start and when the network
 * returns.
 */
export function isRefusedForGood(item: UploadQueueItem): boolean {
  if (item.status !== 'failed') return false;
  const status = REFUSAL_NOTE.exec(item.lastError ?? '');
  return !!status && isPermanentRefusal(Number(status[1]));
}
