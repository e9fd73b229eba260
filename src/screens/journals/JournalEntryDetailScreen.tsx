// One journal entry with its values, comments and photos; editing roles switch it into
// edit mode and save changed values and comments.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOfflineStripClearance } from '@/components/OfflineBanner';
import { HomeButton } from '@/components/HomeButton';
import { BackArrow } from './components/BackArrow';
import { KeyboardSafeScroll } from '@/components/KeyboardSafeScroll';
import { formatAnswerValue } from './components/answerLabels';
import { AuthenticatedImage } from '@/components/AuthenticatedImage';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import {
  journalColumns,
  journalService,
  type JournalColumn,
  type JournalEntryRecord,
  type JournalEntryValue,
} from '@/services/journals';
import { formatDate } from './journalArchive';
import { optionalServerText, serverText } from '@/utils/serverText';

/**
 * Keyed by column id, not by the id of the value record. An absent key or a null field means there
 * is nothing to put over the stored value, while an empty string is a real edit: the user cleared
 * the field.
 */
type Edits = Record<number, { value?: string | null; comment?: string | null }>;

/**
 * A column that is not in the list still gets a readable label: id 7 becomes "Колонка #7". That
 * happens for all values while columns is empty, for example after the template could not be read.
 */
export function getColumnTitle(columns: readonly JournalColumn[], columnId: number): string {
  const column = columns.find((c) => c.id === columnId);
  return column ? serverText(column.title) : `Колонка #${columnId}`;
}

/**
 * An unknown column, or one without a type, counts as 'text', so the editor offers it a free text
 * field and not option chips.
 */
export function getColumnType(columns: readonly JournalColumn[], columnId: number): string {
  return columns.find((c) => c.id === columnId)?.column_type ?? 'text';
}

/**
 * Gives undefined both for an unknown column and for one that carries no options; the screen turns
 * either into an empty list.
 */
export function getColumnOptions(
  columns: readonly JournalColumn[],
  columnId: number,
): { text: string }[] | undefined {
  return columns.find((c) => c.id === columnId)?.options;
}

/**
 * Seeds the edits with the stored values, so edit mode opens on what the server holds. It runs
 * after each successful reading, which also replaces edits that were not saved.
 */
function editsOf(entry: JournalEntryRecord): Edits {
  return Object.fromEntries(
    entry.values.map((v) => [v.column_id, { value: v.value, comment: v.comment }]),
  );
}

/** The records a change sends: edited, else stored; a field null on both sides stays out. */
export function buildChangedValues(
  entry: JournalEntryRecord,
  edits: Edits,
): Pick<JournalEntryValue, 'column_id' | 'value' | 'comment'>[] {
  // Gives one record for each stored value, in stored order, whether or not it was changed. An
  // edit for a column that the entry has no value for is therefore not sent.
  return entry.values.map((stored) => {
    const edit = edits[stored.column_id] ?? {};
    const record: Record<string, unknown> = { column_id: stored.column_id };
    // Only null and undefined fall through to the stored value. With "12" stored, an edit of "15"
    // sends "15", an edit of "" sends "" and so clears the field, and no edit sends "12" again.
    const value = edit.value ?? stored.value;
    const comment = edit.comment ?? stored.comment;
    // A field without a value is left off the record and not written as null. An empty string
    // passes this test, which is what lets a cleared value or comment reach the server.
    if (value !== null && value !== undefined) record.value = value;
    if (comment !== null && comment !== undefined) record.comment = comment;
    return record as Pick<JournalEntryValue, 'column_id' | 'value' | 'comment'>;
  });
}

/**
 * Reading fills entry, columns and edits together; view mode draws the entry, and edit mode lays
 * the edits over it. Saving sends the merged values, leaves edit mode and reads the entry again,
 * so the screen ends on the server's state and not on its own guess.
 */
