// The information page's form: the fields of a checklist's header block (else its manual
// fields), each with the control of its kind and a not-applicable toggle. It keeps
// nothing itself: every control shows the answer stored under the field's own id, and
// every change is handed straight to the filling state. The filling screen places it.
import { Ionicons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import type { Checklist } from '@/services/templates';
import { NOT_APPLICABLE, resolveFieldType, type HeaderFieldKind } from '@/utils/fieldTypeResolver';
import { TextField } from '@/components/TextField';
import { ContractorDropdown } from '@/components/pickers/ContractorDropdown';
import { DepartmentObjectPicker } from '@/components/pickers/DepartmentObjectPicker';
import { ObjectDropdown } from '@/components/pickers/ObjectDropdown';
import type { ContractorPickerValue, EntityPickerValue } from '@/services/reference';
import { UserDropdown } from '@/components/pickers/UserDropdown';
import { SkipButton } from './SkipButton';

/**
 * Answers are keyed by the field's id as a string, and onFieldChange is called with that same key.
 * The value handed over depends on the control: a string from a typed field, whatever a picker
 * reports, null when a contractor is cleared, and NOT_APPLICABLE or an empty string from the
 * toggle.
 */
export interface HeaderBlockFieldsProps {
  checklist: Checklist;
  userData: { answers: Record<string, unknown> };
  onFieldChange: (fieldId: string, value: unknown) => void;
}

/** What the form reads of a header or manual field. */
interface ListedField {
  /**
   * May arrive as a number or a string; it goes through String() before each lookup, so 7 and '7'
   * mean the same answer.
   */
  id: string | number;
  /**
   * Preferred over title as the label; title shows when this is missing or empty.
   */
  text?: string;
  title?: string;
  type?: unknown;
  code?: string;
  required?: boolean;
  placeholder?: string;
}

/**
 * Taken from the component's own props so that a stored icon name can be cast to it. The cast
 * checks nothing at run time.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

const TITLE_COLOR = '#1976D2';
const OBJECT_RED = '#D32F2F';
// The object's red as text on its pale red ground: #D32F2F reads there at 4.4:1.
const OBJECT_TEXT_RED = '#B71C1C';
const DEFAULT_TITLE = 'Информация об объекте';
const DEFAULT_ICON = 'location-outline';

/**
 * Text is left out because its placeholder depends on whether the field is required. The Record
 * type makes the compiler demand an entry here for any new kind.
 */
const PICKER_PLACEHOLDERS: Record<Exclude<HeaderFieldKind, 'text'>, string> = {
  department: 'Выберите отдел...',
  object: 'Выберите объект...',
  user: 'Выберите пользователя...',
  contractor: 'Выберите контрагента...',
  number: 'Введите число...',
};

/**
 * The two lists are never merged: one header field is enough to hide all manual fields. A missing,
 * empty or non-array header list falls through to the manual ones, and an empty result makes the
 * form render nothing.
 */
function listedFields(checklist: Checklist): ListedField[] {
  const header = checklist.header_block?.fields;
  if (Array.isArray(header) && header.length > 0) return header;
  const manual = checklist.manualFields;
  if (Array.isArray(manual) && manual.length > 0) return manual;
  return [];
}

export function isFieldNotApplicable(value: unknown): boolean {
  return value === NOT_APPLICABLE;
}

/**
 * Turns a stored answer into something an input can show: 0 becomes '0', while null, undefined and
 * objects show as empty. Only the display is affected; the stored answer stays until the user
 * types.
 */
function inputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * A typed header answer. Text of several lines, such as an object's reference facts,
 * shows every line; once shown so, the field stays a multi-line one while it is edited.
 */
function HeaderTextInput({
  text,
  onChangeText,
  placeholder,
  numeric,
  testID,
}: {
  text: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  numeric: boolean;
  testID: string;
}) {
  // An empty text still counts as one line, and 'a\nb' counts as two.
  const lines = text.split('\n').length;
  const [multiline, setMultiline] = useState(lines > 1);
  // Covers text that gains a line break after mounting, which the initial state can't see. Setting
  // state during render makes React render again at once, and the !multiline guard stops that from
  // looping. Nothing sets it back to false, so deleting the last line break leaves a multi-line
  // field of two rows.
  if (lines > 1 && !multiline) setMultiline(true);
  return (
    <TextField
      value={text}
      onChangeText={onChangeText}
      placeholder={placeholder}
      keyboardType={numeric ? 'numeric' : 'default'}
      multiline={multiline}
      numberOfLines={multiline ? Math.max(lines, 2) : undefined}
      style={multiline ? styles.multiline : undefined}
      containerStyle={styles.input}
      testID={testID}
    />
  );
}

/** A picked record with a path, as the selected-object line shows it. */
function pickedPath(value: unknown): string {
  // An answer that is a plain string, or a record without a text full_path, gives an empty string,
  // which the caller takes as nothing to show.
  if (!value || typeof value !== 'object') return '';
  const path = (value as { full_path?: unknown }).full_path;
  return typeof path === 'string' ? path : '';
}

export function HeaderBlockFields({ checklist, userData, onFieldChange }: HeaderBlockFieldsProps) {
  const fields = listedFields(checklist);
  // This early return is fine only while the component calls no hooks; a hook added below it would
  // run in some renders and not in others.
  if (fields.length === 0) return null;
  const answers = userData?.answers ?? {};
  const answerOf = (field: ListedField) => answers[String(field.id)];

  // With several object fields, the first in list order that has a path wins: paths '', 'A/1' and
  // 'B/2' show 'A/1'.
  const selectedObjectPath =
    fields
      .filter((field) => resolveFieldType(field) === 'object')
      .map((field) => pickedPath(answerOf(field)))
      .find((path) => path !== '') ?? '';

  // The marker overwrites the answer, so toggling twice doesn't bring it back: 'abc' becomes
  // NOT_APPLICABLE, then an empty string.
  const handleSkipToggle = (field: ListedField) => {
    const id = String(field.id);
    onFieldChange(id, isFieldNotApplicable(answers[id]) ? '' : NOT_APPLICABLE);
  };

  const renderControl = (field: ListedField, kind: HeaderFieldKind) => {
    const id = String(field.id);
    const value = answerOf(field);
    const testID = `header-${kind}-${id}`;
    const placeholder =
      field.placeholder ||
      (kind === 'text'
        ? field.required
          ? 'Обязательно'
          : 'Необязательно'
        : PICKER_PLACEHOLDERS[kind]);
    // An unanswered field is undefined in the answers and reaches the pickers as null. The marker
    // doesn't get this far, because renderWithNA shows its box instead.
    const picked = (value ?? null) as EntityPickerValue | string | null;
    switch (kind) {
      case 'department':
        return (
          <DepartmentObjectPicker
            mode="all"
            value={picked}
            onChange={(v) => onFieldChange(id, v)}
            placeholder={placeholder}
            required={field.required}
            testID={testID}
          />
        );
      case 'object':
        return (
          <ObjectDropdown
            value={picked}
            onChange={(v) => onFieldChange(id, v)}
            placeholder={placeholder}
            required={field.required}
            testID={testID}
          />
        );
      case 'user':
        return (
          <UserDropdown
            value={picked}
            onChange={(v) => onFieldChange(id, v)}
            placeholder={placeholder}
            required={field.required}
            testID={testID}
          />
        );
      // Selecting and clearing are separate callbacks here, so clearing has to store null
      // explicitly.
      case 'contractor':
        return (
          <ContractorDropdown
            value={(value ?? null) as ContractorPickerValue | string | null}
            onSelect={(v) => onFieldChange(id, v)}
            onClear={() => onFieldChange(id, null)}
            placeholder={placeholder}
            testID={testID}
          />
        );
      // Text and number share this input. The number kind changes only the keyboard: nothing is
      // parsed, so a typed 12 is stored as '12'.
      default:
        return (
          <HeaderTextInput
            text={inputText(value)}
            onChangeText={(text) => onFieldChange(id, text)}
            placeholder={placeholder}
            numeric={kind === 'number'}
            testID={testID}
          />
        );
    }
  };

  // Marking a field unmounts its control, so any local state, such as the multi-line flag of a
  // text input, starts afresh when the mark is removed.
  const renderWithNA = (field: ListedField, kind: HeaderFieldKind) =>
    isFieldNotApplicable(answerOf(field)) ? (
      <View style={styles.naBox} testID={`header-na-${field.id}`}>
        <Text style={styles.naText}>Н/П</Text>
      </View>
    ) : (
      renderControl(field, kind)
    );

  // Undefined when the checklist has only manual fields, hence the default title and icon. A
  // header block with an empty field list still lends its title and icon to the manual fields.
  const block = checklist.header_block;
  return (
    <View style={styles.form} testID="header-block-fields">
      <View style={styles.titleRow}>
        <Ionicons name={(block?.icon || DEFAULT_ICON) as IconName} size={22} color={TITLE_COLOR} />
        <Text style={styles.title}>{block?.title || DEFAULT_TITLE}</Text>
      </View>
      {selectedObjectPath ? (
        <View style={styles.objectLine} testID="header-selected-object">
          <Ionicons name="location" size={16} color={OBJECT_RED} />
          {/* The whole path: objects of one building differ only in its last part. */}
          <Text style={styles.objectText}>{selectedObjectPath}</Text>
        </View>
      ) : null}
      {fields.map((field) => {
        const kind = resolveFieldType(field);
        // Serves as the React key too, so ids must be unique within the list: two fields with one
        // id would also share one answer.
        const id = String(field.id);
        return (
          <View key={id} style={styles.field} testID={`header-field-${id}`}>
            <View style={styles.labelRow}>
              <Text style={styles.label}>
                {field.text || field.title}
                {field.required ? <Text style={styles.required}> *</Text> : null}
              </Text>
              <SkipButton
                isActive={isFieldNotApplicable(answerOf(field))}
                onToggle={() => handleSkipToggle(field)}
                testID={`header-skip-${id}`}
              />
            </View>
            {renderWithNA(field, kind)}
          </View>
        );
      })}
    </View>
  );
}

/** The same form, placed for a checklist's manual fields. */
export const ManualFields = HeaderBlockFields;

export default HeaderBlockFields;

const styles = StyleSheet.create({
  form: { paddingVertical: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: COLORS.text },
  objectLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    marginBottom: 12,
    borderRadius: 8,
    backgroundColor: '#FFEBEE',
  },
  objectText: { flex: 1, fontSize: 14, color: OBJECT_TEXT_RED },
  field: { marginBottom: 16 },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    marginBottom: 6,
  },
  label: { flex: 1, fontSize: 15, fontWeight: '500', color: COLORS.text },
  required: { color: COLORS.error },
  input: { marginBottom: 0 },
  multiline: { textAlignVertical: 'top', lineHeight: 22 },
  naBox: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    backgroundColor: '#f0f0f0',
  },
  naText: { fontSize: 16, fontWeight: '600', color: COLORS.textSecondary },
});
