// Builds the stored report of a finished checklist and the answer maps of its first
// sending and of its resend.
import type { Checklist } from '../templates/Checklist';
import { addManualAnswers, HeaderBlockProcessor } from './HeaderBlockProcessor';
import { extractNumericFieldId } from '../templates/checklistUtils';
import { getDepartmentById } from '@/utils/database';
import {
  answersForServer,
  buildBodyAnswers,
  buildExtendedAnswers,
  type ExtendedAnswer,
  hasOwn,
  type LocalReport,
  photoList,
  type ReportAnswerMap,
  withoutAbsent,
} from './reportRecords';
import { isNotApplicable, NOT_APPLICABLE } from '@/utils/fieldTypeResolver';
import type { LocalReportId } from '@/utils/reportIds';
import {
  type AnswerMaps,
  isBlank,
  type ReportVersionMaps,
  type SubmissionLocations,
  type SubmissionUserData,
} from './reportSending';

/**
 * Looks the name up once, so the stored report keeps the name as it stood at finishing. The full
 * path wins over the plain name, and an empty one of either falls through to the next. No id, no
 * row or no name gives null, and because `withoutAbsent` drops only undefined, that null stays in
 * the report. An id of 0 is not treated as missing and is looked up.
 */
async function nameSnapshot(id: unknown): Promise<string | null> {
  if (id === null || id === undefined || id === '') return null;
  const row = await getDepartmentById(Number(id));
  if (!row) return null;
  return row.full_path || row.name || null;
}

/**
 * A position counts only when both coordinates are numbers, so 0 is accepted and a half-filled
 * start is dropped whole. The undefined result makes `withoutAbsent` leave `start_location` out of
 * the report.
 */
export function validStart(locations: SubmissionLocations | null | undefined) {
  const start = locations?.start;
  return start && typeof start.latitude === 'number' && typeof start.longitude === 'number'
    ? { latitude: start.latitude, longitude: start.longitude }
    : undefined;
}

/**
 * `answers` and `header.answers` are the same map object, so a change through one shows in the
 * other.
 */
export interface BuiltReport {
  report: LocalReport;
  answers: ReportAnswerMap;
  header: ReturnType<typeof HeaderBlockProcessor.buildBackendReportData>;
}

/**
 * The answer map of a report, the same for the first sending and the resend: the block
 * fields, the header fields and the manual fields that hold an answer, a comment or a
 * photo, each under a key of its own.
 */
export function buildSendingAnswers(
  checklist: Checklist,
  userData: SubmissionUserData,
): Omit<BuiltReport, 'report'> & { body: ReturnType<typeof buildBodyAnswers> } {
  // The order matters: the header step receives the body answers and the manual step receives the
  // map the header step returned, so the last map is the complete one.
  const body = buildBodyAnswers(checklist, userData);
  const header = HeaderBlockProcessor.buildBackendReportData(checklist, userData, body.answers);
  const answers = addManualAnswers(checklist, userData, header.answers);
  // The header result is copied with the complete map, since its own `answers` was taken before
  // the manual fields were added.
  return { body, header: { ...header, answers }, answers };
}

/** The stored report of a finished checklist and the answer map of its first sending. */
export async function buildFinishedReport(
  checklist: Checklist,
  userData: SubmissionUserData,
  locations: SubmissionLocations | null | undefined,
  startedAt: string,
  completedAt: string,
  localReportId: LocalReportId,
): Promise<BuiltReport> {
  const { body, header, answers } = buildSendingAnswers(checklist, userData);
  // Only undefined, null and the empty string mean no origin. A numeric 0 is kept and stored as
  // the text "0".
  const hasOrigin =
    checklist.originalSource !== undefined &&
    checklist.originalSource !== null &&
    checklist.originalSource !== '';
  // The two name lookups run one after the other while this record is being put together, and a
  // rejected lookup rejects the whole build, so no partial report is returned.
  const report: LocalReport = withoutAbsent({
    id: localReportId,
    checklist_id: checklist.id,
    checklist_name: checklist.name,
    originalSource: hasOrigin ? String(checklist.originalSource) : undefined,
    timestamp: completedAt,
    completed_at: completedAt,
    started_at: startedAt,
    answers: userData.answers,
    photos: userData.photos,
    comments: userData.comments,
    start_location: validStart(locations),
    checklist_fields: body.snapshots,
    checklist_manual_fields:
      checklist.manualFields && checklist.manualFields.length > 0
        ? checklist.manualFields
        : undefined,
    header_block: checklist.header_block,
    blocks: checklist.blocks,
    status: 'completed',
    inspection_object: header.inspection_object,
    department_id: header.department_id,
    object_id: header.object_id,
    department_name_snapshot: await nameSnapshot(header.department_id),
    object_name_snapshot: await nameSnapshot(header.object_id),
    contractor_id: header.contractor_id,
    contractor_name_snapshot: header.contractor_name_snapshot,
    extended_answers: buildExtendedAnswers(body.extended, answers),
  });
  return { report, answers, header };
}

