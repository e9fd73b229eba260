// A small finished checklist and a signed-in phone for the tests of the report
// submission and resend: a header with a text field, a cleared object picker, a skipped
// field and a contractor, two blocks, and a field that holds only photos; and the fresh
// load of the sending's modules each of those tests starts from.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../../../../devserver/auth';
import type { DevReport } from '../../../../devserver/routes/reports';
import type { DevServer } from '../../../../devserver/server';
import { __writeFile, documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import { __setNetworkState, NETWORK_OFFLINE } from '../../../../test/standins/netinfo';
import type { Checklist } from '@/services/templates/Checklist';
import type { UserData } from '@/utils/database';
import type * as AlertStandin from '../../../../test/standins/alert';
import { useFakeClock } from '../../../../test/fakeClock';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';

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

/** The server's record of the fixture's finished report, under this id. */
export function serverRecordOf(id: number): DevReport {
  return {
    id,
    checklist_id: 42,
    inspector_id: 1,
    created_by: 1,
    inspection_object: 'Сборочный участок',
    status: 'completed',
    audit_status: 'completed',
    completion_percentage: 100,
    started_at: STARTED_AT,
    completed_at: COMPLETED_AT,
    created_at: COMPLETED_AT,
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

/** The sending's modules as a test loads them afresh. */
export interface SendingModules {
  database: typeof import('@/utils/database');
  store: typeof import('../reportStore');
  queue: typeof import('@/services/photos/uploadQueue').uploadQueue;
  submission: typeof import('../ReportSubmission');
  finishing: typeof import('@/screens/filling/reportEndings');
  /** The alert stand-in the loaded modules show their alerts through. */
  alerts: typeof AlertStandin;
}

/**
 * A fresh phone for one test: the fake clock at NOW, the console quiet, empty databases,
 * the sending's modules loaded afresh (after the alert recorder when `recordAlerts`, so
 * they show their alerts into it), user 1 signed in and the upload worker idle.
 */
export async function freshSendingPhone(
  server: DevServer,
  { recordAlerts = false }: { recordAlerts?: boolean } = {},
): Promise<SendingModules> {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock(NOW);
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  __resetSqlite();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const alerts = require('../../../../test/standins/alert') as typeof AlertStandin;
  if (recordAlerts) alerts.installAlertRecorder();
  const database = require('@/utils/database') as SendingModules['database'];
  database.initDatabase();
  const modules: SendingModules = {
    database,
    store: require('../reportStore') as SendingModules['store'],
    queue: (
      require('@/services/photos/uploadQueue') as typeof import('@/services/photos/uploadQueue')
    ).uploadQueue,
    submission: require('../ReportSubmission') as SendingModules['submission'],
    finishing: require('@/screens/filling/reportEndings') as SendingModules['finishing'],
    alerts,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  await signIn(server);
  holdUploads();
  return modules;
}
