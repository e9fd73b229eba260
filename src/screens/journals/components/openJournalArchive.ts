// The journal lists' way into a journal's archive: a short vibration, then the archive.
import { Vibration } from 'react-native';

import type { JournalTemplate } from '@/services/journals';
import { serverText } from '@/utils/serverText';

export interface ArchiveNavigator {
  navigate: (
    route: 'JournalArchive',
    params: { template_id: number; template_name: string },
  ) => void;
}

export function openJournalArchive(navigation: ArchiveNavigator, template: JournalTemplate): void {
  Vibration.vibrate(20);
  navigation.navigate('JournalArchive', {
    template_id: template.id,
    template_name: serverText(template.title),
  });
}
