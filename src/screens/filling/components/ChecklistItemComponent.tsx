// The question card of the filling screen: one field of a block, answered with the
// control its kind calls for, with a comment, camera photos (at most three) and a task
// started from it. The card keeps what is entered in its own state and hands every change
// at once to the filling state, which owns the answers; it stores nothing itself.
import { Ionicons } from '@expo/vector-icons';
import React, { memo, Profiler, useLayoutEffect, useRef, useState } from 'react';
import { Alert, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { PHOTO_CONFIG } from '@/config/photoConfig';
import { CHECKLIST_COLORS, COLORS, WARNING_TEXT } from '@/config/themeColors';
import type { ChecklistField } from '@/services/templates';
import { takePhotos } from '@/components/cameraIntake';
import { choiceAnswerText, optionLabel, readChoiceAnswer, toggleChoice } from './choiceAnswer';
import { MIN_TAP_SIZE as TAP } from '@/components/useResponsive';
import { AnswerButtons, initialRating, RatingControl } from './AnswerControls';
import { HorizontalControl } from './SwipeableBlockContainer';

/** The field as the filling screen hands it over: `id` is the field's answer key. */
export type CardField = Omit<ChecklistField, 'id' | 'text' | 'max_rating' | 'min_rating'> & {
  id: string;
  text: string;
  /** Present but empty ("" or null) still makes a number field a rating. */
  max_rating?: number | string | null;
  /**
   * Sets the lower end of the slider and plays no part in choosing the control.
   */
  min_rating?: number | string | null;
  /**
   * Not drawn by the card. cardFieldOf has already put a title into text when the field had no
   * text of its own.
   */
  title?: string;
};

export type PhotoAction = 'add' | 'remove';

export interface ChecklistItemProps {
  field: CardField;
  itemNumber: string;
  /**
   * Answers of every kind leave the card as text: a rating of 7 goes out as "7", and a cleared
   * input as an empty string.
   */
  onChange: (fieldKey: string, value: string) => void;
  onCommentChange?: (fieldKey: string, comment: string) => void;
  /**
   * Called once per photo added or removed, with that photo's address, never with the whole list.
   */
  onImagePick?: (fieldKey: string, uri: string, action?: PhotoAction) => void;
  /**
   * Leaving this out hides the task button.
   */
  onTaskCreate?: (fieldKey: string) => void;
  /**
   * Read into the card's state when the card mounts. A later change redraws the card but does not
   * replace what is already entered in it.
   */
  initialValue?: unknown;
  initialComment?: unknown;
  initialPhoto?: unknown;
}

/**
 * Caps the card's own list and appears in the photo button's label and in the limit alert.
 */
export const MAX_PHOTOS = PHOTO_CONFIG.MAX_PHOTOS_PER_FIELD;
const RED = '#FF3B30';
const BLUE = '#007AFF';
const GREY = '#666';
/**
 * The answer stored for a rating marked not applicable. The same text coming back as initialValue
 * switches the mark on again, so changing it would orphan answers already stored.
 */
const NA = 'notApplicable';

// ---- what the card shows, by the field ----

export type CardControl = 'answers' | 'rating' | 'number' | 'text' | 'choice' | 'instruction';

/** The answer control of a field, by the first rule that matches. */
export function controlFor(field: Pick<CardField, 'element_type' | 'type' | 'max_rating'>) {
  // element_type outranks type: a field with element_type "question" and type "slider" gets the
  // answer buttons.
  if (field.element_type === 'question') return 'answers';
  if (field.type === 'slider') return 'rating';
  // Tests for undefined alone, so a max_rating of null or "" makes a rating. cardFieldOf copies
  // the key only when the field has it, which keeps a plain number field undefined here.
  if (field.type === 'number') return field.max_rating === undefined ? 'number' : 'rating';
  if (field.type === 'text') return 'text';
  if (field.type === 'choice') return 'choice';
  if (field.type === 'instruction') return 'instruction';
  // Types not named above, among them the "question" that cardFieldOf fills in for a missing type,
  // get the answer buttons.
  return 'answers';
}

/** Digits with at most one "." and nothing else; the empty text too. */
export function isNumberText(text: string): boolean {
  // Half-typed numbers must pass or they could not be typed at all: "3.", ".5" and a lone "." are
  // accepted. "-1", "1e3" and "1.2.3" are not.
  return /^\d*(\.\d*)?$/.test(text);
}

function commentRequired(answer: string | undefined, canSkip: unknown, comment: string) {
  // The acceptable answer always asks for a comment; not applicable asks only when can_skip is
  // exactly false, so a field without that key does not. A comment of spaces counts as blank. The
  // result drives the card's warning and holds back no answer.
  const asks = answer === 'acceptable' || (answer === NA && canSkip === false);
  return asks && comment.trim() === '';
}

function photoListOf(initialPhoto: unknown): string[] {
  // Entries that are not strings are dropped. The filter also builds a new array, so the card's
  // list is separate from the one passed in.
  if (Array.isArray(initialPhoto)) return initialPhoto.filter((u) => typeof u === 'string');
  // A single non-empty address becomes a list of one; anything else starts the card without
  // photos.
  return typeof initialPhoto === 'string' && initialPhoto ? [initialPhoto] : [];
}

/**
 * Gives text for an input. Only undefined and null become empty, so a stored 0 is shown as "0" and
 * not lost.
 */
function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

function errorMessage(error: unknown): string {
  // Reads the message off any object that has one, not just an Error. The optional access lets a
  // thrown null or undefined reach String below.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

// ---- renders, for the performance checks ----

type RenderListener = (fieldKey: string) => void;
/**
 * One set for the whole module, so a listener hears every mounted card and must pick out its own
 * by field key.
 */
const renderListeners = new Set<RenderListener>();

/** Hears the field key of every card that draws itself; gives the unsubscribe. */
export function observeCardRenders(listener: RenderListener): () => void {
  // Being a set, it holds a function once however often it is added, and a single unsubscribe then
  // removes it.
  renderListeners.add(listener);
  return () => renderListeners.delete(listener);
}
/**
 * Called from the Profiler around each card. React's standard production build turns that callback
 * off, so listeners hear nothing there.
 */
function reportRender(fieldKey: string) {
  renderListeners.forEach((listener) => listener(fieldKey));
}

// ---- the card ----

interface CardOperations {
  onChange: ChecklistItemProps['onChange'];
  onCommentChange?: ChecklistItemProps['onCommentChange'];
  onImagePick?: ChecklistItemProps['onImagePick'];
  onTaskCreate?: ChecklistItemProps['onTaskCreate'];
}

interface CardBodyProps {
  field: CardField;
  itemNumber: string;
  /**
   * A ref whose identity stays the same for the life of the card. Handlers read current when they
   * run, which lets the memoized body skip redraws without calling outdated functions.
   */
  operations: { current: CardOperations };
  /**
   * Says whether a task operation exists. Passing the function itself would redraw the card
   * whenever the parent made a new one.
   */
  hasTask: boolean;
  initialValue?: unknown;
  initialComment?: unknown;
  initialPhoto?: unknown;
}

/** A card draws itself again only for another field or other stored values. */
export function areEqual(prev: CardBodyProps, next: CardBodyProps): boolean {
  // Fields are compared by id, so a new field object with the same id, or a changed itemNumber,
  // causes no redraw by itself. Stored values are compared by identity: a photo array rebuilt with
  // equal contents does redraw the card. The operations ref is left out because it never changes.
  return (
    prev.field.id === next.field.id &&
    prev.initialValue === next.initialValue &&
    prev.initialComment === next.initialComment &&
    prev.initialPhoto === next.initialPhoto &&
    prev.hasTask === next.hasTask
  );
}

/**
 * Holds the entries of one question. Each handler first updates the card's state, so the change
 * shows at once, and then reports it through operations.
 */
const CardBody = memo(function CardBody({
  field,
  itemNumber,
  operations,
  hasTask,
  initialValue,
  initialComment,
  initialPhoto,
}: CardBodyProps) {
  const key = field.id;
  // Only text counts as an answer already given. A stored number still fills the number input
  // through textOf but leaves the card unanswered.
  const stored = typeof initialValue === 'string' ? initialValue : undefined;
  // State for every kind of control is created on each card, because hooks must run in the same
  // order every time. controlFor then decides which of them is shown and changed.
  const [answer, setAnswer] = useState<string | undefined>(stored);
  const [photos, setPhotos] = useState<string[]>(() => photoListOf(initialPhoto));
  const [comment, setComment] = useState(() => textOf(initialComment));
  // A card that comes back with a stored comment starts with the comment open.
  const [commentOpen, setCommentOpen] = useState(() => textOf(initialComment) !== '');
  const [numberText, setNumberText] = useState(() => textOf(initialValue));
  // May be just the starting position. Whether it counts as an answer is decided by answer, not by
  // this value.
  const [rating, setRating] = useState(() => initialRating(field, initialValue));
  // The position under the finger, or null when nothing is being dragged. While set, it is shown
  // in place of rating.
  const [draggedRating, setDraggedRating] = useState<number | null>(null);
  const [ratingNA, setRatingNA] = useState(initialValue === NA);
  const [choices, setChoices] = useState(() => readChoiceAnswer(initialValue, field.options));
  const [text, setText] = useState(() => textOf(initialValue));
  // The photo list as it stands between two draws: quick presses must see each other.
  const photosNow = useRef(photos);

  // Looks up onChange at the moment of the call. Taking it out of the ref during drawing would tie
  // the handler to the props of that draw.
  const store = (value: string) => operations.current.onChange(key, value);

  // Has to match the condition in commentRequired. If they drifted apart, the card could demand a
  // comment without opening the input for it.
  const opensComment = (value: string) =>
    value === 'acceptable' || (value === NA && field.can_skip === false);

  const handleOptionSelect = (value: string) => {
    setAnswer(value);
    store(value);
    // Only ever opens the comment. Switching to another answer leaves it open, so text already
    // typed stays in view.
    if (opensComment(value)) setCommentOpen(true);
  };

  const handleNumberChange = (typed: string) => {
    // The decimal pad of a phone set to a Russian region offers "," as its only
    // separator; answers keep the point.
    const next = typed.replace(/,/g, '.');
    // A refused change leaves the state alone, and the controlled input goes back to it: "12"
    // stays "12" when "12a" is typed.
    if (!isNumberText(next)) return;
    setNumberText(next);
    // Stored on each keystroke exactly as it reads, so an unfinished "3." is passed on too.
    store(next);
  };

  const handleTextChange = (next: string) => {
    setText(next);
    store(next);
  };

  const handleMultipleOptionSelect = (label: string) => {
    // The same new list goes to the state and into the stored text, so the ticked options and the
    // answer agree.
    const next = toggleChoice(choices, label);
    setChoices(next);
    store(choiceAnswerText(next));
  };

  const handleRatingNA = () => {
    setRatingNA(true);
    // Going through handleOptionSelect sets answer as well, which makes the rating count as
    // answered, and opens the comment when can_skip is false. The rating number itself is kept, so
    // the slider stays where it was.
    handleOptionSelect(NA);
  };

  const handleSliderChange = (released: number) => {
    // Rounds to a whole rating, 6.6 becoming 7. A value that is not finite becomes 0, so "NaN" is
    // never stored.
    const value = Number.isFinite(released) ? Math.round(released) : 0;
    setRating(value);
    // Without this the preview would go on hiding the rating just set.
    setDraggedRating(null);
    // Releasing the slider is what withdraws not applicable. During the drag the mark is still
    // set, so the badge keeps showing Н/П until then.
    setRatingNA(false);
    // Keeps the rating marked as answered once the drag preview, which also counts as answered, is
    // gone.
    setAnswer(String(value));
    store(String(value));
  };

  const handleCommentChange = (next: string) => {
    setComment(next);
    // The comment stays in the card even when the parent passes no handler for it.
    operations.current.onCommentChange?.(key, next);
  };

  const setPhotoList = (next: string[]) => {
    // The ref changes immediately, the state only with the next draw. A second press in between
    // reads the ref and so sees this change.
    photosNow.current = next;
    setPhotos(next);
  };

  const takePhoto = async () => {
    // A fourth photo would be refused by the filling state; the camera is not opened
    // for it, so no copy is left behind in the photo folder.
    if (photosNow.current.length >= MAX_PHOTOS) {
      Alert.alert('Лимит фото', `Максимум ${MAX_PHOTOS} фото на одно поле`, [{ text: 'OK' }]);
      return;
    }
    // The camera opens asynchronously and the list may change meanwhile, so the callback works
    // from photosNow and not from the photos of this draw.
    await takePhotos(
      {
        source: 'camera',
        options: {
          mediaTypes: ['images'],
          allowsEditing: false,
          quality: 1,
          exif: false,
          base64: false,
        },
        refused: 'Нужен доступ к камере',
        failed: (error) => `Не удалось сделать фото: ${errorMessage(error)}`,
        logLabel: 'Error taking photo:',
      },
      ([copy]) => {
        // Checked again because two quick presses can both pass the first check: with 2 photos
        // taken, the first copy makes 3 and the second is not added to the card.
        if (photosNow.current.length < MAX_PHOTOS) setPhotoList([...photosNow.current, copy]);
        // Runs whether or not the copy was added above; that check covers only the card's own
        // list.
        operations.current.onImagePick?.(key, copy, 'add');
      },
    );
  };

  const removePhoto = (uri: string) => {
    // Filters by address, so two entries with the same address would disappear together.
    setPhotoList(photosNow.current.filter((photo) => photo !== uri));
    operations.current.onImagePick?.(key, uri, 'remove');
  };

  const control = controlFor(field);
  // Worked out anew on each draw, so the warning goes away as soon as the comment holds something
  // other than spaces.
  const needsComment = commentRequired(answer, field.can_skip, comment);
  // The red marking needs is_required_photo to be exactly true, while the star in the button's
  // label appears for any truthy value.
  const photoMissing = field.is_required_photo === true && photos.length === 0;

  return (
    <Profiler id={key} onRender={() => reportRender(key)}>
      <View style={styles.card} testID={`card-${key}`}>
        <Text style={styles.question}>
          {itemNumber}
          {field.text}
          {field.can_skip === false ? <Text style={styles.star}> *</Text> : null}
        </Text>

        {control === 'answers' ? (
          <AnswerButtons selected={answer} onSelect={handleOptionSelect} />
        ) : null}
        {control === 'instruction' ? (
          <View>
            <View style={styles.instruction}>
              <Text style={styles.instructionText}>{field.text}</Text>
            </View>
            <AnswerButtons selected={answer} onSelect={handleOptionSelect} only={2} />
          </View>
        ) : null}
        {control === 'number' ? (
          // A one-line input scrolls its text and moves its cursor sideways.
          <HorizontalControl>
            <TextInput
              placeholderTextColor={COLORS.placeholder}
              testID="number-input"
              style={styles.input}
              keyboardType="numeric"
              placeholder="Введите число"
              value={numberText}
              onChangeText={handleNumberChange}
            />
          </HorizontalControl>
        ) : null}
        {control === 'text' ? (
          <HorizontalControl>
            <TextInput
              placeholderTextColor={COLORS.placeholder}
              testID="text-input"
              style={styles.input}
              placeholder={field.placeholder || 'Введите текст'}
              value={text}
              onChangeText={handleTextChange}
            />
          </HorizontalControl>
        ) : null}
        {control === 'choice' ? (
          <View>
            {(field.options ?? []).map((option, index) => {
              // The label is the option's identity in the answer: two options with the same label
              // are ticked together. The index in the element key and test id still tells them
              // apart.
              const label = optionLabel(option);
              const chosen = choices.includes(label);
              return (
                <Pressable
                  key={`${index}-${label}`}
                  testID={`option-${index}`}
                  role="checkbox"
                  aria-label={label}
                  aria-checked={chosen}
                  style={[styles.option, chosen && styles.optionChosen]}
                  onPress={() => handleMultipleOptionSelect(label)}
                >
                  <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {control === 'rating' ? (
          <RatingControl
            field={field}
            rating={draggedRating ?? rating}
            answered={draggedRating !== null || (answer !== undefined && answer !== '')}
            notApplicable={ratingNA}
            onDrag={setDraggedRating}
            onRelease={handleSliderChange}
            onNotApplicable={handleRatingNA}
          />
        ) : null}

        <View style={styles.actions}>
          <Pressable
            testID="comment-button"
            role="button"
            aria-label={commentOpen ? 'Скрыть комментарий' : 'Комментарий'}
            aria-expanded={commentOpen}
            style={[styles.action, needsComment && styles.actionWarning]}
            onPress={() => setCommentOpen((open) => !open)}
          >
            <Ionicons
              name="chatbubble-outline"
              size={20}
              color={needsComment ? CHECKLIST_COLORS.acceptable : GREY}
            />
            <Text style={[styles.actionLabel, needsComment && styles.actionLabelWarning]}>
              Коммент
            </Text>
          </Pressable>
          <Pressable
            testID="photo-button"
            role="button"
            aria-label={
              photos.length === 0
                ? 'Сделать фото'
                : `Сделать фото, снято ${photos.length} из ${MAX_PHOTOS}`
            }
            style={[styles.action, photoMissing && styles.actionMissing]}
            onPress={() => void takePhoto()}
          >
            <Ionicons name="camera-outline" size={20} color={photoMissing ? RED : GREY} />
            <Text style={[styles.actionLabel, photoMissing && styles.actionLabelMissing]}>
              {photos.length === 0 ? 'Фото' : `Фото (${photos.length}/${MAX_PHOTOS})`}
              {field.is_required_photo ? ' *' : ''}
            </Text>
          </Pressable>
          {hasTask ? (
            <Pressable
              testID="task-button"
              role="button"
              aria-label="Создать задачу"
              style={styles.action}
              onPress={() => operations.current.onTaskCreate?.(key)}
            >
              <Ionicons name="alert-circle-outline" size={20} color={CHECKLIST_COLORS.no} />
              <Text style={[styles.actionLabel, { color: CHECKLIST_COLORS.no }]}>Задача</Text>
            </Pressable>
          ) : null}
        </View>

        {commentOpen ? (
          <View>
            <TextInput
              placeholderTextColor={COLORS.placeholder}
              testID="comment-input"
              style={[styles.comment, needsComment && styles.commentRequired]}
              placeholder="Ваш комментарий..."
              multiline
              value={comment}
              onChangeText={handleCommentChange}
            />
            {needsComment ? (
              <Text style={styles.commentHint}>Комментарий обязателен при выборе этой опции</Text>
            ) : null}
          </View>
        ) : null}

        {photos.length > 0 ? (
          <View style={styles.thumbnails}>
            {photos.map((uri, index) => (
              <View key={`${index}-${uri}`} style={styles.thumbnail}>
                <Image
                  testID={`photo-${index}`}
                  source={{ uri }}
                  style={styles.thumbnailImage}
                  onError={(event) =>
                    console.warn('Не удалось показать фото:', uri, event.nativeEvent?.error)
                  }
                />
                <Pressable
                  testID={`photo-remove-${index}`}
                  role="button"
                  aria-label={`Удалить фото ${index + 1}`}
                  style={styles.thumbnailRemove}
                  onPress={() => removePhoto(uri)}
                >
                  <View style={styles.thumbnailRemoveIcon}>
                    <Ionicons name="close-circle" size={22} color={RED} />
                  </View>
                </Pressable>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </Profiler>
  );
}, areEqual);

/**
 * The question card. The card body is drawn again only when its field or stored values
 * change; the operations it calls are always those of the newest render, so a card
 * drawn long ago never acts on the answers of that time.
 */
export function ChecklistItemComponent({
  onChange,
  onCommentChange,
  onImagePick,
  onTaskCreate,
  ...rest
}: ChecklistItemProps) {
  // Filled with the first render's functions, so the body has something to call before the effect
  // below has run.
  const operations = useRef<CardOperations>({
    onChange,
    onCommentChange,
    onImagePick,
    onTaskCreate,
  });
  // Has no dependency list and therefore runs after every commit of this component, even when
  // CardBody skips its redraw. As a layout effect it finishes before the screen is painted, so a
  // press on the new screen meets the new functions. Writing the ref here and not while rendering
  // keeps out functions from a render React discards.
  useLayoutEffect(() => {
    operations.current = { onChange, onCommentChange, onImagePick, onTaskCreate };
  });
  // rest carries the field, its number and the stored values. The functions are held back, since
  // new ones on each parent render would defeat the memo.
  return <CardBody {...rest} operations={operations} hasTask={onTaskCreate !== undefined} />;
}

export default ChecklistItemComponent;

/**
 * action has a transparent border so that the warning and missing colours do not shift the layout.
 * Three thumbnails at 31% take 93% of the row, and the remaining 7% must hold two gaps of 8, which
 * works from a width of about 229. The remove area is 48 square and offset by -17, which puts its
 * centre, and the icon, 7 units inside the photo's corner.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 14,
    marginHorizontal: 12,
    marginVertical: 6,
    borderWidth: 1,
    borderColor: '#e6e6e6',
  },
  question: { fontSize: 16, color: '#333', marginBottom: 10, lineHeight: 22 },
  star: { color: RED },
  instruction: { backgroundColor: '#e3f2fd', borderRadius: 8, padding: 12, marginBottom: 10 },
  instructionText: { fontSize: 15, color: '#1a3b5c' },
  input: {
    minHeight: TAP,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 8,
  },
  option: {
    minHeight: TAP,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 6,
  },
  optionChosen: { backgroundColor: BLUE },
  optionText: { color: BLUE, fontSize: 15 },
  optionTextChosen: { color: '#fff' },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 6 },
  action: {
    minWidth: TAP,
    minHeight: TAP,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  actionWarning: { borderColor: CHECKLIST_COLORS.acceptable },
  actionMissing: { borderColor: RED },
  actionLabel: { fontSize: 12, color: GREY, marginTop: 2 },
  actionLabelWarning: { color: WARNING_TEXT, fontWeight: '700' },
  actionLabelMissing: { color: RED, fontWeight: '700' },
  comment: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    padding: 10,
    minHeight: 60,
    marginTop: 8,
    textAlignVertical: 'top',
  },
  commentRequired: {
    borderWidth: 2,
    borderColor: CHECKLIST_COLORS.acceptable,
    backgroundColor: '#fff9e6',
  },
  commentHint: {
    color: WARNING_TEXT,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 6,
  },
  thumbnails: { flexDirection: 'row', gap: 8, marginTop: 10 },
  thumbnail: { width: '31%', aspectRatio: 1 },
  thumbnailImage: { width: '100%', height: '100%', borderRadius: 6 },
  // A thumb-sized tap area around the small ✕ drawn at the photo's corner.
  thumbnailRemove: {
    position: 'absolute',
    top: -17,
    right: -17,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnailRemoveIcon: { backgroundColor: '#fff', borderRadius: 11 },
});
