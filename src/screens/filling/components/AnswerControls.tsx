// The answer controls of the question card: the answer buttons of a question and the
// rating slider with its "not applicable" switch. They show what the card hands them and
// report every touch back; they keep no answer of their own.
import { Ionicons } from '@expo/vector-icons';
import Slider from '@react-native-community/slider';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ANSWERS, type AnswerOption } from '@/config/appConstants';
import { answerLabelColor, CHECKLIST_COLORS } from '@/config/themeColors';
import { MIN_TAP_SIZE as TAP } from '@/components/useResponsive';
import { HorizontalControl } from './SwipeableBlockContainer';

/** The bounds of a rating as the field gives them: present but empty still counts. */
export interface RatingBounds {
  /**
   * Feeds the upper bound and, halved, the starting position of an unanswered slider.
   */
  max_rating?: number | string | null;
  min_rating?: number | string | null;
}

const BLUE = '#007AFF';
const GREY = '#666';
// The badge, track and thumb of a rating nothing has been stored for yet.
const UNANSWERED_GREY = '#757575';

/**
 * Reads a bound given as a number or numeric text. Missing, empty, non-numeric, infinite and zero
 * values all give the fallback: "5" gives 5, while a maximum of 0 or "abc" gives 10.
 */
function boundOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value === null || value === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
}

/**
 * Without usable bounds the scale runs from 0 to 10. Each bound falls back separately, so a field
 * with just a maximum of 5 runs from 0 to 5.
 */
export function ratingBounds(field: RatingBounds) {
  return { lower: boundOr(field.min_rating, 0), upper: boundOr(field.max_rating, 10) };
}

/** Where an untouched or a stored rating starts. */
export function initialRating(field: Pick<RatingBounds, 'max_rating'>, stored: unknown): number {
  // Text is read by its leading number. Anything stored that is not a string, a number included,
  // falls through to the middle of the scale.
  if (typeof stored === 'string' && stored !== '') {
    // Takes an optional sign and a decimal from the very start of the text: "7.5 x" gives 7.5 and
    // ".5" gives 0.5. Text with no leading number, such as "notApplicable", gives 0.
    const lead = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(stored);
    return lead ? Number(lead[0]) : 0;
  }
  // Half of the upper bound, with the lower one left out of account: 10 gives 5 and 5 gives 2.5.
  // The result is a slider position, not an answer, until the user releases the thumb.
  const half = boundOr(field.max_rating, 10) / 2;
  return Number.isFinite(half) ? half : 5;
}

/**
 * The thresholds are fixed numbers, not shares of the upper bound: on a scale to 5, a rating of 5
 * falls in the band from 1 up to 6.
 */
export function ratingColor(value: number, notApplicable: boolean): string {
  // Tested first because a rating keeps its number while it is marked not applicable, and that
  // number must not pick the colour.
  if (notApplicable) return CHECKLIST_COLORS.notApplicable;
  // The tests run from high to low and the first match wins: 9 stops here, 7 at the next line, 3
  // at the one after, and 0 reaches the blue at the end.
  if (value >= 8) return CHECKLIST_COLORS.yes;
  if (value >= 6) return CHECKLIST_COLORS.acceptable;
  if (value >= 1) return CHECKLIST_COLORS.no;
  return BLUE;
}

/**
 * Draws the answers as one radio group. The chosen button follows from the selected prop alone,
 * and pressing a button that is already chosen calls onSelect again.
 */
export function AnswerButtons({
  selected,
  onSelect,
  only,
}: {
  selected: string | undefined;
  onSelect: (value: string) => void;
  /**
   * Number of answers to offer, counted from the start of ANSWERS. Giving it also removes the wide
   * button below the row.
   */
  only?: number;
}) {
  // The order of ANSWERS decides what appears: the first three share the row by default, and a
  // value of 2 leaves the first two.
  const row = ANSWERS.slice(0, only ?? 3);
  // The fourth answer gets its own full-width button, without an icon, when no limit was given.
  const wide: AnswerOption | undefined = only === undefined ? ANSWERS[3] : undefined;
  const button = (answer: AnswerOption, withIcon: boolean) => {
    const chosen = selected === answer.value;
    // A chosen button is filled with its answer's colour, so the label and icon need a tint that
    // depends on that state too.
    const tint = answerLabelColor(answer.color, chosen);
    return (
      <Pressable
        key={answer.value}
        testID={`answer-${answer.value}`}
        role="radio"
        aria-label={answer.label}
        aria-checked={chosen}
        style={[
          styles.answer,
          withIcon ? styles.answerInRow : styles.answerWide,
          { borderColor: answer.color },
          chosen && { backgroundColor: answer.color },
        ]}
        onPress={() => onSelect(answer.value)}
      >
        {withIcon ? (
          <Ionicons name={answer.icon as keyof typeof Ionicons.glyphMap} size={22} color={tint} />
        ) : null}
        <Text style={[styles.answerLabel, { color: tint }]}>{answer.label}</Text>
      </Pressable>
    );
  };
  return (
    <View role="radiogroup" aria-label="Ответ">
      <View style={styles.answerRow}>{row.map((answer) => button(answer, true))}</View>
      {wide ? button(wide, false) : null}
    </View>
  );
}

