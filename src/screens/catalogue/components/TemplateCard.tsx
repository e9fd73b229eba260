// One template as a card, in the local template list and in the shared library: title,
// description, block and question counts, update time and badges; the local list adds
// the favourite star, the delete button and the inactive and "КЛН" marks, the library
// its download row beneath.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { IconButton } from '@/components/IconButton';
import { MIN_TAP_SIZE } from '@/components/useResponsive';
import type { ChecklistTemplate } from '@/services/templates';
import { optionalServerText, serverText } from '@/utils/serverText';
import { countBlocksInTemplate, countQuestionsInTemplate, updateTimeText } from './templateCard';

/**
 * The optional handlers also decide what is drawn: without onToggleFavorite there is no star, and
 * without onDelete no bin. One card can thus serve both lists without a mode flag.
 */
export interface TemplateCardProps {
  template: ChecklistTemplate;
  /** The badge texts after the question count, the absent ones left out by the caller. */
  badges: unknown[];
  onPress?: () => void;
  onLongPress?: () => void;
  /** Dimmed, marked "Неактивен", and deaf to taps (its star and delete still work). */
  inactive?: boolean;
  /**
   * The card keeps no favourite state of its own. The parent passes the new value after
   * onToggleFavorite has run, and the star changes with that render.
   */
  isFavorite?: boolean;
  onToggleFavorite?: () => void;
  onDelete?: () => void;
  /**
   * Adds a separate mark below the badge row, independent of the badges list.
   */
  kln?: boolean;
  /**
   * Placed below the pressable body but inside the card's frame, so a tap there does not open the
   * template, while the dimming of an inactive card covers it too.
   */
  children?: React.ReactNode;
  testID?: string;
}

/**
 * Purely a view over its props: it computes the texts on each render and reports taps through the
 * handlers. The outer view carries testID, and the pressable body has its own test id built from
 * the template's id.
 */
export function TemplateCard({
  template,
  badges,
  onPress,
  onLongPress,
  inactive = false,
  isFavorite = false,
  onToggleFavorite,
  onDelete,
  kln = false,
  children,
  testID,
}: TemplateCardProps) {
  const id = String(template.id);
  const title = serverText(template.title);
  // An empty description removes its line altogether, so the card gets shorter and leaves no gap.
  const description = optionalServerText(template.description);
  // Badges that come out as empty text are dropped so that no blank pill is drawn: "A", "", "B"
  // leaves "A" and "B". Their keys join position and text, as in "0-A" and "1-B", which keeps two
  // badges with the same text apart.
  const shownBadges = badges.map(optionalServerText).filter((b) => b !== '');
  // The star and the bin are pressables of their own inside the body, so they take their touches
  // before the card does and are not switched off by its disabled flag. When there is a bin but no
  // star, an empty view fills the left side; without it, space-between would move the bin to the
  // left edge.
  return (
    <View style={[styles.card, inactive && styles.inactive]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        disabled={inactive}
        onPress={inactive ? undefined : onPress}
        onLongPress={inactive ? undefined : onLongPress}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
        testID={`template-card-${id}`}
      >
        {onToggleFavorite || onDelete ? (
          <View style={styles.corners}>
            {onToggleFavorite ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={isFavorite ? 'Убрать из избранного' : 'В избранное'}
                onPress={onToggleFavorite}
                style={styles.cornerButton}
                testID={`template-star-${id}`}
              >
                <Text style={[styles.star, { color: isFavorite ? '#FFA500' : '#999' }]}>
                  {isFavorite ? '★' : '☆'}
                </Text>
              </Pressable>
            ) : (
              <View />
            )}
            {onDelete ? (
              <IconButton
                icon="trash-outline"
                size={20}
                color="#f44336"
                label="Удалить шаблон"
                onPress={onDelete}
                style={styles.cornerButton}
                testID={`template-delete-${id}`}
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {inactive ? <Text style={[styles.badge, styles.inactiveBadge]}>Неактивен</Text> : null}
        </View>
        {description ? (
          <Text style={styles.description} numberOfLines={2}>
            {description}
          </Text>
        ) : null}
        <View style={styles.footer}>
          <Text style={styles.meta}>Блоков: {countBlocksInTemplate(template)}</Text>
          <Text style={styles.meta}>{updateTimeText(template)}</Text>
        </View>
        <View style={styles.badges}>
          <Text style={styles.meta}>Вопросов: {countQuestionsInTemplate(template)}</Text>
          {shownBadges.map((text, index) => (
            <Text key={`${index}-${text}`} style={styles.badge}>
              {text}
            </Text>
          ))}
        </View>
        {kln ? <Text style={[styles.badge, styles.kln]}>КЛН</Text> : null}
      </Pressable>
      {children}
    </View>
  );
}

export default TemplateCard;

/**
 * The badge style is the base for the inactive and "КЛН" marks, whose own styles come later in the
 * array and so override its colours. The card clips its overflow, which keeps the row passed as
 * children inside the rounded corners. The corner row's margin of -10 against the body's padding
 * of 12 leaves the buttons 2 from the card's inner edge, and marginBottom replaces that margin
 * below with -6.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginHorizontal: 12,
    marginVertical: 6,
    overflow: 'hidden',
  },
  inactive: { opacity: 0.6 },
  body: { padding: 12 },
  pressed: { backgroundColor: COLORS.divider },
  // The star and the bin stay small; their tap areas reach into the card's padding.
  corners: { flexDirection: 'row', justifyContent: 'space-between', margin: -10, marginBottom: -6 },
  cornerButton: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  star: { fontSize: 22 },
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  title: { fontSize: 16, fontWeight: '600', color: COLORS.text, flexShrink: 1, marginRight: 6 },
  description: { fontSize: 14, color: COLORS.textSecondary, marginTop: 4 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  meta: { fontSize: 12, color: COLORS.textSecondary, marginRight: 8 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6 },
  badge: {
    fontSize: 11,
    color: '#1565C0',
    backgroundColor: '#E3F2FD',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 6,
    marginTop: 2,
    overflow: 'hidden',
  },
  inactiveBadge: { color: '#757575', backgroundColor: '#EEEEEE' },
  kln: { alignSelf: 'flex-start', marginTop: 6, color: '#6A1B9A', backgroundColor: '#F3E5F5' },
});
