// What the report list tells about each stored report (its name, whether it is finished
// or a draft, its answer and photo counts, its photo files), the texts of its resend,
// delete and upload panel, and the resend of every unsent report.
import { ownPhotoAddress } from './components/reportPhotos';
import {
  availableChecklists,
  type FlatChecklist,
  extractNumericFieldId,
  getFieldId,
  isFieldFilled,
  type ChecklistAnswers,
} from '@/services/templates';
import {
  retryReportSubmission,
  type DeleteReportLocalResult,
  type LocalReport,
} from '@/services/reports';
import { emptyUploadProgress, type UploadProgress } from '@/services/photos';

export const UNNAMED_CHECKLIST = 'Чек-лист без названия';

interface StructureField {
  id?: unknown;
  type?: unknown;
}
interface StructureBlock {
  id?: unknown;
  title?: unknown;
  fields?: StructureField[];
  items?: StructureField[];
}
type CompiledChecklist = FlatChecklist & {
  blocks?: StructureBlock[];
  header_block?: { fields?: StructureField[] };
};

function getChecklistData(report: LocalReport): CompiledChecklist | undefined {
  return availableChecklists.find((c) => c.id === report.checklist_id) as
    CompiledChecklist | undefined;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function getChecklistName(report: LocalReport): string {
  const compiled = getChecklistData(report);
  if (compiled) {
    if (typeof compiled.name === 'string') return compiled.name;
    return isPresent(compiled.name) ? String(compiled.name) : UNNAMED_CHECKLIST;
  }
  if (typeof report.checklist_name === 'string' && report.checklist_name) {
    return report.checklist_name;
  }
  return String(report.checklist_name || report.checklist_id || UNNAMED_CHECKLIST);
}

export function isReportComplete(report: LocalReport): boolean {
  if (report.status === 'completed') return true;
  if (report.status === 'in_progress') return false;
  return (
    isPresent(report.server_id) &&
    (isPresent(report.completed_at) ||
      (typeof report.id === 'string' && !report.id.startsWith('incomplete-')))
  );
}

/** A finished report the server does not have yet; only these are sent again. */
export function isUnsent(report: LocalReport): boolean {
  return report.status === 'completed' && !isPresent(report.server_id);
}

export function isHeaderBlock(block: StructureBlock | null | undefined): boolean {
  const title = typeof block?.title === 'string' ? block.title.toLowerCase() : '';
  return title.includes('объект') || title.includes('месторождение');
}

function fieldIds(fields: StructureField[] | undefined): string[] {
  return (Array.isArray(fields) ? fields : [])
    .filter((field) => isPresent(field?.id))
    .map((field) => String(field.id));
}

/** A value typed in and emptied again, or a choice taken back, is no answer. */
function holdsAnswer(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return isPresent(value);
}

/**
 * The number of body answers, as every list of reports shows it: header fields and
 * fields left empty never count.
 */
export function countAnswers(report: LocalReport): number {
  const compiled = getChecklistData(report);
  const blocks: StructureBlock[] =
    Array.isArray(report.blocks) && report.blocks.length > 0
      ? (report.blocks as StructureBlock[])
      : (compiled?.blocks ?? []);
  const body = new Set(
    blocks.filter((b) => !isHeaderBlock(b)).flatMap((b) => fieldIds(b?.fields ?? b?.items)),
  );
  const header = new Set([
    ...fieldIds((report.header_block as { fields?: StructureField[] } | undefined)?.fields),
    ...fieldIds(compiled?.header_block?.fields),
  ]);
  const answers = report.answers ?? {};
  const answered = Object.keys(answers).filter((key) => {
    if (!holdsAnswer(answers[key])) return false;
    const numeric = extractNumericFieldId(key);
    if (header.has(key) || header.has(numeric)) return false;
    return body.size === 0 || body.has(key) || body.has(numeric);
  });
  return answered.length + filledWithoutAnswer(report, blocks, new Set(answered));
}

/**
 * Fields of the kinds a comment or a photo answers ("comment", "photo"): filled by those,
 * as the filling counts them, though no answer is kept under their key.
 */
function filledWithoutAnswer(
  report: LocalReport,
  blocks: StructureBlock[],
  answered: Set<string>,
): number {
  let count = 0;
  for (const block of blocks) {
    if (isHeaderBlock(block) || !isPresent(block?.id)) continue;
    for (const field of block.fields ?? block.items ?? []) {
      if ((field?.type !== 'comment' && field?.type !== 'photo') || !isPresent(field.id)) continue;
      const key = getFieldId(String(block.id), String(field.id));
      if (answered.has(key)) continue;
      const kind = { id: String(field.id), type: field.type };
      if (isFieldFilled(key, kind, report as ChecklistAnswers)) count += 1;
    }
  }
  return count;
}

function extendedAddresses(report: LocalReport): string[] {
  const out: string[] = [];
  for (const entry of Object.values(report.extended_answers ?? {})) {
    if (!entry || typeof entry !== 'object') continue;
    const { photo_uris, photo_uri } = entry as { photo_uris?: unknown; photo_uri?: unknown };
    if (Array.isArray(photo_uris)) out.push(...(photo_uris as string[]));
    else if (photo_uri) out.push(photo_uri as string);
  }
  return out;
}

function photoAddresses(report: LocalReport): string[] {
  const out: string[] = [];
  for (const value of Object.values(report.photos ?? {})) {
    if (Array.isArray(value)) out.push(...value);
    else if (value) out.push(value);
  }
  return out;
}

function distinct(addresses: unknown[]): string[] {
  return [
    ...new Set(
      addresses
        .filter((uri): uri is string => typeof uri === 'string' && uri !== '')
        .map(ownPhotoAddress),
    ),
  ];
}

export function countUniquePhotos(report: LocalReport): number {
  const fromExtended = distinct(extendedAddresses(report));
  return fromExtended.length > 0 ? fromExtended.length : distinct(photoAddresses(report)).length;
}

export function collectAllPhotoUris(report: LocalReport): string[] {
  return distinct([...extendedAddresses(report), ...photoAddresses(report)]);
}

export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'неизвестное время';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return 'неизвестное время';
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}

