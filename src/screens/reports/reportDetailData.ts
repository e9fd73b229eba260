// What the report detail screen works out about the report it shows: where the report
// comes from (the phone's report store or the server's report detail), the checklist
// definition it is read against, the section and question numbers, the question text of
// an answer key and the display text of an answer value.
import {
  availableChecklists,
  DynamicChecklistManager,
  extractNumericFieldId,
} from '@/services/templates';
import { directRequest } from '@/services/tasks';
import { API_BASE_URL } from '@/config/apiConfig';
import { getReportById, loadReport, type LocalReport } from '@/services/reports';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import { isServerId, isServerRecord, ownValue, recordElements } from '@/utils/serverRecords';
import { optionalServerText } from '@/utils/serverText';
import { setOwnEntry } from '@/utils/ownEntries';

/** The route parameters of "ReportDetail" that say which report to show. */
export interface ReportDetailParams {
  reportId?: LocalReportId | ServerReportId;
  report_id?: ServerReportId;
  report?: LocalReport;
}

/** A field of a definition as far as the report screens read it. */
export interface DefinitionField {
  id?: unknown;
  text?: unknown;
  title?: unknown;
  section?: unknown;
  [member: string]: unknown;
}

export interface DefinitionBlock {
  id?: unknown;
  title?: unknown;
  fields?: DefinitionField[];
  [member: string]: unknown;
}

export interface DefinitionHeader {
  title?: unknown;
  fields?: DefinitionField[];
  [member: string]: unknown;
}

/** The checklist a report is read against. */
export interface ReportDefinition {
  id: unknown;
  name: unknown;
  description: string;
  fields: DefinitionField[];
  manualFields?: DefinitionField[];
  header_block?: DefinitionHeader;
  headerBlock?: DefinitionHeader;
  blocks?: DefinitionBlock[];
  [member: string]: unknown;
}

export interface Numbering {
  sectionNumber: string;
  questionNumber: string;
  sectionName: string;
}

interface ServerItem {
  id?: unknown;
  item_id?: unknown;
  question_text?: unknown;
  field_type?: unknown;
  answer?: unknown;
  comment?: unknown;
  photo_uris?: unknown;
}

/** The body of GET "/api/v1/reports/{id}/detail". */
export interface ServerReportDetail {
  id?: number;
  checklist_id?: unknown;
  template_title?: string;
  inspection_object?: string;
  status?: string;
  created_at?: string;
  started_at?: string;
  completed_at?: string;
  inspector_id?: number;
  industry?: string;
  subcategory?: string;
  department_id?: unknown;
  object_id?: unknown;
  department_name_snapshot?: unknown;
  object_name_snapshot?: unknown;
  source_report_id?: unknown;
  source_report_date?: unknown;
  answers?: Record<string, unknown>;
  block_results?: {
    block_id?: unknown;
    id?: unknown;
    title?: string;
    item_results?: ServerItem[];
  }[];
  header_block?: { title?: string; items?: ServerItem[] };
}

const EMPTY_NUMBERING: Numbering = Object.freeze({
  sectionNumber: '',
  questionNumber: '',
  sectionName: '',
});
const NO_SECTION = 'Без раздела';
const ALL_DIGITS = /^\d+$/;
const PRESCRIPTION_ID = /^prescription_(\d+)_/;

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function textOr(value: unknown, fallback: string): string {
  return optionalServerText(value) || fallback;
}

// The record elements of a list the report or its definition holds; anything else in it
// is passed over, so one bad element never keeps the report from opening.
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isServerRecord) as T[]) : [];
}

const BLOCK_SKIPPED = '[ReportDetail] Пропущен блок отчёта, не являющийся записью:';
const ITEM_SKIPPED = '[ReportDetail] Пропущен вопрос отчёта, не являющийся записью:';

// ---------------------------------------------------------------------------
// The server's report detail

/** A photo the server keeps under its media folder, as an address the phone can load. */
export function serverPhotoAddress(uri: string): string {
  return uri.startsWith('/media/') ? `${API_BASE_URL}${uri}` : uri;
}

function answerText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(answerText).join(',');
  if (isServerRecord(value)) {
    if ('answer' in value) return answerText(value.answer);
    if (typeof value.name === 'string') return value.name;
    return JSON.stringify(value);
  }
  return String(value);
}

function mapItem(item: ServerItem, idOf: (item: ServerItem) => unknown) {
  const id = idOf(item);
  return {
    id: isServerId(id) ? String(id) : '',
    text: textOr(item.question_text, ''),
    type: textOr(item.field_type, ''),
    answer: item.answer,
    comment: item.comment,
    photo_uris: Array.isArray(item.photo_uris) ? item.photo_uris : [],
  };
}

