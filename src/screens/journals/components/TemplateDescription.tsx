// The description line of a journal's card, in the journal lists and worker mode's
// journal choice.
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { JournalTemplate } from '@/services/journals';
import { optionalServerText } from '@/utils/serverText';

/** A journal's description, two lines at most; nothing for a journal without one. */
export function TemplateDescription({
  template,
  style,
}: {
  template: Pick<JournalTemplate, 'description'>;
  style: StyleProp<TextStyle>;
}) {
  const description = optionalServerText(template.description);
  return description ? (
    <Text style={style} numberOfLines={2}>
      {description}
    </Text>
  ) : null;
}