// ---------------------------------------------------------------------------
// Deletion

/**
 * The question before deleting a report's phone data. A report the server has stays
 * there; one it never received is gone for good once deleted here.
 */
export function deleteConfirmationText(report: LocalReport): string {
  const photos = countUniquePhotos(report);
  const question = photos === 0 ? 'Удалить отчёт?' : `Удалить отчёт и ${photos} фото?`;
  const consequence = isOnServer(report)
    ? 'Отчёт останется на сервере. Это действие необратимо для локальных данных.'
    : NOT_ON_SERVER_NOTE;
  return `${question}\n\n${consequence}`;
}

/** What deleting a report the server never got means; every screen that deletes says it. */
export const NOT_ON_SERVER_NOTE = 'Отчёта нет на сервере: он будет удалён безвозвратно.';

export function isOnServer(report: LocalReport): boolean {
  return isPresent(report.server_id);
}

/**
 * The alert after a deletion. A report whose row or copy stayed comes back on the list,
 * so that is a failure, whatever else went.
 */
export function deletedAlert(result: DeleteReportLocalResult): { title: string; message: string } {
  if (!result.sqliteOk || !result.asyncOk) {
    return { title: 'Ошибка', message: 'Не удалось удалить отчёт' };
  }
  const kept =
    result.uploadsKept > 0
      ? `\n\nФото в очереди загрузки (${result.uploadsKept}) будут отправлены на сервер`
      : '';
  return { title: 'Готово', message: `Удалено локально: ${result.photosDeleted} фото${kept}` };
}

// ---------------------------------------------------------------------------
// Resending

export interface RetryAllSummary {
  title: string;
  message: string;
}

