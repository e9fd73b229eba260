/*
 * Checks the decision whether a photo file may be deleted by naming the photo in one store at a
 * time and then asking `mayDeletePhotoFile`. Before each test the database is reset and the module
 * registry emptied, so the deletion module and the stores that a test fills come from the same new
 * registry. The rows write through the stores' own functions or straight to their storage keys,
 * and the decision must find the address there. The answer is false while a record needs the file,
 * for an address outside the photo folder, and when storage cannot be read.
 */
import type AsyncStorage from '@react-native-async-storage/async-storage';

import { documentDirectory } from '../../../../test/standins/expo-file-system-legacy';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';

type DeletionModule = typeof import('../photoDeletion');

const PHOTO = `${documentDirectory}checklist_photos/IMG_1.jpg`;
/**
 * Shares the beginning `IMG_1` with `PHOTO`, so a comparison by the start of the name, without the
 * extension, would confuse the two.
 */
const OTHER = `${documentDirectory}checklist_photos/IMG_10.jpg`;

let deletion: DeletionModule;

beforeEach(() => {
  __resetSqlite();
  // Modules required after this are new ones, which is why `deletion` is a variable filled here
  // and not a static import.
  jest.resetModules();
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  /* eslint-disable @typescript-eslint/no-require-imports */
  deletion = require('../photoDeletion') as DeletionModule;
  // Must run on the database module of the new registry, the one `database()` returns inside a
  // test.
  (require('@/utils/database') as typeof import('@/utils/database')).initDatabase();
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterEach(() => jest.restoreAllMocks());

/* eslint-disable @typescript-eslint/no-require-imports */
const store = () =>
  require('@/services/reports/reportStore') as typeof import('@/services/reports/reportStore');
/**
 * The require runs at the call, so a test gets the instance made after the latest reset; a
 * constant here would hold one from before it.
 */
const database = () => require('@/utils/database') as typeof import('@/utils/database');
const queue = () => (require('../uploadQueue') as typeof import('../uploadQueue')).uploadQueue;
const kv = () =>
  (require('@react-native-async-storage/async-storage') as { default: typeof AsyncStorage })
    .default;
/* eslint-enable @typescript-eslint/no-require-imports */

const userData = (photos: Record<string, string[]>) => ({
  answers: {},
  photos,
  comments: {},
  tasks: [],
});

describe('a photo file is deleted only when nothing stored names it', () => {
  // Each row names `PHOTO` in one kind of record, so that record alone must be enough to keep the
  // file.
  test.each<[string, () => Promise<unknown>]>([
    [
      'an unsent report',
      () => store().saveReport({ id: 'r1', status: 'completed', photos: { b1_1: [PHOTO] } }),
    ],
    [
      'an earlier version an unsent report sent under its key',
      () =>
        store().saveReport({
          id: 'r1',
          status: 'completed',
          photos: {},
          sent_versions: [
            {
              started_at: '',
              completed_at: '',
              answers: {},
              photos: { b1_1: [PHOTO] },
              comments: {},
            },
          ],
        }),
    ],
    [
      'a progress row',
      () =>
        database().saveChecklistProgress('tpl-1', userData({ b1_1: [PHOTO] }), 0, 'in_progress', 0),
    ],
    [
      'a waiting upload',
      () =>
        queue().enqueuePhoto({
          report_id: '5',
          field_id: '1',
          localUri: PHOTO,
          mime: 'image/jpeg',
          fileName: 'p.jpg',
        }),
    ],
    [
      'a hand-over of a sent report',
      () =>
        kv().setItem(
          '@report_photo_handovers',
          JSON.stringify([{ localId: 'r1', serverId: '5', photos: { b1_1: [PHOTO] } }]),
        ),
    ],
    [
      "a hand-over of a journal entry's photos",
      () =>
        kv().setItem(
          '@journal_photo_handovers',
          JSON.stringify([{ client_id: 'e1', photos_by_column: { c1: [PHOTO] } }]),
        ),
    ],
    [
      'a task',
      () => kv().setItem('@checklist_app_tasks', JSON.stringify([{ id: -1, photo_uri: PHOTO }])),
    ],
    [
      'a task change',
      () =>
        kv().setItem('task_changes', JSON.stringify([{ id: 'c1', data: { photo_uris: [PHOTO] } }])),
    ],
  ])('%s keeps it', async (_label, arrange) => {
    await arrange();
    expect(await deletion.mayDeletePhotoFile(PHOTO)).toBe(false);
  });

  test('a sent report whose photos are all queued, and a name that only begins the same, do not', async () => {
    await store().saveReport({ id: 'r1', status: 'completed', photos: { b1_1: [PHOTO] } });
    await store().setReportServerId('r1', 5);
    await database().saveChecklistProgress(
      'tpl-1',
      userData({ b1_1: [OTHER] }),
      0,
      'in_progress',
      0,
    );

    // With server id 5 the report's own photo list no longer holds the file, and the progress row
    // names `IMG_10.jpg`, not `IMG_1.jpg`. This is the one case here that expects true, so a
    // function that refused everything would fail it.
    expect(await deletion.mayDeletePhotoFile(PHOTO)).toBe(true);
  });

  // The second address passes a plain prefix check on `checklist_photos/`, but `..%2Fkeep.jpg`
  // decodes to `../keep.jpg`, which lies one folder higher.
  test.each([
    ['a file outside the app folder', `${documentDirectory}exports/IMG_1.jpg`],
    ['a name that leads out of the folder', `${documentDirectory}checklist_photos/..%2Fkeep.jpg`],
  ])('%s is never the app’s to delete', async (_label, uri) => {
    // No record names these addresses, so the refusal has to come from the address itself.
    expect(await deletion.mayDeletePhotoFile(uri)).toBe(false);
  });

  test('a store that cannot be read keeps the file', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const storage = require('@react-native-async-storage/async-storage') as {
      default: typeof AsyncStorage;
    };
    // Every read through `getItem` rejects, so it is unknown whether a record names the photo. The
    // function must then resolve to false and not pass the rejection on, because a deleted photo
    // cannot be brought back.
    jest.spyOn(storage.default, 'getItem').mockRejectedValue(new Error('disk'));
    expect(await deletion.mayDeletePhotoFile(PHOTO)).toBe(false);
  });
});
