/*
 * Checks the wipe that removes one user's data from the phone, and the count of unsent work that
 * is read before it. The tests spread data over AsyncStorage, the secure store, the SQLite
 * databases and the file system, run the wipe, then look at each store through its service or a
 * raw snapshot. Counting has to come first because the wipe removes the very records it reads.
 * Files follow an ownership rule: photos in the app's document and cache folders are deleted,
 * while a file elsewhere stays even if a record names it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { offlineIndustryStructureManager } from '@/services/templates/offlineIndustryStructureManager';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { __kvSnapshot } from '../../../../test/standins/async-storage';
import {
  cacheDirectory,
  documentDirectory,
  __exists,
  __writeFile,
} from '../../../../test/standins/expo-file-system-legacy';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { __secureSnapshot } from '../../../../test/standins/expo-secure-store';
import { TokenManager } from '../TokenManager';
import {
  clearAllLocalEntries,
  getLocalEntry,
  saveLocalEntry,
} from '@/services/journals/journalWorkerDb';
import { journalWorkerService } from '@/services/journals/journalWorkerService';
import { clearAllLocalData, countUnsentLocalData } from '../clearAllLocalData';
import {
  getAllChecklistProgress,
  getAllUsers,
  getContractors,
  getDepartments,
  initDatabase,
  saveChecklistProgress,
  saveContractors,
  saveDepartments,
  saveUsers,
  setLastDepartmentSync,
} from '@/utils/database';
import {
  clearAllReports,
  getAllFullReports,
  saveReport,
  setReportServerId,
} from '@/services/reports/reportStore';
import {
  getTemplateCount,
  initTemplateDatabase,
  saveTemplate,
} from '@/services/templates/templateDatabase';

const AT = '2027-03-02T09:00:00.000Z';

/**
 * A completed report carries completed_at, and for one in progress the key is left out altogether
 * instead of being set to undefined.
 */
function report(id: string, status: 'completed' | 'in_progress') {
  return {
    id,
    checklist_id: 'checklist_12',
    checklist_name: 'Осмотр лесов',
    timestamp: AT,
    started_at: AT,
    ...(status === 'completed' ? { completed_at: AT } : {}),
    status,
    answers: { '1_2': 'yes' },
    photos: {},
    comments: {},
  };
}

/**
 * The synced flag decides whether a change counts as unsent: of the two changes stored below, one
 * true and one false, pendingTaskChanges gives 1.
 */
function change(id: string, synced: boolean) {
  return {
    id,
    entityId: '5',
    entityType: 'task',
    changeType: 'update',
    timestamp: AT,
    data: { status: 'completed' },
    synced,
    retryCount: 0,
  };
}

async function queuePhoto(reportId: string, uri: string) {
  // The file is written before it is queued, so that a later "does not exist" means the wipe
  // deleted it and not that it was never there.
  __writeFile(uri, 2048);
  return uploadQueue.enqueuePhoto({
    report_id: reportId,
    field_id: '7',
    localUri: uri,
    mime: 'image/jpeg',
    fileName: uri.split('/').pop()!,
  });
}

