// Field keys and numeric ids of checklists and fields, and the progress and answer
// statistics of a checklist. The filling screen, report submission, the photo intake,
// the task store and the report detail screen use them.
import type { Checklist, ChecklistField } from './Checklist';

type Id = string | number;

/** The answers of one checklist, as far as progress reads them. */
export interface ChecklistAnswers {
  answers?: Record<string, unknown>;
  photos?: Record<string, string[] | string | null | undefined>;
  comments?: Record<string, unknown>;
}

export type FieldForProgress = Pick<ChecklistField, 'type' | 'can_skip' | 'is_required_photo'> & {
  id: Id;
};

interface BlockForProgress {
  id: Id;
  fields?: FieldForProgress[];
}

/** The members of a checklist that the statistics read. */
export interface ChecklistForStats {
  blocks?: BlockForProgress[];
  manualFields?: { id: Id }[];
  /** The information block; a rebuilt draft carries it under both names. */
  header_block?: { fields?: { id: Id }[] };
  headerBlock?: { fields?: { id: Id }[] };
}

export interface ProgressStats {
  totalFields: number;
  completedFields: number;
  percentage: number;
  isComplete: boolean;
}

export interface AnswerStats {
  totalQuestions: number;
  correspondsCount: number;
  attentionCount: number;
  notCorrespondsCount: number;
  notApplicableCount: number;
}

/** The field's number within its key ("12_345" → "345", "header_45" → "45"). */
export function extractNumericFieldId(key: Id | null | undefined): string {
  const text = key === null || key === undefined ? '' : String(key);
  if (!text) {
    console.warn('[checklistUtils] extractNumericFieldId: empty fieldId');
    return '';
  }
  if (/^\d+$/.test(text)) return text;
  const fieldOfBlock = /^(\d+)_field_/.exec(text);
  if (fieldOfBlock) return fieldOfBlock[1];
  const blockField = /block\d+_field(\d+)/.exec(text);
  if (blockField) return blockField[1];
  if (text.includes('_')) return text.slice(text.lastIndexOf('_') + 1);
  const runs = text.match(/\d+/g);
  if (runs) return runs[runs.length - 1];
  console.warn(`[checklistUtils] extractNumericFieldId: could not extract from "${text}"`);
  return text;
}

/** The numeric checklist id behind a task's checklist id or key, or null. */
export function extractNumericChecklistId(value: Id | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  const text = String(value);
  if (/^\d+$/.test(text)) return Number(text);
  const embedded = /checklist_(\d+)_/.exec(text);
  if (embedded) return Number(embedded[1]);
  const leading = /^(\d+)_/.exec(text);
  return leading ? Number(leading[1]) : null;
}

/** The key a field's answers are stored under. */
export function getFieldId(blockId: Id, fieldId: Id, isHeader = false): string {
  if (isHeader || blockId === 'header') return `header_${fieldId}`;
  return `${blockId}_${fieldId}`;
}

function hasPhoto(photos: string[] | string | null | undefined): boolean {
  if (Array.isArray(photos)) return photos.length > 0;
  return typeof photos === 'string' && photos.length > 0;
}

/** Whether a field counts as answered for the progress shown while filling. */
export function isFieldFilled(
  key: string,
  field: FieldForProgress,
  userData: ChecklistAnswers,
): boolean {
  const answer = userData?.answers?.[key];
  const photos = userData?.photos?.[key];
  if (field.can_skip && (answer === 'notApplicable' || answer === 'not_applicable')) return true;
  if (field.is_required_photo && !hasPhoto(photos)) return false;
  if (field.type === 'photo') return hasPhoto(photos);
  if (field.type === 'comment') {
    const comment = userData?.comments?.[key];
    return typeof comment === 'string' && comment.length > 0;
  }
  return answer !== undefined && answer !== null && answer !== '';
}

function progressKey(blockId: Id, fieldId: Id): string {
  return blockId === 'header' || blockId === 'manual' ? String(fieldId) : `${blockId}_${fieldId}`;
}

export function calculateProgressStats(
  checklist: ChecklistForStats | Checklist,
  userData: ChecklistAnswers,
): ProgressStats {
  const counted: [string, FieldForProgress][] = [];
  const { manualFields, blocks } = checklist as ChecklistForStats;
  for (const field of manualFields ?? []) {
    counted.push([String(field.id), field as FieldForProgress]);
  }
  for (const block of blocks ?? []) {
    for (const field of block.fields ?? []) counted.push([progressKey(block.id, field.id), field]);
  }
  const totalFields = counted.length;
  const completedFields = counted.filter(([key, field]) =>
    isFieldFilled(key, field, userData),
  ).length;
  const percentage =
    totalFields === 0 ? 0 : Math.floor((completedFields / totalFields) * 100 + 0.5);
  return {
    totalFields,
    completedFields,
    percentage,
    isComplete: totalFields > 0 && completedFields === totalFields,
  };
}

type AnswerCount = Exclude<keyof AnswerStats, 'totalQuestions'>;

const ANSWER_COUNTS = new Map<string, AnswerCount>(
  Object.entries({
    соответствует: 'correspondsCount',
    да: 'correspondsCount',
    yes: 'correspondsCount',
    true: 'correspondsCount',
    ok: 'correspondsCount',
    'допустимо, но требует внимания': 'attentionCount',
    'требует внимания': 'attentionCount',
    acceptable: 'attentionCount',
    'не соответствует': 'notCorrespondsCount',
    нет: 'notCorrespondsCount',
    no: 'notCorrespondsCount',
    false: 'notCorrespondsCount',
    не_соответствует: 'notCorrespondsCount',
    'не применимо': 'notApplicableCount',
    'н/д': 'notApplicableCount',
    notapplicable: 'notApplicableCount',
    not_applicable: 'notApplicableCount',
    'н/п': 'notApplicableCount',
  }) as [string, AnswerCount][],
);

function answerText(value: unknown): string {
  if (value !== null && typeof value === 'object' && 'name' in value) {
    return String((value as { name: unknown }).name);
  }
  return String(value);
}

/** How many answers of a report correspond, need attention, do not, or do not apply. */
export function calculateAnswerStats(
  checklist: ChecklistForStats | Checklist | null | undefined,
  report: { answers?: Record<string, unknown> | null } | null | undefined,
): AnswerStats {
  const stats: AnswerStats = {
    totalQuestions: 0,
    correspondsCount: 0,
    attentionCount: 0,
    notCorrespondsCount: 0,
    notApplicableCount: 0,
  };
  if (!checklist || !report?.answers) return stats;
  const { blocks, header_block, headerBlock, manualFields } = checklist as ChecklistForStats;
  // A stored or served report may hold null blocks and fields; they count for nothing.
  stats.totalQuestions = (Array.isArray(blocks) ? blocks : []).reduce(
    (n, b) => n + (Array.isArray(b?.fields) ? b.fields.length : 0),
    0,
  );

  const skipped = new Set(
    [...(header_block?.fields ?? []), ...(headerBlock?.fields ?? []), ...(manualFields ?? [])].map(
      (f) => String(f?.id),
    ),
  );
  for (const [key, value] of Object.entries(report.answers)) {
    if (skipped.has(key)) continue;
    const count = ANSWER_COUNTS.get(answerText(value).toLowerCase());
    if (count) stats[count] += 1;
  }
  return stats;
}