export function JournalEntryDetailScreen({ navigation, route }: ScreenProps<'JournalEntryDetail'>) {
  const belowStrip = useOfflineStripClearance();
  const { entry_id: entryId, template_name: templateName, can_edit: canEdit } = route.params;
  const [entry, setEntry] = useState<JournalEntryRecord | null>(null);
  // Starts set because entry is still null on the first render; otherwise the "not found" view
  // would flash up before the first answer.
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [edits, setEdits] = useState<Edits>({});
  const [saving, setSaving] = useState(false);
  // Stays empty when the entry names no template or the template cannot be read. The entry is
  // still shown and editable then, with id labels and plain text fields.
  const [columns, setColumns] = useState<JournalColumn[]>([]);

  /** Reads the entry and its template; the flags change only once the answers are in. */
  const fetchEntry = useCallback(async () => {
    try {
      const loaded = await journalService.getJournalEntry(Number(entryId));
      // Set only after a successful reading, so a failed reload leaves the earlier entry in place.
      // The loading flag is still up here, which keeps the entry hidden until its column titles
      // have been asked for too.
      setEntry(loaded);
      if (loaded.template_id) {
        // This inner try keeps a failed template from reaching the outer catch, which would
        // announce that the entry itself failed to load and would skip the seeding of the edits
        // below.
        try {
          const template = await journalService.getJournalTemplate(loaded.template_id);
          setColumns(journalColumns(template));
        } catch {
          // The titles fall back to the column ids.
        }
      }
      // Built from the answer and not from the entry state, because the state set above is not
      // visible in this closure until a later render.
      setEdits(editsOf(loaded));
    } catch (error) {
      console.error('Не удалось загрузить запись:', error);
      Alert.alert('Ошибка', 'Не удалось загрузить запись');
    } finally {
      // Runs on success and on failure. If the first reading failed, entry is still null and the
      // screen moves from the spinner to the "not found" view.
      setLoading(false);
    }
  }, [entryId]);

  // Used for the reading after a save, where the flag is down and has to be raised again.
  // fetchEntry catches its own errors, so a failed reading does not come out of here as a
  // rejection.
  const load = useCallback(async () => {
    setLoading(true);
    await fetchEntry();
  }, [fetchEntry]);

  // fetchEntry is rebuilt when entryId changes, so this runs once for the first entry and again
  // for a different one.
  useEffect(() => {
    // The loading flag starts set.
    void (async () => {
      await fetchEntry();
    })();
  }, [fetchEntry]);

  const handleSave = async () => {
    // Nothing is sent without a loaded entry or while an earlier save is still marked as running;
    // the header button is disabled during that time as well.
    if (!entry || saving) return;
    setSaving(true);
    try {
      await journalService.updateJournalEntry(
        entry.id,
        buildChangedValues(entry, edits) as JournalEntryValue[],
      );
      // Reached only after the server accepted the update. A rejected update jumps to the catch,
      // so edit mode and the typed edits stay as they were and the user can press again.
      setEditing(false);
      // Raises the full-screen spinner and replaces both entry and edits with what the server now
      // holds. Since load handles its own failures, the success message below still follows when
      // only this reading fails: the update had already gone through.
      await load();
      Alert.alert('Сохранено', 'Изменения сохранены');
    } catch (error) {
      console.error('Не удалось сохранить изменения:', error);
      Alert.alert('Ошибка', 'Не удалось сохранить изменения');
    } finally {
      setSaving(false);
    }
  };

  // Only switches editing on. Within the screen the way back to view mode is a successful save;
  // leaving the screen drops the edits.
  const handleEditToggle = () => setEditing(true);

  /** A value in view mode: its display text, comment and photos, whatever the column type. */
  const renderValue = (value: JournalEntryValue) => (
    <>
      <Text style={styles.value} testID={`journal-value-${value.column_id}-text`}>
        {formatAnswerValue(value.value)}
      </Text>
      {optionalServerText(value.comment) ? (
        <Text style={styles.comment}>{optionalServerText(value.comment)}</Text>
      ) : null}
      {value.photo_uris && value.photo_uris.length > 0 ? (
        <View style={styles.photos}>
          {value.photo_uris.map((uri, position) => (
            <AuthenticatedImage
              key={`${uri}-${position}`}
              uri={uri}
              width={72}
              height={72}
              style={styles.photo}
              accessibilityLabel={`Фото ${position + 1}`}
            />
          ))}
        </View>
      ) : null}
    </>
  );

  // Merges one field into the column's edit and keeps the other. With { value: 'ok', comment: null
  // } held, a change of { comment: 'dry' } gives { value: 'ok', comment: 'dry' }. The updater form
  // builds on the newest edits even when two changes arrive before a render.
  const setEdit = (columnId: number, change: { value?: string; comment?: string }) =>
    setEdits((current) => ({ ...current, [columnId]: { ...current[columnId], ...change } }));

  // Must come before the !entry test, because both conditions hold during the first reading. The
  // hooks all stand above these early returns, as React needs them to run in the same order on
  // every render.
  if (loading) {
    return (
      <View style={styles.center} testID="journal-entry-detail-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }
  // Reached when no entry could be read. The usual header is not drawn in this branch, so it
  // carries its own way back.
  if (!entry) {
    return (
      <View style={styles.center} testID="journal-entry-detail-missing">
        <Text style={styles.muted}>Запись не найдена</Text>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          style={styles.missingBack}
          testID="journal-entry-detail-back"
        >
          <Text style={styles.missingBackText}>Назад</Text>
        </Pressable>
      </View>
    );
  }

  // One header button serves both modes: it starts editing first and saves on the next press, with
  // its icon and label following the editing flag. It is drawn only when the route parameter
  // can_edit is set, and a spinner takes the icon's place during a save.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right', 'bottom']}
      style={[styles.screen, { paddingTop: belowStrip }]}
      testID="journal-entry-detail-screen"
    >
      <View style={styles.header}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Text style={styles.title} numberOfLines={1}>
          {serverText(templateName)}
        </Text>
        {canEdit ? (
          <Pressable
            onPress={() => (editing ? void handleSave() : handleEditToggle())}
            disabled={saving}
            accessibilityRole="button"
            accessibilityLabel={editing ? 'Сохранить изменения' : 'Изменить запись'}
            testID="journal-entry-edit"
          >
            {saving ? (
              <ActivityIndicator size="small" color={COLORS.primary} />
            ) : (
              <Ionicons
                name={editing ? 'checkmark' : 'create-outline'}
                size={24}
                color={COLORS.primary}
              />
            )}
          </Pressable>
        ) : null}
        <HomeButton />
      </View>
      <KeyboardSafeScroll contentContainerStyle={styles.content}>
        <View style={styles.info}>
          <Text style={styles.infoDate}>{formatDate(entry.created_at)}</Text>
          <Text style={styles.muted}>{optionalServerText(entry.user_name) || 'Неизвестный'}</Text>
          {optionalServerText(entry.inspection_object_name) ? (
            <Text style={styles.muted}>{optionalServerText(entry.inspection_object_name)}</Text>
          ) : null}
          {entry.status === 'edited' ? (
            <Text style={[styles.badge, styles.edited]}>изменено</Text>
          ) : null}
          {entry.status === 'skipped' ? (
            <Text style={[styles.badge, styles.skipped]}>пропущено</Text>
          ) : null}
        </View>
        {optionalServerText(entry.comment) ? (
          <View style={styles.card}>
            <Text style={styles.label}>Комментарий к записи</Text>
            <Text>{optionalServerText(entry.comment)}</Text>
          </View>
        ) : null}
        {entry.values.map((value, index) => {
          const edit = edits[value.column_id] ?? {};
          const options = getColumnOptions(columns, value.column_id) ?? [];
          // Chips need at least one option to choose from. A 'choice' column whose options are
          // empty or not loaded gets the text field instead, so its value can still be changed.
          const isChoice =
            getColumnType(columns, value.column_id) === 'choice' && options.length > 0;
          // Follows the same precedence as buildChangedValues, so the field shows what a save
          // would send. The final '' is for the controlled input: a stored null with no edit is
          // shown as an empty field.
          const current = edit.value ?? value.value ?? '';
          // The key prefers the record's own id; without one, column id and position together keep
          // two values of the same column apart. The printed number is the position in the entry
          // plus one, so index 0 reads "1.".
          return (
            <View
              key={value.id ?? `${value.column_id}-${index}`}
              style={styles.card}
              testID={`journal-value-${value.column_id}`}
            >
              <Text
                style={styles.label}
              >{`${index + 1}. ${getColumnTitle(columns, value.column_id)}`}</Text>
              {editing ? (
                <>
                  {isChoice ? (
                    <View style={styles.chips}>
                      {options.map((option) => (
                        <Pressable
                          key={option.text}
                          onPress={() => setEdit(value.column_id, { value: option.text })}
                          accessibilityRole="button"
                          accessibilityState={{ selected: current === option.text }}
                          testID={`journal-value-${value.column_id}-option-${option.text}`}
                          style={[styles.chip, current === option.text && styles.chipSelected]}
                        >
                          <Text
                            style={current === option.text ? styles.chipTextSelected : undefined}
                          >
                            {option.text}
                          </Text>
                        </Pressable>
                      ))}
                    </View>
                  ) : (
                    <TextInput
                      placeholderTextColor={COLORS.placeholder}
                      value={current}
                      onChangeText={(text) => setEdit(value.column_id, { value: text })}
                      multiline
                      style={styles.input}
                      testID={`journal-value-${value.column_id}-input`}
                    />
                  )}
                  <TextInput
                    placeholderTextColor={COLORS.placeholder}
                    value={edit.comment ?? value.comment ?? ''}
                    onChangeText={(text) => setEdit(value.column_id, { comment: text })}
                    placeholder="Комментарий"
                    style={styles.input}
                    testID={`journal-value-${value.column_id}-comment`}
                  />
                </>
              ) : (
                renderValue(value)
              )}
            </View>
          );
        })}
      </KeyboardSafeScroll>
    </SafeAreaView>
  );
}

/**
 * The edited and skipped styles carry only colours and are laid over badge, which holds the shape;
 * chipSelected is laid over chip in the same way, so the border width and padding do not shift on
 * selection.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f7' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f2f2f7' },
  missingBack: { marginTop: 16, paddingVertical: 8, paddingHorizontal: 16 },
  missingBackText: { color: COLORS.primary, fontSize: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#ffffff',
  },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: COLORS.text },
  content: { padding: 16 },
  info: { backgroundColor: '#ffffff', borderRadius: 12, padding: 14, marginBottom: 12, gap: 2 },
  infoDate: { fontSize: 16, fontWeight: '600', color: COLORS.text },
  muted: { color: COLORS.textSecondary },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    fontSize: 12,
    overflow: 'hidden',
    marginTop: 4,
  },
  edited: { color: '#e65100', backgroundColor: '#fff3e0' },
  skipped: { color: '#c62828', backgroundColor: '#fce4ec' },
  card: { backgroundColor: '#ffffff', borderRadius: 12, padding: 14, marginBottom: 10 },
  label: { fontWeight: '600', color: COLORS.text, marginBottom: 6 },
  value: { fontSize: 15, color: COLORS.text },
  comment: { fontStyle: 'italic', color: COLORS.textSecondary, marginTop: 4 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  photo: { borderRadius: 8 },
  input: {
    borderWidth: 1,
    borderColor: '#d1d1d6',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: '#d1d1d6',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { borderColor: COLORS.primary, backgroundColor: '#e3f2fd' },
  chipTextSelected: { color: COLORS.primary },
});

export default JournalEntryDetailScreen;