/** What one inspector leaves on the phone after a day's work. */
async function fillThePhone() {
  // Three reports cover the states the count must tell apart: completed with a server id (sent),
  // completed without one (unsent), and still in progress (draft). The server id is set after the
  // save because it is attached to a report that already exists.
  await saveReport(report('r-sent', 'completed'));
  await setReportServerId('r-sent', '901');
  await saveReport(report('r-unsent', 'completed'));
  await saveReport(report('incomplete-checklist_12-1', 'in_progress'));
  // The same checklist is also present as an in-progress report, yet draftReports is still 1 with
  // both on the phone.
  await saveChecklistProgress(
    'checklist_12',
    { answers: { '1_2': 'no' }, photos: {}, comments: {}, tasks: [] },
    0,
    'in_progress',
    10,
  );
  await saveDepartments([{ id: 10, name: 'Цех №1', code: 'C1', level: 'department' }]);
  await setLastDepartmentSync(AT);
  await saveUsers([{ id: 3, name: 'Павлов Игорь' }]);
  await saveContractors([
    { id: 4, name: 'ООО «Стройресурс»', contractor_type: 'contractor', is_active: 1 },
  ]);
  await saveTemplate({ id: 12, title: 'Осмотр лесов', blocks: [] } as never);
  await queuePhoto('901', `${documentDirectory}checklist_photos/compressed_1.jpg`);
  // These entries are written by key, not through their services, so the key names must match the
  // ones the wipe removes. The journal entry under task "5" is the one counted as
  // journalTaskEntries.
  await AsyncStorage.multiSet([
    ['DYNAMIC_CHECKLISTS', '[]'],
    ['@offline_industry_categories', '[]'],
    ['@checklist_app_tasks', '[{"id":5}]'],
    ['task_changes', JSON.stringify([change('change_a', false), change('change_b', true)])],
    ['last_sync_time', AT],
    ['last_sync_error', 'HTTP Error: 500 - x'],
    ['currentUser', '{"id":"1"}'],
    ['userId', '1'],
    ['task_checklist_v1:5', '{"task_id":5,"checklist":{},"cached_user_id":"1"}'],
    ['organization_logo_data_url', 'data:image/png;base64,AAAA'],
    ['@default_inspection_object', '{"id":10,"name":"Склад мастера"}'],
    ['@default_contractor', '{"id":4,"name":"ООО «Стройресурс»"}'],
    ['@favorite_templates', '["12"]'],
    ['@journal_task_entries', '{"5":{"entry_id":77,"template_id":1}}'],
  ]);
  await TokenManager.setTokens('access', 'refresh');
  // Journal mode keeps its token and user id in the secure store, so they are checked there and
  // not in the AsyncStorage snapshot. The id is the same "2" that the worker entries carry as
  // master_user_id.
  await journalWorkerService.saveJournalModeToken({ journal_mode_token: 'jm' }, '2');
  // The two entries are counted for different reasons: the pending one as workerEntries, and the
  // synced one through the photo it still holds, as workerEntryPhotos. Each adds 1 to the total.
  await saveLocalEntry(workerEntry('11111111-1111-4111-8111-111111111111', 'pending'));
  await saveLocalEntry({
    ...workerEntry('22222222-2222-4222-8222-222222222222', 'synced'),
    photos: { '19': `${documentDirectory}checklist_photos/worker.jpg` },
  });
}

function workerEntry(clientId: string, status: 'pending' | 'synced') {
  return {
    client_id: clientId,
    template_id: 1,
    worker_user_id: 501,
    worker_fio: null,
    department_id: 100,
    values: [],
    signature_png: 'c2ln',
    signature_hash: 'h',
    signed_at: AT,
    device_id: 'mobile-app',
    sync_status: status,
    sync_attempts: 0,
    last_sync_error: null,
    created_at: AT,
    master_user_id: '2',
  };
}

// The tables have to exist before the clearing calls in beforeEach run. Creating them once is
// enough, as the tests empty them and do not drop them.
beforeAll(async () => {
  initDatabase();
  await initTemplateDatabase();
});

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
  // Rows left by an earlier test would shift the exact numbers expected later, such as a total of
  // 8 for the full phone and 0 for the empty one.
  await uploadQueue.clearUploadQueue();
  await clearAllReports();
  await clearAllLocalEntries();
});
afterEach(() => jest.restoreAllMocks());

test('after a change of user the previous user’s data is gone, the session and the task checklist cache with it', async () => {
  await fillThePhone();
  // This must be the path that fillThePhone queues; with another one the check for a deleted file
  // would pass without proving anything.
  const photo = `${documentDirectory}checklist_photos/compressed_1.jpg`;

  await clearAllLocalData();

  expect(await getAllFullReports()).toEqual([]);
  expect(await getAllChecklistProgress()).toEqual([]);
  expect(await getDepartments()).toEqual([]);
  expect(await getAllUsers()).toEqual([]);
  expect(await getContractors()).toEqual([]);
  // The table is read directly, so the check sees leftover rows of any kind and does not depend on
  // a getter.
  expect(__rawDatabase('checklist_app.db').prepare('SELECT * FROM sync_metadata').all()).toEqual(
    [],
  );
  expect(await getTemplateCount()).toBe(0);
  // The queue entry and the file it points to are separate things, and both have to go.
  expect(await uploadQueue.getAllTasks()).toEqual([]);
  expect(__exists(photo)).toBe(false);

  const kv = __kvSnapshot();
  for (const key of [
    'currentUser',
    'userId',
    'OFFLINE_REPORTS_LIST',
    'REPORT_r-unsent',
    'DYNAMIC_CHECKLISTS',
    '@offline_industry_categories',
    '@checklist_app_tasks',
    'task_changes',
    'last_sync_time',
    'last_sync_error',
    'reports_db_version',
    '@template_ids',
    // The settings of the user who leaves, not the next one's.
    '@default_inspection_object',
    '@default_contractor',
    '@favorite_templates',
    'organization_logo_data_url',
    '@journal_task_entries',
  ]) {
    // The array form takes the key as one literal name. Given as a plain string, a key with a dot
    // or bracket would be read as a path into nested objects.
    expect(kv).not.toHaveProperty([key]);
  }
  // Every entry the stored-keys list gives the user goes, the cache and the tokens too;
  // the next user's session is stored right after.
  expect(kv['task_checklist_v1:5']).toBeUndefined();
  expect(__secureSnapshot().authToken).toBeUndefined();
  expect(__secureSnapshot().refreshToken).toBeUndefined();
  // Journal mode and the worker entries were the previous master's.
  expect(__secureSnapshot().journal_mode_token).toBeUndefined();
  expect(__secureSnapshot().journal_mode_user_id).toBeUndefined();
  // This entry was still pending, so the wipe deletes work that never reached the server. That is
  // why countUnsentLocalData has to be asked beforehand.
  expect(await getLocalEntry('11111111-1111-4111-8111-111111111111')).toBeNull();
  expect(console.log).toHaveBeenCalledWith('All local data cleared');
});