/** An answer as the server takes it: skipped fields marked, picker records by their name. */
function answerForServer(value: unknown): unknown {
  // The skipped mark is tested before the object test, so such a value goes out as the constant
  // whatever its shape.
  if (isNotApplicable(value)) return NOT_APPLICABLE;
  // A record such as { id: 7, name: 'North' } is sent as 'North'. Arrays and objects without a
  // `name` go out unchanged.
  if (value && typeof value === 'object' && !Array.isArray(value) && 'name' in value) {
    return (value as { name: unknown }).name;
  }
  return value;
}

/**
 * The own-property test keeps a key like "constructor" from finding a member inherited from the
 * prototype.
 */
function extendedOf(report: LocalReport, key: string): ExtendedAnswer | undefined {
  const entry = hasOwn(report.extended_answers, key) ? report.extended_answers![key] : undefined;
  return entry && typeof entry === 'object' ? (entry as ExtendedAnswer) : undefined;
}

/**
 * An empty or non-text comment reads as none, which the last pass of `buildAnswersFromStoredMaps`
 * relies on to pick the commented fields.
 */
function commentOf(report: LocalReport, key: string): string | undefined {
  const comment = hasOwn(report.comments, key) ? report.comments![key] : undefined;
  return typeof comment === 'string' && comment.length > 0 ? comment : undefined;
}

/** The checklist a stored report was finished from, when the report keeps its fields. */
export function storedChecklist(report: LocalReport): Checklist | null {
  const blocks = Array.isArray(report.blocks) ? (report.blocks as Checklist['blocks']) : undefined;
  const header = report.header_block as Checklist['header_block'] | undefined;
  const manual = Array.isArray(report.checklist_manual_fields)
    ? (report.checklist_manual_fields as Checklist['manualFields'])
    : undefined;
  // One of the three parts is enough to rebuild from. An empty `blocks` or manual list still
  // counts as kept, while a header counts only with its `fields`.
  if (!blocks && !header?.fields && !manual) return null;
  return {
    id: String(report.checklist_id ?? ''),
    name: report.checklist_name ?? '',
    blocks,
    header_block: header,
    manualFields: manual,
  };
}

/**
 * Brings stored maps to the shape the filling had, so the same builder can run on them. The
 * answers object is passed on uncopied, while photos and comments are new maps.
 */
export function storedUserData(report: AnswerMaps): ReportVersionMaps {
  const photos: Record<string, string[]> = {};
  for (const [key, entry] of Object.entries(report.photos ?? {})) {
    // A single photo stored as text becomes a list of one; null and empty text are dropped.
    if (Array.isArray(entry)) photos[key] = entry;
    else if (typeof entry === 'string' && entry) photos[key] = [entry];
  }
  const comments: Record<string, string> = {};
  for (const [key, text] of Object.entries(report.comments ?? {})) {
    if (typeof text === 'string') comments[key] = text;
  }
  return { answers: report.answers ?? {}, photos, comments };
}

/**
 * The resend's answer map. A report that keeps the checklist's fields gets the answer map
 * of its first sending, built again the same way; an older one without them is read from
 * its stored answers and extended answers.
 */
