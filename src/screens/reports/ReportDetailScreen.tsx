// The report detail ("ReportDetail"): one report, kept on the phone or fetched from the
// server, with its object block, answer statistics, answers by section and the tasks
// that follow it up; a draft is resumed from here, a prescription opens its source
// report, and the share icon opens the sharing sheet.
import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MetaChips, type MetaChip } from '@/components/MetaChips';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { ReportAnswerItem } from './components/ReportAnswerItem';
import { ReportSharingModal } from './components/ReportSharingModal';
import { COLORS } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import type { ScreenProps } from '@/navigation/routes';
import { useAuth } from '@/state/AuthContext';
import {
  calculateAnswerStats,
  extractNumericFieldId,
  type ChecklistForStats,
} from '@/services/templates';
import { isServerRecord, ownValue } from '@/utils/serverRecords';
import { sanitizeChecklistId, type LocalReport } from '@/services/reports';
import { getTasksByReport, type TaskRecord } from '@/services/tasks';
import { resumeParams } from './completedChecklistsResume';
import {
  createQuestionTexts,
  definitionInUse,
  findReport,
  formatAnswer,
  headerFieldIds,
  relatedTasksKey,
  requestedReportId,
  resolveDefinition,
  type DefinitionBlock,
  type DefinitionField,
  type ReportDefinition,
} from './reportDetailData';

const DRAFT_ORANGE = '#FF9800';
const LINK_BLUE = '#1976D2';
/**
 * Also the grouping key in answerSections: all answers without a section gather under this one
 * name.
 */
const NO_SECTION = 'Без раздела';

/**
 * Each entry is a label and a colour. The colour must stay in six-digit hex form, because Badge
 * appends two alpha digits to it.
 */
const STATUS_BADGES: Record<string, [string, string]> = {
  pending: ['Ожидает', '#FF9800'],
  in_progress: ['В работе', '#2196F3'],
  completed: ['Завершена', '#4CAF50'],
  cancelled: ['Отменена', '#F44336'],
};
const PRIORITY_BADGES: Record<string, [string, string]> = {
  low: ['Низкий', '#4CAF50'],
  medium: ['Средний', '#FF9800'],
  high: ['Высокий', '#F44336'],
};
/**
 * What badgeOf gives for any status or priority its table does not list, a missing one included.
 */
const UNKNOWN_BADGE: [string, string] = ['Неизвестно', '#666666'];

/**
 * Only undefined, null and the empty string count as absent; 0 and false are real answers and must
 * stay visible, which a plain truthiness test would break.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// Only the record elements of a list: a null block or field never takes the report down.
function asList<T>(value: unknown): T[] {
  // Anything but an array gives an empty list, so callers can loop without a check. The cast to T
  // is not verified beyond the record test, which is why the callers still check the type of
  // single properties.
  return Array.isArray(value) ? (value.filter(isServerRecord) as T[]) : [];
}

/**
 * A status of 'completed' settles it even without a completion date. Otherwise the report is a
 * draft when it is in progress or has no completed_at, so one with an unlisted status and a date
 * counts as finished.
 */
export function isDraft(report: LocalReport): boolean {
  if (report.status === 'completed') return false;
  return report.status === 'in_progress' || !isPresent(report.completed_at);
}

/**
 * Either id is enough: the report's own or that of its definition. String() is needed because an
 * id may be a number, which has no startsWith.
 */
export function isPrescription(report: LocalReport, definition: ReportDefinition): boolean {
  return [report.checklist_id, definition.id].some(
    (id) => isPresent(id) && String(id).startsWith('prescription_'),
  );
}

/**
 * Keys are in display order. Names are unique within the result because they come from the keys of
 * a Map, and the screen relies on that when it uses the name as the React key.
 */
export interface AnswerSection {
  name: string;
  keys: string[];
}

/**
 * Decides whether a comment or photo entry is worth showing. An empty array, ['', null] and a text
 * of spaces hold nothing, while an array needs just one present element to count.
 */
function holdsSomething(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(isPresent);
  return typeof value === 'string' ? value.trim() !== '' : isPresent(value);
}

/** The keys a report holds an answer, a comment or a photo for: a question answered only
 * by a comment (a general comment) or a photo is shown like an answered one. */
