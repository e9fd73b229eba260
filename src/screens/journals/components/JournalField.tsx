// The controls of the worker entry form: one per journal column, picked by the column's
// type, each showing the column and handing its answer on as one text. The form holds the
// answers; these controls keep none of their own.
import { Ionicons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import {
  Alert,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type TextInputProps,
} from 'react-native';

import { COLORS } from '@/config/themeColors';
import type { JournalColumn } from '@/services/journals';
import {
  mayUseCameraOrGallery,
  pickPhotoCopies,
  type PhotoSource,
} from '@/components/cameraIntake';
import { optionalServerText, serverText } from '@/utils/serverText';

/**
 * The value is one string whatever the column type: the text itself for typed columns and a
 * choice, a JSON list for a multichoice, a whole number for a slider, an image address for a
 * photo.
 */
export interface JournalFieldProps {
  column: JournalColumn;
  value: string;
  /**
   * May be left out: the controls then still draw the value, but taps and touches change nothing.
   */
  onChange?: (value: string) => void;
}

const REQUIRED_RED = '#d32f2f';
/**
 * Shared by a chosen option row and the instruction box, so a change here recolours both.
 */
const CHOSEN_BACKGROUND = '#e3f2fd';

/**
 * The extra part goes between the title and the asterisk. The slider uses it for its number, so a
 * required column reads like "Title: 40 *".
 */
function Label({ column, extra }: { column: JournalColumn; extra?: React.ReactNode }) {
  return (
    <Text style={styles.label}>
      {serverText(column.title)}
      {extra}
      {column.is_required ? <Text style={styles.required}> *</Text> : null}
    </Text>
  );
}

/**
 * Checks the shape of the options at run time instead of relying on the declared type. Order and
 * duplicates are kept.
 */
function optionTexts(column: JournalColumn): string[] {
  if (!Array.isArray(column.options)) return [];
  // Entries without a string text are dropped: [{ text: 'A' }, null, { text: 5 }] gives ['A'].
  return column.options
    .map((o) => (o && typeof o === 'object' ? (o as { text?: unknown }).text : undefined))
    .filter((t): t is string => typeof t === 'string');
}

/** The ticked texts of a multichoice value; an empty or unreadable value ticks none. */
export function tickedOf(value: string): string[] {
  if (!value) return [];
  try {
    const list = JSON.parse(value) as unknown;
    // Valid JSON can still have the wrong shape: '["A",3]' gives ['A'], and '{"a":1}' gives an
    // empty list.
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    // Text that is not JSON counts as nothing ticked, so the next tap replaces it with a fresh
    // list.
    return [];
  }
}

/**
 * Takes the stored text and returns the new one. With '["A","B"]', toggling A gives '["B"]', and
 * toggling C gives '["A","B","C"]', so the order is that of ticking, not of the column's options.
 * Unticking the last one gives '[]', not an empty string.
 */
export function toggleTicked(value: string, option: string): string {
  const ticked = tickedOf(value);
  const next = ticked.includes(option) ? ticked.filter((t) => t !== option) : [...ticked, option];
  return JSON.stringify(next);
}

/**
 * Each bound falls back on its own: a minimum of 10 with no maximum gives 10 to 100. Checking the
 * type rather than truthiness keeps a real bound of 0.
 */
export function sliderBounds(column: JournalColumn): { lower: number; upper: number } {
  const lower = typeof column.min_rating === 'number' ? column.min_rating : 0;
  const upper = typeof column.max_rating === 'number' ? column.max_rating : 100;
  return { lower, upper };
}

/** The number a slider shows: the value's leading whole number, else the lower bound. */
export function sliderNumber(value: string, lower: number): number {
  // "7.9" gives 7, " 12 kg" gives 12 and "-3" gives -3; text that does not start with a number
  // gives the lower bound.
  const m = /^\s*([+-]?\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : lower;
}

/** The value a touch at `x` on a track `width` wide gives. */
export function sliderValueAt(x: number, width: number, lower: number, upper: number): string {
  // A drag can run past either end of the track; clamping holds the fraction between 0 and 1, so
  // the result stays within the bounds. The width must be above zero, which the slider checks
  // before calling.
  const fraction = Math.min(1, Math.max(0, x / width));
  // Rounds to the nearest whole number, halves upwards. At x 75 on a track 200 wide with bounds 1
  // to 5, the fraction is 0.375, the raw value 2.5, and the result "3".
  return String(Math.floor(lower + fraction * (upper - lower) + 0.5));
}

/** A column answered by typing: its label above one input with the column's hints. */
function TypedField({
  column,
  value,
  onChange,
  ...input
}: JournalFieldProps &
  Pick<TextInputProps, 'placeholder' | 'keyboardType' | 'multiline' | 'textAlignVertical'>) {
  // The text shown is the value passed in, so typing lasts only if the owner feeds the change
  // back. The hints are spread before testID, which therefore cannot be overridden by them.
  return (
    <View style={styles.field}>
      <Label column={column} />
      <TextInput
        placeholderTextColor={COLORS.placeholder}
        style={[styles.input, input.multiline && styles.multiline]}
        value={value}
        onChangeText={onChange}
        {...input}
        testID={`worker-field-${column.id}`}
      />
    </View>
  );
}

/**
 * The column's description is shown as the placeholder, so it disappears once something is typed.
 */
export function TextField({ multiline, ...props }: JournalFieldProps & { multiline: boolean }) {
  return (
    <TypedField
      {...props}
      placeholder={optionalServerText(props.column.description) || 'Введите значение'}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
    />
  );
}

/**
 * The numeric keyboard is only a hint to the device; the text is handed on as typed, without
 * parsing.
 */
export function NumberField(props: JournalFieldProps) {
  return (
    <TypedField
      {...props}
      placeholder={optionalServerText(props.column.description) || '0'}
      keyboardType="numeric"
    />
  );
}

/**
 * The placeholder shows the expected form, but nothing here checks or reformats what is typed.
 */
export function DateField(props: JournalFieldProps) {
  return <TypedField {...props} placeholder="ДД.ММ.ГГГГ" />;
}

/**
 * Limits the marks to names the icon set has, so a misspelt one fails at type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/** A column answered by tapping its options: one row per option, marked when chosen. */
function OptionsField({
  column,
  isChosen,
  marks,
  onPick,
}: {
  column: JournalColumn;
  /**
   * A question rather than a value, so the rows need not know whether the answer is a plain text
   * or a JSON list.
   */
  isChosen: (text: string) => boolean;
  /** The mark of a chosen option and of one not chosen. */
  marks: [IconName, IconName];
  onPick: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Label column={column} />
      {optionTexts(column).map((text, i) => {
        // Drives the mark, the colours and the accessibility state together. The row's key and
        // test id include the index, so options with equal texts still get separate rows.
        const chosen = isChosen(text);
        return (
          <Pressable
            key={`${i}-${text}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            style={[styles.option, chosen && styles.optionChosen]}
            onPress={() => onPick(text)}
            testID={`worker-field-${column.id}-option-${i}`}
          >
            <Ionicons
              name={chosen ? marks[0] : marks[1]}
              size={22}
              color={chosen ? COLORS.primary : COLORS.textSecondary}
            />
            <Text style={[styles.optionText, chosen && { color: COLORS.primary }]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function ChoiceField({ column, value, onChange }: JournalFieldProps) {
  return (
    <OptionsField
      column={column}
      isChosen={(text) => text === value}
      marks={['radio-button-on', 'radio-button-off']}
      onPick={(text) => {
        // Tapping the option already chosen reports nothing, so a choice can be switched but not
        // cleared from here.
        if (text !== value) onChange?.(text);
      }}
    />
  );
}

export function MultiChoiceField({ column, value, onChange }: JournalFieldProps) {
  // Parsed once per render for all the rows; a tap goes back to the raw value, which toggleTicked
  // parses and writes anew.
  const ticked = tickedOf(value);
  return (
    <OptionsField
      column={column}
      isChosen={(text) => ticked.includes(text)}
      marks={['checkbox', 'square-outline']}
      onPick={(text) => onChange?.(toggleTicked(value, text))}
    />
  );
}

/**
 * Runs in a loop: the value gives the number and the knob's position, a touch gives a new value
 * through onChange, and the knob moves once that value comes back in.
 */
export function SliderField({ column, value, onChange }: JournalFieldProps) {
  const { lower, upper } = sliderBounds(column);
  const current = sliderNumber(value, lower);
  // Equal bounds would divide by zero, so the knob then rests at the left. With bounds 0 to 100, a
  // value of 25 gives 0.25; on a track 300 wide the fill is 75 and the knob's left edge 63, half a
  // knob less.
  const position = upper === lower ? 0 : (current - lower) / (upper - lower);
  // In state so that the fill and the knob are drawn again once the track has been measured.
  const [width, setWidth] = useState(0);
  // The same width for the touch handler, which reads the latest measurement without waiting for a
  // render.
  const widthRef = useRef(0);

  const follow = (event: GestureResponderEvent) => {
    // Until the first layout the width is 0, and dividing by it would give no usable number, so
    // such touches are ignored.
    if (widthRef.current <= 0) return;
    onChange?.(sliderValueAt(event.nativeEvent.locationX, widthRef.current, lower, upper));
  };

  return (
    <View style={styles.field}>
      <Label
        column={column}
        extra={
          <Text>
            {': '}
            <Text style={styles.sliderNumber}>{current}</Text>
          </Text>
        }
      />
      <View
        style={styles.track}
        onLayout={(event: LayoutChangeEvent) => {
          widthRef.current = event.nativeEvent.layout.width;
          setWidth(event.nativeEvent.layout.width);
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={follow}
        onResponderMove={follow}
        testID={`worker-field-${column.id}-track`}
      >
        <View style={styles.trackBar} />
        <View style={[styles.trackFill, { width: position * width }]} />
        <View
          style={[styles.knob, { left: position * width - KNOB / 2 }]}
          testID={`worker-field-${column.id}-knob`}
        />
      </View>
      <View style={styles.bounds}>
        <Text style={styles.boundText}>{lower}</Text>
        <Text style={styles.boundText}>{upper}</Text>
      </View>
    </View>
  );
}

/**
 * The photo of a column: a copy in the app's own photo folder, so the picker's cache may
 * be purged; the outbox uploads it once the entry is on the server.
 */
export function PhotoField({ column, value, onChange }: JournalFieldProps) {
  const take = async (source: PhotoSource) => {
    try {
      // Only the first copy is used, since the column holds a single photo.
      const [copy] = await pickPhotoCopies(source, {
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 0.7,
      });
      // With no copy the value stays as it was, so an earlier photo is not lost.
      if (copy) onChange?.(copy);
    } catch (error) {
      // A failure is logged without an alert, and the earlier photo stays.
      console.warn('PhotoField: picture not taken', error);
    }
  };

  // Asks for access first and for the source only once it is granted.
  const press = async () => {
    try {
      if (!(await mayUseCameraOrGallery())) {
        Alert.alert(
          'Нет доступа',
          'Разрешите доступ к камере или галерее в настройках устройства.',
        );
        return;
      }
      // The buttons start take after this function has finished, so the catch below cannot see its
      // errors; that is why take has a catch of its own.
      Alert.alert('Выберите источник', 'Откуда взять фото?', [
        { text: 'Камера', onPress: () => void take('camera') },
        { text: 'Галерея', onPress: () => void take('library') },
        { text: 'Отмена', style: 'cancel' },
      ]);
    } catch (error) {
      Alert.alert('Ошибка', `Не удалось открыть камеру/галерею: ${(error as Error)?.message}`);
    }
  };

  return (
    <View style={styles.field}>
      <Label column={column} />
      {value ? (
        <Image
          source={{ uri: value }}
          style={styles.photo}
          testID={`worker-field-${column.id}-photo`}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        style={styles.photoButton}
        onPress={press}
        testID={`worker-field-${column.id}-take`}
      >
        <Ionicons name="camera" size={20} color={COLORS.primary} />
        <Text style={styles.photoButtonText}>{value ? 'Заменить фото' : 'Сделать фото'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Takes no value and no onChange, because there is nothing to answer. Without a description only
 * the title line is shown.
 */
export function InstructionField({ column }: { column: JournalColumn }) {
  return (
    <View style={styles.instruction} testID={`worker-field-${column.id}`}>
      <View style={styles.instructionHead}>
        <Ionicons name="information-circle" size={20} color={COLORS.primary} />
        <Text style={styles.instructionTitle}>{serverText(column.title)}</Text>
      </View>
      {optionalServerText(column.description) ? (
        <Text style={styles.instructionText}>{optionalServerText(column.description)}</Text>
      ) : null}
    </View>
  );
}

/**
 * The single place where a column type is tied to its control; a new type needs a case here to be
 * drawn.
 */
export function JournalField(props: JournalFieldProps) {
  switch (props.column.column_type) {
    case 'text':
    case 'comment':
      return <TextField {...props} multiline />;
    case 'question':
      // Differs from text and comment only in being a single-line input.
      return <TextField {...props} multiline={false} />;
    case 'number':
      return <NumberField {...props} />;
    case 'choice':
      return <ChoiceField {...props} />;
    case 'multichoice':
      return <MultiChoiceField {...props} />;
    case 'slider':
      return <SliderField {...props} />;
    case 'photo':
      return <PhotoField {...props} />;
    case 'date':
      return <DateField {...props} />;
    case 'instruction':
      return <InstructionField column={props.column} />;
    default:
      // An unknown type draws nothing at all, not even its label.
      return null;
  }
}

export default JournalField;

/**
 * Has to stand above the styles, which read it as soon as the module loads. The slider further up
 * reads it only when it renders, by which time it is set.
 */
const KNOB = 24;

/**
 * The knob's top of 8 centres it on the track: (40 - 24) / 2. Changing the track's height or KNOB
 * means changing it too. The fill has the bar's height and radius so that it covers the bar
 * exactly.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 18 },
  label: { fontSize: 15, fontWeight: '500', color: COLORS.text, marginBottom: 8 },
  required: { color: REQUIRED_RED, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
  },
  multiline: { minHeight: 80 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    padding: 12,
    marginBottom: 6,
  },
  optionChosen: { borderColor: COLORS.primary, backgroundColor: CHOSEN_BACKGROUND },
  optionText: { fontSize: 15, color: COLORS.text, marginLeft: 10 },
  sliderNumber: { fontWeight: '600', color: COLORS.primary },
  track: { height: 40, justifyContent: 'center' },
  trackBar: { height: 4, borderRadius: 2, backgroundColor: COLORS.border },
  trackFill: {
    position: 'absolute',
    left: 0,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.primary,
  },
  knob: {
    position: 'absolute',
    top: 8,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: COLORS.primary,
  },
  bounds: { flexDirection: 'row', justifyContent: 'space-between' },
  boundText: { fontSize: 12, color: COLORS.textSecondary },
  photo: { width: '100%', height: 200, borderRadius: 8, marginBottom: 8 },
  photoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: 8,
    paddingVertical: 12,
  },
  photoButtonText: { color: COLORS.primary, fontSize: 15, marginLeft: 8 },
  instruction: {
    backgroundColor: CHOSEN_BACKGROUND,
    borderWidth: 1,
    borderColor: COLORS.primary,
    borderRadius: 8,
    padding: 12,
    marginBottom: 18,
  },
  instructionHead: { flexDirection: 'row', alignItems: 'center' },
  instructionTitle: { color: COLORS.primary, fontWeight: '600', fontSize: 15, marginLeft: 8 },
  instructionText: { color: COLORS.text, fontSize: 14, marginTop: 6 },
});
