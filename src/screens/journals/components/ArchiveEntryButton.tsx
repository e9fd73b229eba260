// The eye button on every journal card: opens that journal's archive, not the card.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable } from 'react-native';

import { COLORS } from '@/config/themeColors';
import type { JournalTemplate } from '@/services/journals';
import { serverText } from '@/utils/serverText';
import { openJournalArchive, type ArchiveNavigator } from './openJournalArchive';

export interface ArchiveEntryButtonProps {
  template: JournalTemplate;
  navigation: ArchiveNavigator;
}

export function ArchiveEntryButton({ template, navigation }: ArchiveEntryButtonProps) {
  return (
    <Pressable
      onPress={(event) => {
        // The card under the button must not open a new entry too.
        event?.stopPropagation?.();
        openJournalArchive(navigation, template);
      }}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityLabel={`Посмотреть записи журнала ${serverText(template.title)}`}
      testID={`archive-button-${template.id}`}
    >
      <Ionicons name="eye-outline" size={44} color={COLORS.primary} />
    </Pressable>
  );
}

export default ArchiveEntryButton;