function shownKeys(report: LocalReport): string[] {
  // Answer keys are taken whatever their value, while comments and photos must hold something. The
  // Set drops repeated keys and keeps insertion order, so all answered keys come before those held
  // only for a comment or a photo; answerSections depends on that order.
  const keys = new Set(Object.keys(report.answers ?? {}));
  for (const held of [report.comments, report.photos]) {
    // Comments or photos that are missing or not a record are passed over, as Object.entries would
    // throw on undefined.
    if (!isServerRecord(held)) continue;
    for (const [key, value] of Object.entries(held)) {
      if (holdsSomething(value)) keys.add(key);
    }
  }
  return [...keys];
}

/** Where each field of the report's blocks stands, counted over all blocks in order. */
function fieldPlaces(report: LocalReport): Map<string, number> {
  const places = new Map<string, number>();
  for (const block of asList<DefinitionBlock>(report.blocks)) {
    for (const field of asList<DefinitionField>(block?.fields)) {
      const id = String(field?.id);
      // A repeated id keeps its first place. The size is read before the new entry goes in, so
      // places run from 0 without gaps: ids a, b, a, c give a=0, b=1, c=2.
      if (!places.has(id)) places.set(id, places.size);
    }
  }
  return places;
}

/**
 * The body answers, comments and photos grouped by section, in the order their first
 * answer is met. A key held only for a comment or a photo stands before the first answer
 * of its section that comes after it in the blocks, else at the section's end.
 */
export function answerSections(report: LocalReport, definition: ReportDefinition): AnswerSection[] {
  // Header fields are left out of the sections; those of the header block are shown in the object
  // card above them.
  const header = headerFieldIds(definition);
  // Finds a section name from the most specific source to the least: the name stored with the
  // extended answer, then the title of the report's block that contains the field, then the
  // section of a matching field in the definition, then in the report's checklist_fields.
  const sectionOf = (key: string, numeric: string): string => {
    // The key as it stands is tried before its numeric form, so an exact entry wins when both
    // exist.
    for (const entry of [
      ownValue(report.extended_answers, key),
      ownValue(report.extended_answers, numeric),
    ]) {
      const name = ownValue(entry, 'section_name');
      if (typeof name === 'string' && name) return name;
    }
    const block = asList<DefinitionBlock>(report.blocks).find((b) =>
      asList<DefinitionField>(b?.fields).some(
        (f) => String(f?.id) === key || String(f?.id) === numeric,
      ),
    );
    // A block that contains the field ends the search: if it has no usable title the answer goes
    // under NO_SECTION, and the field lists below are not consulted.
    if (block) return typeof block.title === 'string' && block.title ? block.title : NO_SECTION;
    const byId = (f: DefinitionField | undefined) => String(f?.id) === key;
    // The ?? moves on to checklist_fields only when the definition gives null or undefined. An
    // empty section there stops the search and ends as NO_SECTION.
    const section =
      asList<DefinitionField>(definition.fields).find(byId)?.section ??
      asList<DefinitionField>(report.checklist_fields).find(byId)?.section;
    return typeof section === 'string' && section ? section : NO_SECTION;
  };
  const answered = new Set(Object.keys(report.answers ?? {}));
  const places = fieldPlaces(report);
  // A field found in no block gets infinity. Such a key never compares as earlier than another, so
  // when held only for a comment it goes to the section's end, and a comment key with a known
  // place is put before an answer without one.
  const placeOf = (key: string) =>
    places.get(key) ?? places.get(extractNumericFieldId(key)) ?? Number.POSITIVE_INFINITY;
  const sections = new Map<string, string[]>();
  for (const key of shownKeys(report)) {
    const numeric = extractNumericFieldId(key);
    // Both forms of the key are tested, since a header field may be listed under either.
    if (header.has(key) || header.has(numeric)) continue;
    const name = sectionOf(key, numeric);
    const keys = sections.get(name) ?? [];
    // Answered keys are appended in the order they are met and never moved. A key held only for a
    // comment or photo goes before the first key with a later place: with q1, q2, q3 at places 0,
    // 1, 2, answers for q1 and q3 and a comment on q2, keys is [q1, q3], the search finds index 1,
    // and the result is [q1, q2, q3]. This works because shownKeys lists the answers first.
    const later = answered.has(key) ? -1 : keys.findIndex((k) => placeOf(k) > placeOf(key));
    if (later === -1) keys.push(key);
    else keys.splice(later, 0, key);
    // Needed for a section met for the first time. For a known one it stores the same array again,
    // and the section keeps its position in the Map.
    sections.set(name, keys);
  }
  // A Map iterates in insertion order, which gives the sections in the order they were first met.
  return [...sections].map(([name, keys]) => ({ name, keys }));
}

