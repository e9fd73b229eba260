// The card of a journal column that is not a question, on the journal entry form: its
// title, the control its type calls for (a scale, a text, a choice of chips), a comment
// and its photos. The form holds the answer; the card hands every change on at once.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { PHOTO_CONFIG } from '@/config/photoConfig';
import { COLORS } from '@/config/themeColors';
import {
  multichoicePieces,
  scaleTop,
  toggleMultichoice,
  usesScale,
  type ColumnAnswer,
  type JournalColumn,
} from '@/services/journals';
import { ownEntry } from '@/utils/ownEntries';
import { optionalServerText, serverText } from '@/utils/serverText';
import { isPhotoRequired } from './isPhotoRequired';
import { PhotoThumbnails } from './PhotoThumbnails';

const ORANGE = '#FF9800';
/**
 * Marks the asterisk of a required column and, while a photo is still required, the photo button's
 * border, icon and label.
 */
const RED = '#FF3B30';
/**
 * The card uses this only for the counter in the photo label. The photo button stays pressable at
 * any count, so the handler behind onAddPhoto decides what happens at the limit.
 */
const MAX_PHOTOS = PHOTO_CONFIG.MAX_PHOTOS_PER_FIELD;

/** The columns answered by typing: their placeholder, keyboard and height. */
const TEXT_INPUTS: Readonly<
  Record<string, { placeholder: string; numeric?: boolean; lines?: number }>
> = {
  text: { placeholder: 'Введите значение' },
  number: { placeholder: '0', numeric: true },
  comment: { placeholder: 'Введите текст', lines: 4 },
  date: { placeholder: 'ДД.ММ.ГГГГ' },
};

export interface ColumnCardProps {
  column: JournalColumn;
  /**
   * Undefined drops the prefix altogether. The test is against undefined, so a 0 would still be
   * drawn as "0. ".
   */
  number: number | undefined;
  answer: ColumnAnswer;
  highlighted: boolean;
  /**
   * Carries only the field that changed: typing a comment sends { comment } alone. The receiver
   * has to merge it into the answer it holds, or the value and the photos would be lost.
   */
  onChange: (change: Partial<ColumnAnswer>) => void;
  onAddPhoto: () => void;
  onRemovePhoto: (position: number) => void;
}

/** The card of every column that is not a question. */
export function ColumnCard({
  column,
  number,
  answer,
  highlighted,
  onChange,
  onAddPhoto,
  onRemovePhoto,
}: ColumnCardProps) {
  // Root of the test ids inside the card. Column 7 gives journal-column-7, and from it
  // journal-column-7-comment, journal-column-7-photo and journal-column-7-scale-3.
  const testID = `journal-column-${column.id}`;
  // An instruction is there to be read: it shows its title and its description in italics, with no
  // control, comment or photo button, so it never calls onChange.
  const isInstruction = column.column_type === 'instruction';
  // Worked out from the current photos on every render, so the red colour and the asterisk follow
  // the answer as photos are added or removed.
  const photoRequired = isPhotoRequired(column, answer.photo_uris);
  // The counter appears once there is a photo: none reads "Фото", two read "Фото (2/…)" with
  // MAX_PHOTOS after the slash. The asterisk is added after either form.
  const photoLabel =
    (answer.photo_uris.length > 0 ? `Фото (${answer.photo_uris.length}/${MAX_PHOTOS})` : 'Фото') +
    (photoRequired ? ' *' : '');
  return (
    <View style={[cardStyles.card, highlighted && styles.highlight]} testID={testID}>
      <Text style={cardStyles.label}>
        {number !== undefined ? `${number}. ` : ''}
        {serverText(column.title)}
        {column.is_required === true ? <Text style={{ color: RED }}> *</Text> : null}
      </Text>
      {optionalServerText(column.description) && !isInstruction ? (
        <Text style={styles.description}>{optionalServerText(column.description)}</Text>
      ) : null}
      {isInstruction ? (
        optionalServerText(column.description) ? (
          <Text style={styles.instruction}>{optionalServerText(column.description)}</Text>
        ) : null
      ) : (
        <>
          <ColumnControl column={column} answer={answer} onChange={onChange} testID={testID} />
          <View style={styles.commentLine}>
            <Ionicons name="chatbubble-outline" size={16} color="#8e8e93" />
            <TextInput
              placeholderTextColor={COLORS.placeholder}
              value={answer.comment}
              onChangeText={(comment) => onChange({ comment })}
              placeholder="Комментарий"
              style={styles.commentInput}
              testID={`${testID}-comment`}
            />
          </View>
          <Pressable
            onPress={onAddPhoto}
            accessibilityRole="button"
            testID={`${testID}-photo`}
            style={[styles.photoButton, photoRequired && { borderColor: RED }]}
          >
            <Ionicons name="camera-outline" size={18} color={photoRequired ? RED : '#666666'} />
            <Text
              style={[styles.photoLabel, photoRequired && { color: RED }]}
              testID={`${testID}-photo-label`}
            >
              {photoLabel}
            </Text>
          </Pressable>
          <PhotoThumbnails
            photos={answer.photo_uris}
            onRemove={onRemovePhoto}
            size={72}
            testID={testID}
          />
        </>
      )}
    </View>
  );
}