/**
 * A slider driven wholly by props. Fading it while unanswered or not applicable changes just its
 * look: it still takes touches, and moving it is how the user leaves the not applicable state.
 */
export function RatingControl({
  field,
  rating,
  answered,
  notApplicable,
  onDrag,
  onRelease,
  onNotApplicable,
}: {
  field: RatingBounds;
  rating: number;
  /** False until a value or not applicable is stored: the starting value is no answer. */
  answered: boolean;
  notApplicable: boolean;
  /**
   * Runs while the thumb moves. The card uses it for a preview and stores nothing.
   */
  onDrag: (value: number) => void;
  /**
   * Runs once the thumb is let go; this is where the card stores the rating.
   */
  onRelease: (value: number) => void;
  /**
   * Reports a press without a new state, so the switch turns off again only if the owner changes
   * notApplicable.
   */
  onNotApplicable: () => void;
}) {
  const { lower, upper } = ratingBounds(field);
  // An unanswered slider stays grey, otherwise its starting 5 would be coloured like a low rating
  // someone had given.
  const color = answered ? ratingColor(rating, notApplicable) : UNANSWERED_GREY;
  // One tick per whole step with both ends counted: 0 to 10 draws 11. The cap of 20 means a scale
  // of 0 to 100 draws 20 ticks that no longer stand for single steps.
  const ticks = Math.max(0, Math.min(upper - lower + 1, 20));
  // Rounds a fractional position to the nearest whole number, halves upward: 2.5 is shown as 3.
  const shown = Math.floor(rating + 0.5);
  const badge = notApplicable ? 'Н/П' : answered ? `${shown} / ${upper}` : `— / ${upper}`;
  return (
    <View>
      <View style={styles.ratingHead}>
        <Text style={styles.ratingTitle}>Оценка:</Text>
        <View testID="rating-badge" style={[styles.badge, { backgroundColor: color }]}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
        {answered ? null : (
          <Text testID="rating-unanswered" style={styles.ratingHint}>
            не выбрана
          </Text>
        )}
      </View>
      <Pressable
        testID="rating-na"
        role="checkbox"
        aria-label="Н/П (не применимо)"
        aria-checked={notApplicable}
        style={[
          styles.answer,
          styles.answerWide,
          { borderColor: CHECKLIST_COLORS.notApplicable },
          notApplicable && { backgroundColor: CHECKLIST_COLORS.notApplicable },
        ]}
        onPress={onNotApplicable}
      >
        <Ionicons
          name="ban"
          size={18}
          color={notApplicable ? '#fff' : CHECKLIST_COLORS.notApplicable}
        />
        <Text
          style={[
            styles.answerLabel,
            { color: notApplicable ? '#fff' : CHECKLIST_COLORS.notApplicable },
          ]}
        >
          Н/П (не применимо)
        </Text>
      </Pressable>
      <HorizontalControl>
        <Slider
          testID="rating-slider"
          accessibilityLabel="Оценка"
          aria-valuemin={lower}
          aria-valuemax={upper}
          aria-valuenow={answered && !notApplicable ? shown : undefined}
          aria-valuetext={
            notApplicable ? 'не применимо' : answered ? `${shown} из ${upper}` : 'не выбрана'
          }
          style={[styles.slider, (notApplicable || !answered) && styles.faded]}
          minimumValue={lower}
          maximumValue={upper}
          step={1}
          value={rating}
          minimumTrackTintColor={color}
          thumbTintColor={color}
          onValueChange={onDrag}
          onSlidingComplete={onRelease}
        />
      </HorizontalControl>
      <View style={styles.ticks}>
        {Array.from({ length: ticks }, (_, i) => (
          <View key={i} style={styles.tick} />
        ))}
      </View>
      <View style={styles.bounds}>
        <Text style={styles.boundText}>{lower}</Text>
        <Text style={styles.boundText}>{upper}</Text>
      </View>
    </View>
  );
}

/**
 * The bottom margin in answer is what separates the button row from the wide button under it, and
 * the rating's switch from the slider.
 */
const styles = StyleSheet.create({
  answerRow: { flexDirection: 'row', gap: 8 },
  answer: {
    minHeight: TAP,
    borderWidth: 1.5,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  answerInRow: { flex: 1 },
  answerWide: { flexDirection: 'row', gap: 6 },
  answerLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  ratingHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, gap: 8 },
  ratingTitle: { fontSize: 15, color: '#333' },
  ratingHint: { fontSize: 14, fontStyle: 'italic', color: GREY },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: '#fff', fontWeight: '700' },
  slider: { width: '100%', height: TAP },
  faded: { opacity: 0.4 },
  ticks: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  tick: { width: 1, height: 6, backgroundColor: '#bbb' },
  bounds: { flexDirection: 'row', justifyContent: 'space-between' },
  boundText: { fontSize: 12, color: GREY },
});