/**
 * A value that is not a string is turned into NaN, so null does not become the 1970 date that new
 * Date(null) would give. An unreadable text ends in the same fallback, and a valid one is shown in
 * the device's time zone.
 */
function dateTimeText(value: unknown): string {
  const date = new Date(typeof value === 'string' ? value : NaN);
  return Number.isNaN(date.getTime()) ? 'неизвестная дата' : date.toLocaleString('ru-RU');
}

/**
 * Builds the chips in a fixed order. The date chip is always there, with a fallback text if need
 * be; the others appear only when the report has something for them.
 */
function metaChips(
  report: LocalReport,
  userName: unknown,
  openReport: (serverReportId: string) => void,
): MetaChip[] {
  const chips: MetaChip[] = [{ icon: 'calendar-outline', text: dateTimeText(report.timestamp) }];
  const person =
    typeof userName === 'string' && userName
      ? userName
      : typeof report.inspector === 'string'
        ? report.inspector
        : '';
  if (person) chips.push({ icon: 'person-outline', text: person });
  const location = report.end_location as { latitude?: unknown; longitude?: unknown } | undefined;
  // Both coordinates must be numbers. The typeof test keeps a latitude or longitude of 0, which a
  // truthiness test would drop. Four decimals are shown: 55.75583 becomes "55.7558".
  if (typeof location?.latitude === 'number' && typeof location.longitude === 'number') {
    chips.push({
      icon: 'flag-outline',
      text: `${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`,
    });
  }
  if (report.industry) chips.push({ icon: 'briefcase-outline', text: String(report.industry) });
  if (report.subcategory) chips.push({ icon: 'folder-outline', text: String(report.subcategory) });
  if (isPresent(report.source_report_id)) {
    const serverReportId = String(report.source_report_id);
    const date = new Date(
      typeof report.source_report_date === 'string' ? report.source_report_date : NaN,
    );
    // An absent or unreadable source date only shortens the text and does not hide the link: id 17
    // dated 2025-03-05T12:00:00 gives "отчёт №17 от 05.03.2025", and without a date "отчёт №17".
    const dated = Number.isNaN(date.getTime()) ? '' : ` от ${date.toLocaleDateString('ru-RU')}`;
    chips.push({
      id: 'source-report',
      icon: 'link-outline',
      text: `отчёт №${serverReportId}${dated}`,
      color: LINK_BLUE,
      onPress: () => openReport(serverReportId),
    });
  }
  return chips;
}

/** The id the sharing sheet names: the report's, else one made from its checklist. */
function sharingId(report: LocalReport): string {
  // An id of 0 still counts as the report's own, since isPresent rejects only missing and empty
  // values.
  if (isPresent(report.id)) return String(report.id);
  // A missing checklist id must not reach the string building, so a fixed word takes its place:
  // the result is then "unknown-" followed by the current time in milliseconds.
  const checklist = isPresent(report.checklist_id)
    ? sanitizeChecklistId(report.checklist_id)
    : 'unknown';
  return `${checklist}-${Date.now()}`;
}

/**
 * Works in two steps. The first effect finds the report the route asks for; storing it starts the
 * second, which resolves the definition and loads the related tasks independently of each other.
 * The body is drawn once the report is there and the definition request has settled, while tasks
 * may arrive later and add their card. All hooks stand above the early returns and therefore have
 * to cope with a null report.
 */