/**
 * Keeps no state of its own: a tap only calls onPress, and the chip changes its look when the new
 * answer comes back as selected.
 */
function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Picks the control by the first match: scale, then typed input, then chips. A column that fits
 * none gets null here, while the card around it still offers the comment and the photos.
 */
function ColumnControl({
  column,
  answer,
  onChange,
  testID,
}: {
  column: JournalColumn;
  answer: ColumnAnswer;
  onChange: (change: Partial<ColumnAnswer>) => void;
  testID: string;
}) {
  // A column may come without options; the empty list lets the length check below work and leads
  // to no chips.
  const options = column.options ?? [];
  // Asked before the column type is looked at, so a column accepted here gets the scale even if
  // its type also has a typed input or options.
  if (usesScale(column)) {
    // A top of 5 gives buttons "1" to "5". The numbers are made into strings because the answer's
    // value is text and is compared with ===; a number would never show as selected. Tapping the
    // selected button sends the same value again and does not clear it.
    const top = scaleTop(column);
    return (
      <View style={styles.chips}>
        {Array.from({ length: top }, (_, i) => String(i + 1)).map((n) => (
          <Pressable
            key={n}
            onPress={() => onChange({ value: n })}
            accessibilityRole="button"
            accessibilityState={{ selected: answer.value === n }}
            testID={`${testID}-scale-${n}`}
            style={[styles.scale, answer.value === n && styles.scaleSelected]}
          >
            <Text style={answer.value === n ? styles.chipTextSelected : styles.chipText}>{n}</Text>
          </Pressable>
        ))}
      </View>
    );
  }
  const input = ownEntry(TEXT_INPUTS, column.column_type);
  if (input) {
    // What is typed goes on unparsed, for numbers and dates too: numeric changes only the
    // keyboard. Of the entries in TEXT_INPUTS only comment sets lines, so it alone becomes a
    // multiline box; the rest stay on one line.
    return (
      <TextInput
        placeholderTextColor={COLORS.placeholder}
        value={answer.value}
        onChangeText={(value) => onChange({ value })}
        placeholder={input.placeholder}
        keyboardType={input.numeric ? 'numeric' : 'default'}
        multiline={input.lines !== undefined}
        numberOfLines={input.lines}
        style={[cardStyles.input, input.lines !== undefined && cardStyles.multiline]}
        testID={`${testID}-input`}
      />
    );
  }
  // A choice keeps the one option tapped; a multichoice switches each option in or out.
  const single = column.column_type === 'choice';
  // Lets through only choice and multichoice, and only with something to choose from. A choice
  // with no options passes the first test and is stopped by the second; a type that is neither is
  // stopped by the first.
  if ((!single && column.column_type !== 'multichoice') || options.length === 0) return null;
  // Read only for a multichoice. A choice compares its whole value with the option's text instead.
  const chosen = multichoicePieces(answer.value);
  // The option's text is at once the key, the label, the test id and what is stored, so texts must
  // differ within a column: two equal ones would be selected together.
  return (
    <View style={styles.chips}>
      {options.map((option) => (
        <Chip
          key={option.text}
          label={option.text}
          selected={single ? answer.value === option.text : chosen.includes(option.text)}
          onPress={() =>
            onChange({
              value: single ? option.text : toggleMultichoice(answer.value, option.text),
            })
          }
          testID={`${testID}-option-${option.text}`}
        />
      ))}
    </View>
  );
}

/** The card, its title and its text inputs, as the form's own cards draw them too. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: '#e5e5ea',
  },
  label: { fontSize: 16, fontWeight: '600', color: '#1c1c1e', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#d1d1d6',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
  },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
});

/**
 * The photo button has a transparent border of full width, so turning it red when a photo is
 * required does not shift the layout. The scale buttons are circles because the radius is half of
 * the 36 side; change the three numbers together.
 */
const styles = StyleSheet.create({
  highlight: { borderColor: ORANGE, borderWidth: 2, backgroundColor: '#fff9e6' },
  description: { fontSize: 12, color: '#8e8e93', marginBottom: 8 },
  instruction: { fontStyle: 'italic', color: '#3c3c43' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: '#d1d1d6',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipSelected: { borderColor: COLORS.primary, backgroundColor: COLORS.primary },
  chipText: { color: '#3c3c43' },
  chipTextSelected: { color: '#ffffff', fontWeight: '600' },
  scale: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#d1d1d6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scaleSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  commentLine: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 6 },
  commentInput: {
    flex: 1,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c6c6c8',
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 4,
  },
  photoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 8,
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  photoLabel: { color: '#666666' },
});