/** The server's report detail as a report the screens can show; it is never stored. */
export function mapServerReportDetail(detail: ServerReportDetail, askedId: string): LocalReport {
  // Keyed by the server's answer keys: every key is an own entry, "__proto__" included.
  const answers: Record<string, string> = {};
  const given = isServerRecord(detail.answers) ? detail.answers : {};
  for (const [key, value] of Object.entries(given)) setOwnEntry(answers, key, answerText(value));

  const comments: Record<string, string> = {};
  const photos: Record<string, string[]> = {};
  // Comments and photos travel on the items; the answer rows look for them by answer key.
  const keep = (item: { id: string; comment?: unknown; photo_uris: unknown[] }) => {
    if (!item.id) return;
    if (typeof item.comment === 'string' && item.comment !== '') {
      setOwnEntry(comments, item.id, item.comment);
    }
    const uris = item.photo_uris.filter((uri): uri is string => typeof uri === 'string');
    if (uris.length > 0) setOwnEntry(photos, item.id, uris.map(serverPhotoAddress));
  };

  const blocks = recordElements<NonNullable<ServerReportDetail['block_results']>[number]>(
    detail.block_results,
    BLOCK_SKIPPED,
  ).map((block) => {
    const fields = recordElements<ServerItem>(block.item_results, ITEM_SKIPPED).map((item) =>
      mapItem(item, (i) => i.item_id ?? i.id),
    );
    fields.forEach(keep);
    const id = block.block_id ?? block.id;
    return { id: isServerId(id) ? String(id) : '', title: optionalServerText(block.title), fields };
  });

  let header_block: LocalReport['header_block'];
  if (isServerRecord(detail.header_block)) {
    const fields = recordElements<ServerItem>(detail.header_block.items, ITEM_SKIPPED).map((item) =>
      mapItem(item, (i) => i.id),
    );
    fields.forEach(keep);
    header_block = { title: optionalServerText(detail.header_block.title), fields };
  }

  const report: LocalReport = {
    id: isServerId(detail.id) && detail.id !== 0 ? String(detail.id) : askedId,
    checklist_id: isServerId(detail.checklist_id) ? String(detail.checklist_id) : '',
    checklist_name:
      optionalServerText(detail.template_title) ||
      optionalServerText(detail.inspection_object) ||
      'Отчёт',
    timestamp:
      optionalServerText(detail.completed_at) ||
      optionalServerText(detail.created_at) ||
      new Date().toISOString(),
    status: optionalServerText(detail.status) || 'completed',
    completed_at: detail.completed_at,
    started_at: detail.started_at,
    answers,
    photos,
    comments,
    extended_answers: {},
    checklist_fields: [],
    blocks,
    header_block,
    industry: optionalServerText(detail.industry),
    subcategory: optionalServerText(detail.subcategory),
    department_id: detail.department_id as LocalReport['department_id'],
    object_id: detail.object_id as LocalReport['object_id'],
    department_name_snapshot: detail.department_name_snapshot as string | null | undefined,
    object_name_snapshot: detail.object_name_snapshot as string | null | undefined,
  };
  if (isPresent(detail.inspector_id)) report.inspector = String(detail.inspector_id);
  if (isPresent(detail.source_report_id)) report.source_report_id = detail.source_report_id;
  if (isPresent(detail.source_report_date)) report.source_report_date = detail.source_report_date;
  return report;
}

/**
 * The server's detail of a report, or null when it does not answer with success in
 * 30 s; a time-out counts as not found like any other failure.
 */
export async function fetchServerReportDetail(serverReportId: string): Promise<LocalReport | null> {
  try {
    const answer = await directRequest(
      `/api/v1/reports/${encodeURIComponent(serverReportId)}/detail`,
    );
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    const detail: unknown = JSON.parse(answer.text);
    if (!isServerRecord(detail)) throw new Error('Сервер прислал не отчёт');
    return mapServerReportDetail(detail as ServerReportDetail, serverReportId);
  } catch (error) {
    console.warn('[ReportDetail] Не удалось загрузить отчёт с бэкенда:', error);
    return null;
  }
}

// ---------------------------------------------------------------------------
// Finding the report

export function requestedReportId(params: ReportDetailParams | undefined): string {
  for (const candidate of [params?.reportId, params?.report_id, params?.report?.id]) {
    if (isPresent(candidate)) return String(candidate);
  }
  return '';
}

function withSourceReport(report: LocalReport): LocalReport {
  if (isPresent(report.source_report_id) || typeof report.checklist_id !== 'string') return report;
  const match = PRESCRIPTION_ID.exec(report.checklist_id);
  return match ? { ...report, source_report_id: Number(match[1]) } : report;
}

/**
 * The report the route asks for: undefined when it asks for none (nothing to do),
 * null when it cannot be found.
 */
