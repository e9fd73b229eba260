// The card of one journal question: four fixed answers, a comment box, photos with their
// thumbnails and, where the caller wants one, a task button.
import { Ionicons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { answerLabelColor, CHECKLIST_COLORS, COLORS, WARNING_TEXT } from '@/config/themeColors';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import { getCommentVisibility } from './getCommentVisibility';
import { cardStyles } from './JournalColumnCard';
import { PhotoThumbnails } from './PhotoThumbnails';
import { JOURNAL_QUESTION_ANSWERS, type JournalQuestionAnswer } from './journalQuestionAnswers';

/**
 * The card is controlled: answer, comment and photos live with the caller and change only through
 * the callbacks. The one thing it remembers itself is whether the comment box was opened by hand.
 */
export interface QuestionFieldCardProps {
  /**
   * Printed directly before the title with nothing between them, so any dot or space has to be
   * part of this string.
   */
  itemNumber: string;
  title: string;
  required: boolean;
  /**
   * Null, undefined and a value outside the four answers all leave every button unselected.
   */
  selectedValue?: string | null;
  /**
   * Called on each press, also on the answer already selected; whether that clears the answer or
   * changes nothing is up to the caller.
   */
  onSelect: (value: string) => void;
  comment: string;
  onCommentChange: (text: string) => void;
  photos: readonly string[];
  onAddPhoto: () => void;
  /**
   * Receives the photo's index in `photos`, counted from 0, although the button's spoken label
   * counts from 1.
   */
  onRemovePhoto: (position: number) => void;
  requiredPhoto: boolean;
  /**
   * Shown in the photo label only. The photo button stays active at the maximum, so a limit has to
   * be kept in `onAddPhoto`.
   */
  photoMax?: number;
  /**
   * The task button is drawn only when this is passed.
   */
  onTaskCreate?: () => void;
  autoOpenCommentOnAcceptable?: boolean;
  /**
   * Adds the highlight frame on the caller's word. It is independent of the card's own marks for a
   * missing comment or photo.
   */
  highlightMissing?: boolean;
  testID?: string;
}

const RED = '#FF3B30';
const GREY = '#666666';
const ACCEPTABLE = CHECKLIST_COLORS.acceptable;

/**
 * One answer as a radio button, used for the three narrow buttons in the row and the wide one
 * below. It holds no state: `selected` fills the button with the answer's colour, otherwise only
 * the border carries it.
 */
function AnswerButton({
  answer,
  selected,
  onPress,
  wide,
  testID,
}: {
  answer: JournalQuestionAnswer;
  selected: boolean;
  onPress: () => void;
  wide: boolean;
  testID?: string;
}) {
  // Icon and label share this tint, which depends on `selected` because the background behind them
  // changes from transparent to the answer's colour.
  const tint = answerLabelColor(answer.color, selected);
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      aria-label={answer.label}
      testID={testID}
      style={[
        styles.answer,
        wide ? styles.answerWide : styles.answerNarrow,
        { borderColor: answer.color, backgroundColor: selected ? answer.color : 'transparent' },
      ]}
    >
      <Ionicons name={answer.icon} size={18} color={tint} />
      <Text style={[styles.answerLabel, { color: tint }]}>{answer.label}</Text>
    </Pressable>
  );
}

