// The journal entry form's rules: column order and numbers, when a column counts as
// filled, the progress, which column blocks a save, and the values sent to the server.
import {
  journalColumns,
  type JournalColumn,
  type JournalEntryValue,
  type JournalTemplate,
} from './journalService';
import { ownEntry, setOwnEntry } from '@/utils/ownEntries';
import { serverText } from '@/utils/serverText';

/**
 * One column's answer. The value is text for every column type, with multichoice options joined by
 * commas; photo_uris may mix server addresses with files still on the phone.
 */
export interface ColumnAnswer {
  value: string;
  comment: string;
  photo_uris: string[];
}

export type AnswerMap = Record<number, ColumnAnswer>;

/**
 * Counts fillable columns only, so instructions change neither number.
 */
export interface FormProgress {
  completed: number;
  total: number;
  is_complete: boolean;
}

/**
 * One shared object stands for every unanswered column. The freeze does not reach into photo_uris,
 * so build a new array instead of pushing to this one.
 */
export const EMPTY_ANSWER: ColumnAnswer = Object.freeze({
  value: '',
  comment: '',
  photo_uris: [] as string[],
}) as ColumnAnswer;

export function answerOf(answers: AnswerMap, columnId: number): ColumnAnswer {
  return ownEntry(answers, columnId) ?? EMPTY_ANSWER;
}

/** The template's columns by `order`; equal orders keep the template's order. */
export function columnsInFormOrder(template: JournalTemplate): JournalColumn[] {
  // Sorts a copy, because sort changes its array in place and would reorder the template's own
  // columns.
  return [...journalColumns(template)].sort((a, b) => a.order - b.order);
}

export function isFillableColumn(column: JournalColumn): boolean {
  return column.column_type !== 'instruction';
}

/** Numbers 1, 2, 3 … of the fillable columns; instructions have none. */
export function columnNumbers(columns: readonly JournalColumn[]): Map<number, number> {
  // Numbers follow the order of the list passed in, so pass columns already in form order. For a
  // question 11, an instruction 12 and a text 13 the map is 11 to 1 and 13 to 2.
  const numbers = new Map<number, number>();
  let next = 1;
  for (const column of columns) if (isFillableColumn(column)) numbers.set(column.id, next++);
  return numbers;
}

export function numberedTitle(column: JournalColumn, numbers: Map<number, number>): string {
  const number = numbers.get(column.id);
  const title = serverText(column.title);
  return number === undefined ? title : `${number}. ${title}`;
}

/**
 * A photo column is judged by its photos alone. Elsewhere a value of spaces counts as empty, and a
 * question answered "acceptable" is filled only once it has a comment.
 */
export function isColumnFilled(column: JournalColumn, answer: ColumnAnswer): boolean {
  if (column.column_type === 'photo') return answer.photo_uris.length > 0;
  if (answer.value.trim() === '') return false;
  if (column.column_type === 'question' && answer.value === 'acceptable') {
    return answer.comment.trim() !== '';
  }
  return true;
}

export function formProgress(columns: readonly JournalColumn[], answers: AnswerMap): FormProgress {
  const fillable = columns.filter(isFillableColumn);
  const completed = fillable.filter((c) => isColumnFilled(c, answerOf(answers, c.id))).length;
  // With no fillable columns 0 equals 0, so a template made of instructions alone is complete.
  return { completed, total: fillable.length, is_complete: completed === fillable.length };
}

/**
 * Kept apart from isColumnFilled because this case blocks a save even when the column is not
 * required.
 */
function isAcceptableWithoutComment(column: JournalColumn, answer: ColumnAnswer): boolean {
  return (
    column.column_type === 'question' &&
    answer.value === 'acceptable' &&
    answer.comment.trim() === ''
  );
}

/**
 * Returns the first blocking column in the order given. An optional text left empty does not
 * block, but an optional question answered "acceptable" without a comment does.
 */
export function findBlockingColumn(
  columns: readonly JournalColumn[],
  answers: AnswerMap,
): JournalColumn | undefined {
  return columns.filter(isFillableColumn).find((column) => {
    const answer = answerOf(answers, column.id);
    return (
      isAcceptableWithoutComment(column, answer) ||
      (column.column_type === 'photo' &&
        column.is_required_photo === true &&
        answer.photo_uris.length === 0) ||
      (column.is_required === true && !isColumnFilled(column, answer))
    );
  });
}

/**
 * Ignores whether a column is required, so it can return one that would not block a save.
 */
export function findFirstUnfilledColumn(
  columns: readonly JournalColumn[],
  answers: AnswerMap,
): JournalColumn | undefined {
  return columns
    .filter(isFillableColumn)
    .find((column) => !isColumnFilled(column, answerOf(answers, column.id)));
}

/**
 * Meant for the answer of a column that findBlockingColumn returned; it does not check for itself
 * that anything blocks.
 */
export function blockingReason(answer: ColumnAnswer): string {
  return answer.value === 'acceptable'
    ? 'Нужен комментарий при ответе «Приемлемо»'
    : 'Обязательное поле не заполнено';
}

export function isServerPhotoUri(uri: string): boolean {
  return uri.startsWith('http://') || uri.startsWith('https://') || uri.startsWith('/media/');
}

export function keepOnlyServerPhotoUris(uris: readonly string[]): string[] {
  return uris.filter(isServerPhotoUri);
}

/** A multichoice press: the option leaves when it was chosen, else joins at the end. */
export function toggleMultichoice(value: string, option: string): string {
  // Splitting an empty string gives one empty piece, which the filter removes. From "a,b",
  // pressing "a" gives "b", and pressing it again gives "b,a". Options must not contain a comma.
  const pieces = value.split(',').filter((piece) => piece !== '');
  const next = pieces.includes(option)
    ? pieces.filter((piece) => piece !== option)
    : [...pieces, option];
  return next.join(',');
}

export function multichoicePieces(value: string): string[] {
  return value.split(',').filter((piece) => piece !== '');
}

/** The scale of a slider, or of a number column with `max_rating`. */
export function scaleTop(column: JournalColumn): number {
  // A max_rating that is missing or 0 falls back to 10.
  return column.max_rating ? column.max_rating : 10;
}

export function usesScale(column: JournalColumn): boolean {
  return (
    column.column_type === 'slider' || (column.column_type === 'number' && !!column.max_rating)
  );
}

/** The values of a new entry, and the phone's own photos to queue once it exists. */
export function buildEntryValues(
  columns: readonly JournalColumn[],
  answers: AnswerMap,
): { values: JournalEntryValue[]; photosByColumn: Record<number, string[]> } {
  const photosByColumn: Record<number, string[]> = {};
  const values = columns.map((column) => {
    const answer = answerOf(answers, column.id);
    const local = answer.photo_uris.filter((uri) => !isServerPhotoUri(uri));
    if (local.length > 0) setOwnEntry(photosByColumn, column.id, local);
    return {
      column_id: column.id,
      value: answer.value ?? '',
      comment: answer.comment ?? '',
      photo_uris: keepOnlyServerPhotoUris(answer.photo_uris),
    };
  });
  return { values, photosByColumn };
}