test('every report key is removed, mirrored or not', async () => {
  // The list names only a and b, while REPORT_c is stored without being listed. A wipe that
  // followed the list alone would leave it behind.
  await AsyncStorage.multiSet([
    ['OFFLINE_REPORTS_LIST', '["a","b"]'],
    ['REPORT_a', '{"id":"a"}'],
    ['REPORT_b', '{"id":"b"}'],
    ['REPORT_c', '{"id":"c"}'],
  ]);
  // A spy without a replacement calls through, so the keys are really removed and the empty
  // snapshot at the end still means something.
  const removal = jest.spyOn(AsyncStorage, 'multiRemove');

  await clearAllLocalData();

  // The wipe may call multiRemove more than once, so the call is picked by a key it must contain.
  // If no call has it, the index access throws and the test fails.
  const keys = removal.mock.calls.find((call) => call[0].includes('userId'))![0];
  expect(keys).toEqual(expect.arrayContaining(['REPORT_a', 'REPORT_b', 'REPORT_c']));
  // Most of these keys were never stored in this test, so they are requested for removal whether
  // present or not. Order and further keys do not matter to arrayContaining.
  expect(keys).toEqual(
    expect.arrayContaining([
      'currentUser',
      'OFFLINE_REPORTS_LIST',
      '@template_ids',
      '@last_template_sync',
      'pending_template_changes',
      '@offline_templates',
      '@offline_templates_metadata',
      '@checklist_app_tasks',
      'task_changes',
      'task_changes_server_ids',
      'audit_changes',
      'template_changes',
      'last_sync_time',
      'last_sync_error',
      'reports_db_version',
      'versioning_migration_version',
      'userId',
      '@report_photo_handovers',
    ]),
  );
  expect(__kvSnapshot()).toEqual({});
});

test('a mirror list that does not parse raises nothing, and the report keys still go', async () => {
  // The list is cut off in the middle of its JSON. The parse error must not reach the caller, and
  // REPORT_a has to be found without the list's help.
  await AsyncStorage.multiSet([
    ['OFFLINE_REPORTS_LIST', '["a",'],
    ['REPORT_a', '{"id":"a"}'],
  ]);
  await expect(clearAllLocalData()).resolves.toBeUndefined();
  expect(__kvSnapshot()).toEqual({});
  expect(console.log).toHaveBeenCalledWith('All local data cleared');
});

test('when only the industry-structure clearing fails, the wipe counts one failure and ends', async () => {
  await AsyncStorage.setItem('@checklist_app_tasks', '[]');
  // Only the next call rejects, so exactly one cleanup task fails.
  jest
    .spyOn(offlineIndustryStructureManager, 'clearIndustryStructure')
    .mockRejectedValueOnce(new Error('хранилище недоступно'));
  // The wipe still resolves: a failed task shows up as a number in the console and not as an error
  // to the caller. The task list being gone proves that the other cleanup went ahead.
  await expect(clearAllLocalData()).resolves.toBeUndefined();
  expect(console.warn).toHaveBeenCalledWith('1 cleanup task(s) failed');
  expect(__kvSnapshot()).not.toHaveProperty(['@checklist_app_tasks']);
});

test('a queued photo outside the app’s own folders is left on disk', async () => {
  // A fresh folder under the system's temporary directory lies outside both app folders, and its
  // unique name keeps runs apart.
  const outside = `file://${fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-'))}/picked.jpg`;
  await queuePhoto('901', outside);
  await clearAllLocalData();
  // The queue forgets the photo although its file stays: ownership limits the deletion of files,
  // not of records.
  expect(await uploadQueue.getAllTasks()).toEqual([]);
  expect(__exists(outside)).toBe(true);
});