export async function findReport(
  params: ReportDetailParams | undefined,
): Promise<LocalReport | null | undefined> {
  // The local id, or (all digits) a server id when the phone holds no report under it.
  const routeReportId = requestedReportId(params);
  const passed = params?.report;
  if (routeReportId === '') return passed ?? undefined;
  let report = await loadReport(routeReportId);
  if (!report && !ALL_DIGITS.test(routeReportId) && passed && String(passed.id) === routeReportId) {
    // A report the store keeps only as its key-value copy is still the one the list
    // showed; nowhere else holds it.
    report = passed;
  }
  if (!report && ALL_DIGITS.test(routeReportId)) {
    report = await fetchServerReportDetail(routeReportId);
  }
  return report ? withSourceReport(report) : null;
}

/**
 * The id the report's tasks carry: the server's report id. A stored report keeps it
 * beside the row (the passed record has it, the store's full read gives it); a report
 * from the server has it as its own id.
 */
export async function relatedTasksKey(
  report: LocalReport,
  passed?: LocalReport,
): Promise<string | null> {
  if (isPresent(report.server_id)) return String(report.server_id);
  if (passed && passed.id === report.id && isPresent(passed.server_id)) {
    return String(passed.server_id);
  }
  if (!isPresent(report.id)) return null;
  const stored = await getReportById(String(report.id));
  if (stored && isPresent(stored.server_id)) return String(stored.server_id);
  return String(report.id);
}

// ---------------------------------------------------------------------------
// The checklist definition

function headerOf(record: { header_block?: unknown } | null | undefined) {
  const header = record?.header_block;
  return header && typeof header === 'object' ? (header as DefinitionHeader) : undefined;
}

export function bareDefinition(report: LocalReport): ReportDefinition {
  return {
    id: report.checklist_id,
    name: report.checklist_name || report.checklist_id,
    description: '',
    fields: [],
    manualFields: report.checklist_manual_fields as DefinitionField[] | undefined,
    header_block: headerOf(report),
  };
}

export const PLACEHOLDER_DEFINITION: ReportDefinition = Object.freeze({
  id: '',
  name: 'Нет данных',
  description: '',
  fields: [],
  manualFields: [],
}) as ReportDefinition;

/** The definition a report is read against; it never fails. */
export async function resolveDefinition(report: LocalReport): Promise<ReportDefinition> {
  try {
    const reportHeader = headerOf(report);
    const checklistId = isPresent(report.checklist_id) ? String(report.checklist_id) : '';
    const downloaded = checklistId
      ? await DynamicChecklistManager.getChecklistById(checklistId)
      : null;
    if (downloaded) {
      const definition = { ...downloaded } as unknown as ReportDefinition;
      if (reportHeader && !headerOf(definition)) definition.header_block = reportHeader;
      return definition;
    }
    const base = bareDefinition(report);
    if (Array.isArray(report.blocks) && report.blocks.length > 0) {
      return {
        ...base,
        fields: asList<DefinitionField>(report.checklist_fields),
        blocks: report.blocks as DefinitionBlock[],
      };
    }
    if (Array.isArray(report.checklist_fields)) {
      return { ...base, fields: report.checklist_fields as DefinitionField[] };
    }
    const compiled = availableChecklists.find((c) => c.id === checklistId);
    if (compiled) {
      const copy = JSON.parse(JSON.stringify(compiled)) as ReportDefinition;
      if (!headerOf(copy) && reportHeader) copy.header_block = reportHeader;
      return copy;
    }
    return base;
  } catch (error) {
    console.error('Ошибка загрузки чек-листа:', error);
    return bareDefinition(report);
  }
}

/** The definition in use: the resolved one, the bare one until then, a placeholder without a report. */
export function definitionInUse(
  report: LocalReport | null,
  resolved: ReportDefinition | null,
): ReportDefinition {
  if (!report) return PLACEHOLDER_DEFINITION;
  return resolved ?? bareDefinition(report);
}

/** The header fields of a definition (header block, else its other name) and its manual fields. */
export function headerFieldIds(definition: ReportDefinition): Set<string> {
  const header = definition.header_block ?? definition.headerBlock;
  return new Set(
    [
      ...asList<DefinitionField>(header?.fields),
      ...asList<DefinitionField>(definition.manualFields),
    ]
      .filter((field) => isPresent(field?.id))
      .map((field) => String(field.id)),
  );
}

// ---------------------------------------------------------------------------
// Numbering and question texts

