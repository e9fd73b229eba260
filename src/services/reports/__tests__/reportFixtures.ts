// A small finished checklist and a signed-in phone for the tests of the report
// submission and resend: a header with a text field, a cleared object picker, a skipped
// field and a contractor, two blocks, and a field that holds only photos.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { __writeFile, documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import { __setNetworkState, NETWORK_OFFLINE } from '../../../../test/standins/netinfo';
import type { Checklist } from '@/services/templates/Checklist';
import type { UserData } from '@/utils/database';

export const NOW = Date.parse('2026-03-10T09:00:00.000Z');
export const STARTED_AT = '2026-03-10T08:15:00.000Z';
export const COMPLETED_AT = '2026-03-10T09:00:00.000Z';
export const LOCAL_ID = 'tpl-42-1773133200000-17';
export const START = { start: { latitude: 55.751244, longitude: 37.618423 } };

export function photoPath(name: string): string {
  return `${documentDirectory}checklist_photos/${name}`;
}

/** Writes the photo files of the fixture onto the phone. */
export function writePhotos(...names: string[]): string[] {
  return names.map((name) => {
    const uri = photoPath(name);
    __writeFile(uri, 4096);
    return uri;
  });
}

export function fixtureChecklist(over: Partial<Checklist> = {}): Checklist {
  return {
    id: 'tpl-42',
    name: 'Осмотр сборочного цеха',
    originalSource: '42',
    header_block: {
      title: 'Информация об объекте',
      icon: 'info',
      fields: [
        { id: 'header_7', text: 'Участок', type: 'text', required: true, order: 2 },
        { id: 'header_8', text: 'Объект', type: 'object', required: false, order: 1 },
        { id: 'header_9', text: 'Смена', type: 'text', required: false, order: 3 },
        { id: 'header_10', text: 'Подрядчик', type: 'contractor', required: false, order: 4 },
      ],
    },
    blocks: [
      {
        id: 'b1',
        title: 'Проходы',
        fields: [
          { id: '101', text: 'Проходы свободны', type: 'question', required: true },
          { id: '102', text: 'Фото ограждения', type: 'photo', checklist_item_type: 'photo' },
        ],
      },
      {
        id: 'b2',
        title: 'Средства защиты',
        fields: [
          { id: '201', text: 'Огнетушители проверены', type: 'question' },
          { id: '202a', text: 'Замечания', type: 'text' },
        ],
      },
    ],
    ...over,
  };
}

export function fixtureUserData(
  photos: string[] = [],
): Pick<UserData, 'answers' | 'photos' | 'comments'> {
  return {
    answers: {
      b1_101: 'yes',
      b2_201: 'acceptable',
      header_7: 'Сборочный участок',
      header_8: null,
      header_9: 'Н/П',
      header_10: { id: 5, name: 'ООО СтройМонтаж', contractor_type: 'subcontractor' },
    },
    comments: {
      b2_201: 'Один огнетушитель с истёкшим сроком',
      header_9: 'Смена не работает',
    },
    photos: photos.length > 0 ? { b1_102: photos } : {},
  };
}

/**
 * Keeps the upload worker idle (it waits for the phone's network state), so the upload
 * queue shows what a sending handed over; requests to the server still go through.
 */
export function holdUploads(): void {
  __setNetworkState(NETWORK_OFFLINE);
}

/** Signs user 1 in on the phone and gives the tokens the server issued. */
export async function signIn(server: DevServer, userId = 1) {
  const { TokenManager } = jest.requireActual<typeof import('@/services/session/TokenManager')>(
    '@/services/session/TokenManager',
  );
  const tokens = issueTokens(server, userId);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  await AsyncStorage.setItem('userId', String(userId));
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: userId, name: 'Анна' }));
  return tokens;
}