test('every photo file of the user’s goes: the intake folder, the picker’s copies, worker entry and hand-over photos', async () => {
  await fillThePhone();
  // The files are reached in different ways. The queue, a worker entry, checklist progress and the
  // two hand-over lists name the first six, while nothing stored here names the compressed, picked
  // and manipulated ones, so those can only go when their folders are cleared.
  const files = {
    queued: `${documentDirectory}checklist_photos/compressed_1.jpg`,
    workerEntry: `${documentDirectory}checklist_photos/worker.jpg`,
    draft: `${documentDirectory}checklist_photos/draft_1.jpg`,
    journalHandover: `${documentDirectory}checklist_photos/journal_7.jpg`,
    reportHandover: `${documentDirectory}handover/report_3.jpg`,
    progressElsewhere: `${documentDirectory}drafts/draft_2.jpg`,
    compressed: `${documentDirectory}photo_uploads/photo_1.jpg`,
    picked: `${cacheDirectory}ImagePicker/1700000000-IMG_0001.jpg`,
    manipulated: `${cacheDirectory}ImageManipulator/resized.jpg`,
  };
  // Each file must exist before the wipe, otherwise the later check for its absence would pass by
  // itself.
  for (const uri of Object.values(files)) __writeFile(uri, 1024);
  await AsyncStorage.multiSet([
    [
      '@journal_photo_handovers',
      JSON.stringify([
        {
          client_id: 'c-7',
          template_id: 1,
          entry_id: null,
          photos_by_column: { '3': [files.journalHandover] },
        },
      ]),
    ],
    [
      '@report_photo_handovers',
      JSON.stringify([
        { localId: 'r-3', serverId: '93', photos: { '1_2': [files.reportHandover] } },
      ]),
    ],
  ]);
  // This file is listed in the same progress record as two of the app's own photos, which shows
  // that being named by a record is not enough to be deleted.
  const outside = `file://${fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-'))}/kept.jpg`;
  __writeFile(outside, 1024);
  await saveChecklistProgress(
    'checklist_13',
    {
      answers: {},
      photos: { '1_2': [files.draft, outside, files.progressElsewhere] },
      comments: {},
      tasks: [],
    },
    0,
    'in_progress',
    10,
  );
  // The journal hand-over holds one path under column "3" and the synced worker entry one photo,
  // hence 1 and 1.
  const counts = await countUnsentLocalData();
  expect(counts).toMatchObject({ workerEntryPhotos: 1, journalHandoverPhotos: 1 });

  await clearAllLocalData();

  // Comparing pairs puts the file's label into the failure message, so it is clear which kind of
  // photo was left.
  for (const [what, uri] of Object.entries(files))
    expect([what, __exists(uri)]).toEqual([what, false]);
  // A file the app did not make (the phone's gallery) is not the app's to delete.
  expect(__exists(outside)).toBe(true);
  expect(console.log).toHaveBeenCalledWith('All local data cleared');
});

test('what has not reached the server is counted before a wipe', async () => {
  await fillThePhone();
  await queuePhoto('902', `${documentDirectory}checklist_photos/compressed_2.jpg`);
  const uploaded = await queuePhoto('903', `${documentDirectory}checklist_photos/compressed_3.jpg`);
  // Three photos are queued by now, one from fillThePhone and two here. Marking the last as
  // uploaded takes it out of the count, which leaves queuedPhotos at 2.
  await uploadQueue.updateTaskStatus(uploaded, 'uploaded');

  // The total is the sum of the other fields: 1 + 1 + 2 + 1 + 1 + 1 + 0 + 1 + 0 = 8. A new kind of
  // unsent data has to be added both as a field and to the sum.
  expect(await countUnsentLocalData()).toEqual({
    unsentReports: 1,
    draftReports: 1,
    queuedPhotos: 2,
    pendingTaskChanges: 1,
    workerEntries: 1,
    workerEntryPhotos: 1,
    reportHandoverPhotos: 0,
    journalTaskEntries: 1,
    journalHandoverPhotos: 0,
    total: 8,
  });
});

test('an empty phone has nothing unsent', async () => {
  expect((await countUnsentLocalData()).total).toBe(0);
});

test('a sent report’s unfinished photo hand-over is counted before a wipe and goes with it', async () => {
  // One hand-over record with two photos counts as 2, so photos are counted and not records. The
  // report already has a server id and adds nothing itself, and the files are not created here, so
  // the number comes from the record alone.
  await AsyncStorage.setItem(
    '@report_photo_handovers',
    JSON.stringify([
      { localId: 'r-2', serverId: '77', photos: { '1_2': ['file:///a.jpg', 'file:///b.jpg'] } },
    ]),
  );
  const counts = await countUnsentLocalData();
  expect(counts.reportHandoverPhotos).toBe(2);
  expect(counts.total).toBe(2);

  await clearAllLocalData();
  expect(__kvSnapshot()).not.toHaveProperty(['@report_photo_handovers']);
});