function buildNumbering(report: LocalReport, definition: ReportDefinition): Map<string, Numbering> {
  const table = new Map<string, Numbering>();
  const sections = new Map<string, { number: number; count: number }>();
  const number = (id: unknown, section: string) => {
    let entry = sections.get(section);
    if (!entry) {
      entry = { number: sections.size + 1, count: 0 };
      sections.set(section, entry);
    }
    entry.count += 1;
    table.set(String(id), {
      sectionNumber: String(entry.number),
      questionNumber: String(entry.count),
      sectionName: section,
    });
  };
  for (const block of asList<DefinitionBlock>(definition.blocks)) {
    for (const field of asList<DefinitionField>(block.fields)) {
      number(field.id, textOr(field.section, textOr(block.title, NO_SECTION)));
    }
  }
  const later = [
    ...asList<DefinitionField>(definition.fields),
    ...asList<DefinitionField>(report.checklist_fields),
    ...asList<DefinitionField>(definition.manualFields),
  ];
  for (const field of later) {
    if (!field || table.has(String(field.id))) continue;
    number(field.id, textOr(field.section, NO_SECTION));
  }
  return table;
}

export interface QuestionTexts {
  numberingOf: (fieldId: string) => Numbering;
  getFieldQuestion: (key: string) => string;
}

/**
 * The numbering and question texts of one report read against one definition. The
 * numbering table is made on the first lookup and kept for every later one.
 */
export function createQuestionTexts(
  report: LocalReport | null,
  definition: ReportDefinition,
): QuestionTexts {
  let table: Map<string, Numbering> | null = null;
  const numberingOf = (fieldId: string): Numbering => {
    if (!report) return EMPTY_NUMBERING;
    table ??= buildNumbering(report, definition);
    return table.get(fieldId) ?? EMPTY_NUMBERING;
  };

  const findField = (key: string, numeric: string): DefinitionField | undefined => {
    const matches = (field: DefinitionField | undefined) =>
      !!field && (String(field.id) === key || String(field.id) === numeric);
    for (const block of asList<DefinitionBlock>(definition.blocks)) {
      const found = asList<DefinitionField>(block?.fields).find(matches);
      if (found) return found;
    }
    const header = definition.header_block ?? definition.headerBlock;
    return (
      asList<DefinitionField>(definition.fields).find((f) => String(f?.id) === key) ??
      asList<DefinitionField>(header?.fields).find(matches) ??
      asList<DefinitionField>(definition.manualFields).find(matches) ??
      asList<DefinitionField>(report?.checklist_fields).find((f) => String(f?.id) === key)
    );
  };

  const getFieldQuestion = (key: string): string => {
    if (!report) return `Вопрос ${key}`;
    const numeric = extractNumericFieldId(key);
    const field = findField(key, numeric);
    if (!field) {
      const questionOf = (entry: unknown) => ownValue(entry, 'question_text');
      const found = [
        questionOf(ownValue(report.extended_answers, key)),
        questionOf(ownValue(report.extended_answers, numeric)),
        questionOf(ownValue(report.answers, key)),
      ].find((text) => typeof text === 'string' && text !== '');
      return (found as string | undefined) ?? key;
    }
    const text = textOr(field.text, textOr(field.title, '')) || key;
    const { sectionNumber, questionNumber } = numberingOf(String(field.id));
    if (sectionNumber && questionNumber) return `${sectionNumber}.${questionNumber}. ${text}`;
    if (sectionNumber) return `${sectionNumber}. ${text}`;
    return text;
  };

  return { numberingOf, getFieldQuestion };
}

// ---------------------------------------------------------------------------
// Answer texts

const ANSWER_LABELS = new Map<string, string>([
  ['yes', 'Да'],
  ['да', 'Да'],
  ['no', 'Нет'],
  ['нет', 'Нет'],
  ['notapplicable', 'Н/П'],
  ['not_applicable', 'Н/П'],
  ['н/д', 'Н/П'],
  ['н/п', 'Н/П'],
  ['acceptable', 'Допустимо, но требует внимания'],
  ['допустимо, но требует внимания', 'Допустимо, но требует внимания'],
  ['требует внимания', 'Допустимо, но требует внимания'],
  ['соответствует', 'Соответствует'],
  ['не соответствует', 'Не соответствует'],
  ['не_соответствует', 'Не соответствует'],
]);

/** The display text of an answer value. */
export function formatAnswer(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (isServerRecord(value)) {
    if ('answer' in value) return formatAnswer(value.answer);
    for (const member of ['name', 'full_path', 'label']) {
      const text = optionalServerText(value[member]);
      if (text !== '') return text;
    }
    return '—';
  }
  // A list of records shows each one's own text, never "[object Object]".
  const text = Array.isArray(value)
    ? value
        .map((entry) => {
          if (entry === undefined || entry === null) return '';
          return isServerRecord(entry) ? formatAnswer(entry) : String(entry);
        })
        .join(',')
    : String(value);
  return ANSWER_LABELS.get(text.toLowerCase()) ?? text;
}