/**
 * Sends every unsent report again, one after the other, and gives the alert that sums
 * it up; null when there was nothing to send. A report that went out with photo
 * problems counts as sent, and its message is shown as the row's own resend shows it.
 */
export async function retryAllUnsent(reports: LocalReport[]): Promise<RetryAllSummary | null> {
  const unsent = reports.filter(isUnsent);
  if (unsent.length === 0) return null;
  let sent = 0;
  let noted: string | undefined;
  const partial: string[] = [];
  // Whether every note is of a report whose earlier version the server holds.
  let versionsOnly = true;
  for (const report of unsent) {
    const result = await retryReportSubmission(String(report.id));
    if (result.ok) {
      sent += 1;
      if (result.message) {
        if (!result.otherVersionStands) versionsOnly = false;
        partial.push(
          unsent.length > 1 ? `${getChecklistName(report)}: ${result.message}` : result.message,
        );
      }
    } else if (result.message) noted = result.message;
  }
  const line = `Повторно отправлено: ${sent} из ${unsent.length}`;
  const partialLines = partial.length > 0 ? `\n\n${partial.join('\n')}` : '';
  if (sent === unsent.length) {
    if (partial.length === 0) return { title: 'Успех', message: line };
    return {
      title: versionsOnly ? 'Отчет уже на сервере' : 'Отчёт отправлен частично',
      message: `${line}${partialLines}`,
    };
  }
  if (sent > 0) {
    return {
      title: 'Частичный успех',
      message: `${line}\n\n${noted ?? 'Часть отчётов не отправлена'}${partialLines}`,
    };
  }
  return {
    title: 'Не удалось отправить',
    message: noted ?? 'Не удалось повторно отправить отчёты',
  };
}

// ---------------------------------------------------------------------------
// The upload panel

export type UploadPanelState = 'failed' | 'uploading' | 'queued';

export function uploadPanelState(progress: UploadProgress): UploadPanelState | null {
  if (progress.failed > 0) return 'failed';
  if (progress.uploading > 0) return 'uploading';
  return progress.pending > 0 ? 'queued' : null;
}

export function uploadPanelText(progress: UploadProgress): string {
  switch (uploadPanelState(progress)) {
    case 'failed':
      return `Ошибка загрузки: ${progress.failed} фото`;
    case 'uploading':
      return `Загрузка: ${progress.uploaded}/${progress.total} (${Math.round(progress.progressPercent)}%)`;
    default:
      return `В очереди: ${progress.pending} фото`;
  }
}

export function formatSpeed(bytesPerSecond: number | undefined): string {
  if (!bytesPerSecond || bytesPerSecond <= 0) return '';
  return `${(bytesPerSecond / 1048576).toFixed(1)} МБ/с`;
}

export function formatRemaining(ms: number | undefined): string {
  if (ms === undefined || ms <= 0) return '~';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `~${seconds}с`;
  return `~${Math.floor(seconds / 60)}м ${seconds % 60}с`;
}

/** The speed and time line under the panel, or null when there is neither. */
export function uploadSpeedLine(progress: UploadProgress): string | null {
  const { uploadSpeed, estimatedTimeRemaining } = progress;
  const hasSpeed = !!uploadSpeed;
  const hasTime = !!estimatedTimeRemaining;
  if (!hasSpeed && !hasTime) return null;
  const speed = formatSpeed(uploadSpeed);
  const parts = [
    speed,
    hasSpeed && hasTime ? ' • ' : '',
    hasTime ? `Осталось: ${formatRemaining(estimatedTimeRemaining)}` : '',
  ];
  return parts.join('');
}

export function isQueueEmpty(progress: UploadProgress): boolean {
  return (
    progress.total === 0 &&
    progress.pending === 0 &&
    progress.uploading === 0 &&
    progress.failed === 0
  );
}

export const EMPTY_PROGRESS: UploadProgress = Object.freeze(emptyUploadProgress());