export function ReportDetailScreen({ route, navigation }: ScreenProps<'ReportDetail'>) {
  const params = route.params;
  const requested = requestedReportId(params);
  const { currentUser } = useAuth();
  const [report, setReport] = useState<LocalReport | null>(null);
  const [resolved, setResolved] = useState<ReportDefinition | null>(null);
  // Starts set and is cleared only by the definition request in the second effect, so it stays set
  // when no report is found.
  const [loading, setLoading] = useState(true);
  const [notFound, setNotFound] = useState(false);
  const [sharing, setSharing] = useState(false);
  const [tasks, setTasks] = useState<TaskRecord[]>([]);

  // The search is keyed on the requested id. Only when that id is empty does the report object in
  // the params count, so new params with the same id do not start another search.
  useEffect(() => {
    void findReport(params).then((found) => {
      // Undefined and null mean different things here: undefined leaves the screen exactly as it
      // is, while null is a definite miss that marks the report as not found and leaves the
      // screen.
      if (found === undefined) return;
      if (found === null) {
        setNotFound(true);
        // Back to the list the user came from, not a second list pushed above this one.
        navigation.popTo('Reports');
        return;
      }
      // Clears the mark of an earlier miss, as the same mounted screen can be asked for another
      // report.
      setNotFound(false);
      setReport(found);
    });
    // A new search only when another report is asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requested, requested === '' ? params?.report : null]);

  useEffect(() => {
    if (!report) return;
    // Putting setLoading in finally takes the loading text away whether or not the definition
    // could be resolved.
    void resolveDefinition(report)
      .then(setResolved)
      .finally(() => setLoading(false));
    // A null key means there is nothing to ask for and gives an empty list without a request. A
    // failure is only logged: the tasks card stays away and the rest of the report remains
    // readable.
    void relatedTasksKey(report, params?.report)
      .then((key) => (key === null ? [] : getTasksByReport(key)))
      .then(setTasks)
      .catch((error: unknown) => console.error('Ошибка загрузки связанных задач:', error));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [report]);

  // Called on every render, also before the report or the resolved definition is there, so it is
  // handed null in either place. The statistics, question texts and sections below all work from
  // this one result.
  const definition = definitionInUse(report, resolved);
  // The lists go through asList first, so null blocks and fields do not reach the calculation. The
  // header block may be stored under either of two spellings, and header_block is preferred, as it
  // is for the object card further down.
  const stats = useMemo(
    () =>
      calculateAnswerStats(
        {
          blocks: asList<DefinitionBlock>(definition.blocks),
          headerBlock: definition.header_block ?? definition.headerBlock,
          manualFields: asList<DefinitionField>(definition.manualFields),
        } as ChecklistForStats,
        report,
      ),
    [report, definition],
  );
  const texts = useMemo(() => createQuestionTexts(report, definition), [report, definition]);
  const sections = useMemo(
    () => (report ? answerSections(report, definition) : []),
    [report, definition],
  );

  // Requires that no report is held: if a later search misses while one is already shown, that one
  // stays on screen during the navigation back. It must also come before the loading check,
  // because `loading` is still set after a first miss and would keep the loading text up.
  if (notFound && !report) {
    return (
      <View style={styles.centered} testID="report-detail-not-found">
        <Text style={styles.loadingText}>Отчёт не найден</Text>
      </View>
    );
  }
  if (loading || !report) {
    return (
      <View style={styles.centered} testID="report-detail-loading">
        <Text style={styles.loadingText}>Загрузка данных отчета...</Text>
      </View>
    );
  }

  // Changes only the statistics card: the note under the total, and one more row that repeats the
  // total as the number of items sent for remediation.
  const prescription = isPrescription(report, definition);
  const header = definition.header_block ?? definition.headerBlock;
  const headerFields = asList<DefinitionField>(header?.fields);
  const manualFields = asList<DefinitionField>(definition.manualFields);
  // Manual fields stand in only when the header block has no fields; the two lists are never
  // merged.
  const objectFields = headerFields.length > 0 ? headerFields : manualFields;
  // Unanswered object fields are dropped before numbering, so the visible lines count 1, 2, 3
  // without gaps. The card itself depends on objectFields, so it still appears, with a "no data"
  // line, when none of them is answered.
  const answered = objectFields.filter((field) =>
    isPresent(ownValue(report.answers, String(field.id))),
  );
  const title = typeof definition.name === 'string' ? definition.name : 'Без названия';

  // The same answers as the completed checklists resume: a newer in-progress row wins
  // over the report's older ones, which the filling screen's next save would overwrite.
  const resume = async () => navigation.navigate('ChecklistDetail', await resumeParams(report));

  return (
    <View style={styles.screen} testID="report-detail-screen">
      <View style={styles.headerRow}>
        <IconButton
          icon="home"
          color="#4a90e2"
          label="На главную"
          onPress={() => navigation.popTo('Home')}
          style={styles.headerIcon}
          testID="report-detail-home"
        />
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {title}
        </Text>
        <IconButton
          icon="share-outline"
          color="#4a90e2"
          label="Поделиться"
          onPress={() => setSharing(true)}
          style={styles.headerIcon}
          testID="report-detail-share"
        />
      </View>
      {isDraft(report) ? (
        <View>
          <View style={styles.draftBanner} testID="report-detail-draft">
            <Ionicons name="alert-circle" size={18} color="#fff" />
            <Text style={styles.draftText}>
              НЕ ЗАВЕРШЕН — ЧЕРНОВИК. Чек-лист не отправлен на сервер.
            </Text>
          </View>
          <Pressable
            style={styles.resume}
            onPress={() => void resume()}
            testID="report-detail-resume"
          >
            <Ionicons name="play" size={18} color="#fff" />
            <Text style={styles.resumeText}>Продолжить заполнение</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.chips}>
        <MetaChips
          chips={metaChips(report, currentUser?.name, (serverReportId) =>
            navigation.navigate('ReportDetail', { reportId: serverReportId }),
          )}
        />
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {objectFields.length > 0 ? (
          <View style={styles.card} testID="report-object-block">
            <View style={styles.cardTitleLine}>
              <Ionicons name="location-outline" size={18} color={COLORS.text} />
              <Text style={styles.cardTitle}>
                {typeof header?.title === 'string' && header.title
                  ? header.title
                  : '?? Объект проверки'}
              </Text>
            </View>
            {answered.length === 0 ? (
              <Text style={styles.noData}>Нет данных для отображения</Text>
            ) : (
              answered.map((field, index) => (
                <View key={String(field.id)} style={styles.objectLine}>
                  <Text style={styles.objectQuestion}>
                    {index + 1}. {texts.getFieldQuestion(String(field.id))}:
                  </Text>
                  <Text style={styles.objectAnswer}>
                    {formatAnswer(ownValue(report.answers, String(field.id)))}
                  </Text>
                </View>
              ))
            )}
          </View>
        ) : null}

        <View style={styles.card} testID="report-stats">
          <Text style={styles.cardTitle}>Статистика по ответам</Text>
          <StatRow
            label="Общее количество вопросов:"
            value={stats.totalQuestions}
            note={
              prescription
                ? 'Количество пунктов в чек-листе устранения'
                : 'Количество вопросов в изначальном чек-листе'
            }
            testID="stat-total"
          />
          {prescription ? (
            <StatRow
              label="Направлено на устранение:"
              value={stats.totalQuestions}
              note="Количество пунктов «Не соответствует»"
              color={stats.totalQuestions > 0 ? '#F44336' : undefined}
              testID="stat-remediation"
            />
          ) : null}
          <StatRow label="Соответствует:" value={stats.correspondsCount} testID="stat-yes" />
          <StatRow
            label="Соответствует, но требует внимания:"
            value={stats.attentionCount}
            testID="stat-attention"
          />
          <StatRow label="Не соответствует:" value={stats.notCorrespondsCount} testID="stat-no" />
          <StatRow label="Не применимо:" value={stats.notApplicableCount} testID="stat-na" />
        </View>

        {sections.map((section, index) => (
          <View key={section.name} style={styles.card} testID={`report-section-${index + 1}`}>
            <Text style={styles.cardTitle}>
              Раздел: {index + 1}. {section.name}
            </Text>
            {section.keys.map((key) => (
              <ReportAnswerItem
                key={key}
                field_id={key}
                value={ownValue(report.answers, key)}
                report={report}
                getFieldQuestion={texts.getFieldQuestion}
                formatAnswer={formatAnswer}
              />
            ))}
          </View>
        ))}

        {tasks.length > 0 ? (
          <View style={styles.card} testID="report-related-tasks">
            <Text style={styles.cardTitle}>?? Связанные задачи ({tasks.length})</Text>
            {tasks.map((task) => (
              <RelatedTask key={String(task.id)} task={task} />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <ReportSharingModal
        visible={sharing}
        onClose={() => setSharing(false)}
        report={{ id: sharingId(report), timestamp: report.timestamp ?? new Date().toISOString() }}
        checklist={{ name: definition.name }}
      />
    </View>
  );
}

/**
 * Draws one counter with an optional explanation under it. Without a colour the value keeps its
 * normal text colour, which is how the remediation row stays neutral when its count is 0.
 */
function StatRow({
  label,
  value,
  note,
  color,
  testID,
}: {
  label: string;
  value: number;
  note?: string;
  color?: string;
  testID: string;
}) {
  return (
    <View style={styles.statRow} testID={testID}>
      <View style={styles.statLine}>
        <Text style={styles.statLabel}>{label}</Text>
        <Text style={[styles.statValue, color ? { color } : null]}>{value}</Text>
      </View>
      {note ? <Text style={styles.statNote}>{note}</Text> : null}
    </View>
  );
}

function Badge({ look }: { look: [string, string] }) {
  // The background is the text colour with the alpha byte 20 added: '#FF9800' becomes '#FF980020',
  // and hex 20 is 32 of 255, or about 13% opacity.
  return (
    <View style={[styles.badge, { backgroundColor: `${look[1]}20` }]}>
      <Text style={[styles.badgeText, { color: look[1] }]}>{look[0]}</Text>
    </View>
  );
}

// A status such as "constructor" from the server is no badge of the table's own.
function badgeOf(table: Record<string, [string, string]>, value: unknown): [string, string] {
  // String() lets a missing value be looked up like any other: undefined becomes the key
  // "undefined", which the tables do not hold, and so gives the unknown badge.
  return (ownValue(table, String(value)) as [string, string] | undefined) ?? UNKNOWN_BADGE;
}

/**
 * Title and description are checked by type before use, because rendering an object inside Text
 * would throw. The entry has no press handler; it only shows the task.
 */
function RelatedTask({ task }: { task: TaskRecord }) {
  return (
    <View style={styles.task} testID={`related-task-${task.id}`}>
      <Text style={styles.taskTitle} numberOfLines={2}>
        {typeof task.title === 'string' ? task.title : 'Без названия'}
      </Text>
      <View style={styles.badges}>
        <Badge look={badgeOf(STATUS_BADGES, task.status)} />
        <Badge look={badgeOf(PRIORITY_BADGES, task.priority)} />
      </View>
      {typeof task.description === 'string' && task.description ? (
        <Text style={styles.taskDescription}>{task.description}</Text>
      ) : null}
    </View>
  );
}

export default ReportDetailScreen;

/**
 * Read only at render time, so it can stand below the components. MIN_TAP_SIZE fixes both header
 * icons to the same square, which keeps the title between them centred in its space whatever the
 * icon's own size.
 */
const styles = StyleSheet.create({
  headerIcon: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  screen: { flex: 1, backgroundColor: COLORS.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { fontSize: 16, color: COLORS.textSecondary },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: COLORS.text },
  draftBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    backgroundColor: DRAFT_ORANGE,
  },
  draftText: { flex: 1, color: '#fff', fontWeight: '600' },
  resume: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    margin: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: COLORS.primary,
  },
  resumeText: { color: '#fff', fontWeight: '600', fontSize: 16 },
  chips: { paddingHorizontal: 12, paddingVertical: 8 },
  scroll: { flex: 1 },
  content: { padding: 12, gap: 12, paddingBottom: 32 },
  card: {
    padding: 12,
    borderRadius: 10,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { fontSize: 16, fontWeight: '600', color: COLORS.text, marginBottom: 8 },
  noData: { fontStyle: 'italic', color: COLORS.textHint },
  objectLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, paddingVertical: 4 },
  objectQuestion: { flex: 1, color: COLORS.textSecondary },
  objectAnswer: { flex: 1, textAlign: 'right', color: COLORS.text },
  statRow: { paddingVertical: 4 },
  statLine: { flexDirection: 'row', justifyContent: 'space-between' },
  statLabel: { color: COLORS.text },
  statValue: { fontWeight: '700', color: COLORS.text },
  statNote: { fontSize: 12, color: COLORS.textHint },
  task: {
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
    gap: 4,
  },
  taskTitle: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  badges: { flexDirection: 'row', gap: 6 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  taskDescription: { fontSize: 13, color: COLORS.textSecondary },
});
