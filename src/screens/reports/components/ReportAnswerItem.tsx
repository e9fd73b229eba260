// One answer of a report's section card: the numbered question, the answer as a badge or
// as text, the comment and the photos. The report detail screen lists these.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CHECKLIST_COLORS, COLORS, WARNING_TEXT } from '@/config/themeColors';
import type { LocalReport } from '@/services/reports';
import { AnswerBadge, isKnownAnswer } from './AnswerBadge';
import { findAnswerPhotos } from './reportPhotos';
import { ownValue } from '@/utils/serverRecords';

/**
 * `field_id` is the one key for the question, the comment and the photos. `value` may be of any
 * type: `isKnownAnswer` narrows it to a string for the badge, and only the other values go through
 * `formatAnswer`.
 */
export interface ReportAnswerItemProps {
  field_id: string;
  value: unknown;
  report: LocalReport;
  getFieldQuestion: (key: string) => string;
  formatAnswer: (value: unknown) => string;
}

export function ReportAnswerItem({
  field_id,
  value,
  report,
  getFieldQuestion,
  formatAnswer,
}: ReportAnswerItemProps) {
  // Undefined, null and an empty string all mean no comment, and then the comment block is not
  // drawn.
  const comment = ownValue(report.comments, field_id);
  // Always an array, so its length can be read directly. For the key "12_345" the search tries the
  // extended answer "12_345", then "345", then the report's own photos under the full key.
  const photos = findAnswerPhotos(report, field_id);
  // The photo keys join the address and the index, because the same address may occur twice in one
  // answer and React needs distinct keys among siblings.
  return (
    <View style={styles.item} testID={`answer-${field_id}`}>
      <Text style={styles.question}>{getFieldQuestion(field_id)}</Text>
      <View style={styles.answerLine}>
        <Text style={styles.caption}>Ответ:</Text>
        {isKnownAnswer(value) ? (
          <AnswerBadge value={value} />
        ) : (
          <Text style={styles.answerText}>{formatAnswer(value)}</Text>
        )}
      </View>
      {comment !== undefined && comment !== null && comment !== '' ? (
        <View style={styles.comment}>
          <Ionicons name="chatbubble-outline" size={14} color={CHECKLIST_COLORS.acceptable} />
          <Text style={styles.commentText}>
            Комментарий: {typeof comment === 'string' ? comment : ''}
          </Text>
        </View>
      ) : null}
      {photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.photos}>
          {photos.map((uri, index) => (
            <Image
              key={`${uri}-${index}`}
              source={{ uri }}
              style={styles.photo}
              resizeMode="cover"
              testID="answer-photo"
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

export default ReportAnswerItem;

/**
 * `flexShrink` lets a long text answer wrap beside its caption instead of running out of the row.
 * Photos have a fixed size because a remote or file image has no size of its own before it loads.
 */
const styles = StyleSheet.create({
  item: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  question: { fontSize: 15, fontWeight: '600', color: COLORS.text, marginBottom: 6 },
  answerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: { fontSize: 14, color: COLORS.textSecondary },
  answerText: { fontSize: 14, color: COLORS.text, flexShrink: 1 },
  comment: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 6,
    marginTop: 8,
    padding: 8,
    backgroundColor: '#fff9e6',
    borderLeftWidth: 3,
    borderLeftColor: CHECKLIST_COLORS.acceptable,
  },
  commentText: {
    flex: 1,
    fontStyle: 'italic',
    fontSize: 13,
    color: WARNING_TEXT,
  },
  photos: { marginTop: 8 },
  photo: { width: 80, height: 80, borderRadius: 6, marginRight: 8 },
});