export function buildRetryAnswers(report: LocalReport): ReportAnswerMap {
  const checklist = storedChecklist(report);
  if (checklist) {
    const { answers } = buildSendingAnswers(checklist, storedUserData(report));
    console.log(`[Retry] Ответов в отправке: ${Object.keys(answers).length}`);
    // The rebuilt entries carry photo lists, which must come off here. The fallback below never
    // adds any, so its map is returned as it is.
    return answersForServer(answers);
  }
  return buildAnswersFromStoredMaps(report);
}

/**
 * Fills the map in three passes of falling priority: stored answers, then extended answers, then
 * fields with only a comment or photos. The later passes add missing ids and never overwrite.
 */
function buildAnswersFromStoredMaps(report: LocalReport): ReportAnswerMap {
  const map: ReportAnswerMap = {};
  let withExtended = 0;
  let withoutExtended = 0;
  let empty = 0;
  const stored = Object.entries(report.answers ?? {});
  for (const [key, value] of stored) {
    // A blank answer is only skipped here; a later pass can still add its field.
    if (isBlank(value)) {
      empty += 1;
      continue;
    }
    const extended = extendedOf(report, key);
    // The id recorded at finishing wins over one derived from the key, so an entry with
    // `numeric_id` "12" lands under "12" whatever its key looks like.
    const numericId = !isBlank(extended?.numeric_id)
      ? String(extended!.numeric_id)
      : extractNumericFieldId(key);
    if (extended) withExtended += 1;
    else {
      withoutExtended += 1;
      console.warn(`[Retry] Ответ ${key} без extended_answers, numeric_id ${numericId}`);
    }
    map[numericId] = withoutAbsent({
      answer: answerForServer(value),
      comment: commentOf(report, key),
      question_text: extended?.question_text ?? '',
      section_name: extended?.section_name ?? '',
      field_type: extended?.field_type,
    });
  }
  let filled = 0;
  for (const [key, raw] of Object.entries(report.extended_answers ?? {})) {
    const extended = raw as ExtendedAnswer | null;
    if (!extended || typeof extended !== 'object' || isBlank(extended.original_answer)) continue;
    const numericId = !isBlank(extended.numeric_id)
      ? String(extended.numeric_id)
      : extractNumericFieldId(key);
    // `buildExtendedAnswers` stores a body field twice, under its field key and under its numeric
    // id. Both copies resolve to the same id, so only the first one met is added.
    if (hasOwn(map, numericId)) continue;
    map[numericId] = withoutAbsent({
      answer: answerForServer(extended.original_answer),
      comment: commentOf(report, key),
      question_text: extended.question_text ?? '',
      section_name: extended.section_name ?? '',
      field_type: extended.field_type,
    });
    filled += 1;
  }
  // A field filled by its comment or photos alone is sent as the first sending sends it.
  const commentedOrPhotographed = [
    ...Object.keys(report.comments ?? {}).filter((key) => commentOf(report, key)),
    ...Object.keys(report.photos ?? {}).filter((key) => photoList(report.photos, key)),
  ];
  // A field with both a comment and photos is listed twice; its second turn stops at the `hasOwn`
  // test.
  for (const key of commentedOrPhotographed) {
    const extended = extendedOf(report, key);
    const numericId = !isBlank(extended?.numeric_id)
      ? String(extended!.numeric_id)
      : extractNumericFieldId(key);
    if (hasOwn(map, numericId)) continue;
    // No `answer` member is set, so a field with photos alone goes out with just its descriptive
    // members.
    map[numericId] = withoutAbsent({
      comment: commentOf(report, key),
      question_text: extended?.question_text ?? '',
      section_name: extended?.section_name ?? '',
      field_type: extended?.field_type,
    });
    filled += 1;
  }
  if (filled > 0) console.log(`[Retry] Дополнено из extended_answers: ${filled}`);
  // The counts with extended, without and empty add up to the stored answers. The size of the map
  // can be smaller than the answers handled, because two keys with one numeric id share an entry.
  console.log(
    `[Retry] Ответов: ${stored.length}, с extended: ${withExtended}, без: ${withoutExtended}, ` +
      `дополнено: ${filled}, пустых: ${empty}, в отправке: ${Object.keys(map).length}`,
  );
  return map;
}