export function QuestionFieldCard({
  itemNumber,
  title,
  required,
  selectedValue,
  onSelect,
  comment,
  onCommentChange,
  photos,
  onAddPhoto,
  onRemovePhoto,
  requiredPhoto,
  photoMax = 3,
  onTaskCreate,
  autoOpenCommentOnAcceptable = true,
  highlightMissing = false,
  testID = 'question-card',
}: QuestionFieldCardProps) {
  // Belongs to this mounted card and starts closed. It is only one of the reasons to show the box,
  // so switching it off does not hide a box that holds text.
  const [commentManuallyOpened, setCommentManuallyOpened] = useState(false);
  // Folds null and undefined into one "no answer" string, which the comparisons below and
  // `getCommentVisibility` can take without further checks.
  const selected = selectedValue ?? '';
  // The box shows for a non-blank comment, for "acceptable" with automatic opening on, or after a
  // manual opening. With "acceptable" chosen, automatic opening on and the toggle off, it
  // therefore stays visible even while the comment is empty.
  const showComment = getCommentVisibility(
    comment,
    selected,
    commentManuallyOpened,
    autoOpenCommentOnAcceptable,
  );
  // Only "acceptable" demands a comment, and spaces alone do not count as one. With automatic
  // opening off the box may still be closed at this point; the hint inside it is then not drawn,
  // and the coloured toggle button is what shows the gap.
  const commentMissing = selected === 'acceptable' && comment.trim() === '';
  // One photo is enough to clear the mark, whatever `photoMax` says. This affects colours only and
  // blocks nothing.
  const photoMissing = requiredPhoto && photos.length === 0;
  const commentIconColor = commentMissing || commentManuallyOpened ? ACCEPTABLE : GREY;
  // The count appears once there is a photo, and the star stays as long as a photo is required,
  // even after one was added. With 2 photos, a maximum of 3 and a required photo the label reads
  // "Фото (2/3) *"; with none it is "Фото *".
  const photoLabel =
    (photos.length > 0 ? `Фото (${photos.length}/${photoMax})` : 'Фото') +
    (requiredPhoto ? ' *' : '');
  // The layout relies on the order and length of the answer list: indexes 0 to 2 share the row,
  // and index 3 gets the full width its long label needs. With fewer than four entries `last`
  // would be undefined and reading `last.value` would throw; a fifth entry would not be drawn.
  const [row, last] = [JOURNAL_QUESTION_ANSWERS.slice(0, 3), JOURNAL_QUESTION_ANSWERS[3]];

  return (
    <View style={[cardStyles.card, highlightMissing && styles.highlight]} testID={testID}>
      <Text style={styles.title}>
        {itemNumber}
        {title}
        {required ? <Text style={styles.star}> *</Text> : null}
      </Text>
      <View style={styles.row}>
        {row.map((answer) => (
          <AnswerButton
            key={answer.value}
            answer={answer}
            wide={false}
            selected={selected === answer.value}
            onPress={() => onSelect(answer.value)}
            testID={`${testID}-answer-${answer.value}`}
          />
        ))}
      </View>
      <AnswerButton
        answer={last}
        wide
        selected={selected === last.value}
        onPress={() => onSelect(last.value)}
        testID={`${testID}-answer-${last.value}`}
      />
      {showComment ? (
        <View>
          <TextInput
            placeholderTextColor={COLORS.placeholder}
            value={comment}
            onChangeText={onCommentChange}
            placeholder="Ваш комментарий..."
            multiline
            testID={`${testID}-comment`}
            style={[styles.comment, commentMissing && styles.commentMissing]}
          />
          {commentMissing ? (
            <Text style={styles.commentHint} testID={`${testID}-comment-required`}>
              Комментарий обязателен при выборе этой опции
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          onPress={() => setCommentManuallyOpened((open) => !open)}
          role="button"
          aria-label="Комментарий"
          testID={`${testID}-comment-toggle`}
          style={[styles.action, commentMissing && { borderColor: ACCEPTABLE }]}
        >
          <Ionicons
            name={
              commentManuallyOpened || selected === 'acceptable'
                ? 'chatbubbles'
                : 'chatbubble-outline'
            }
            size={18}
            color={commentIconColor}
          />
          <Text
            style={[
              styles.actionLabel,
              commentMissing && { color: WARNING_TEXT, fontWeight: 'bold' },
            ]}
          >
            Коммент
          </Text>
        </Pressable>
        <Pressable
          onPress={onAddPhoto}
          role="button"
          aria-label="Сделать фото"
          testID={`${testID}-photo`}
          style={[styles.action, photoMissing && { borderColor: RED }]}
        >
          <Ionicons name="camera-outline" size={18} color={photoMissing ? RED : GREY} />
          <Text
            style={[styles.actionLabel, photoMissing && { color: RED, fontWeight: 'bold' }]}
            testID={`${testID}-photo-label`}
          >
            {photoLabel}
          </Text>
        </Pressable>
        {onTaskCreate ? (
          <Pressable
            onPress={onTaskCreate}
            role="button"
            aria-label="Создать задачу"
            testID={`${testID}-task`}
            style={styles.action}
          >
            <Ionicons name="alert-circle-outline" size={18} color={CHECKLIST_COLORS.no} />
            <Text style={[styles.actionLabel, { color: CHECKLIST_COLORS.no }]}>Задача</Text>
          </Pressable>
        ) : null}
      </View>
      <PhotoThumbnails photos={photos} onRemove={onRemovePhoto} size="31%" testID={testID} />
    </View>
  );
}

/**
 * The action buttons carry a transparent border of width 1 from the start, so colouring it for a
 * missing comment or photo does not shift the layout. `answerNarrow` gives the three row buttons
 * equal widths.
 */
const styles = StyleSheet.create({
  highlight: { borderColor: '#FF9800', borderWidth: 2, backgroundColor: '#FFF8E6' },
  title: { fontSize: 16, fontWeight: '600', color: '#1c1c1e', marginBottom: 10 },
  star: { color: RED },
  row: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  answer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderRadius: 10,
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 10,
    paddingHorizontal: 6,
    gap: 6,
  },
  answerNarrow: { flex: 1 },
  answerWide: { alignSelf: 'stretch' },
  answerLabel: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  comment: {
    marginTop: 10,
    minHeight: 60,
    borderWidth: 1,
    borderColor: '#d1d1d6',
    borderRadius: 8,
    padding: 8,
    textAlignVertical: 'top',
  },
  commentMissing: { borderColor: ACCEPTABLE, backgroundColor: '#FFF8E1' },
  commentHint: { color: WARNING_TEXT, fontSize: 12, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 8,
    minHeight: MIN_TAP_SIZE,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  actionLabel: { fontSize: 13, color: GREY },
});

export default QuestionFieldCard;
