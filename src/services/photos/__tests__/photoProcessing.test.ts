/*
 * Follows a photo from the camera or the app's folder towards the server: it is copied into the
 * app, compressed into a separate upload copy, then queued under the report's server id and, when
 * a token is given, sent. Files are written to a real folder on disk, so a listing shows what each
 * step leaves behind, and the development server's list of requests shows what was sent. Before
 * each test both photo folders are removed and the modules loaded anew, so the tests share neither
 * files nor module state.
 */
import * as fs from 'fs';

import * as FileSystem from 'expo-file-system/legacy';

import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { __exists, __writeFile } from '../../../../test/standins/expo-file-system-legacy';
import { __failNextManipulation } from '../../../../test/standins/expo-image-manipulator';
import { settle, useFakeClock } from '../../../../test/fakeClock';

type Photos = typeof import('../photoProcessing');
type QueueModule = typeof import('../uploadQueue');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const documents = FileSystem.documentDirectory as string;
/**
 * An address in the cache directory, outside the document folder, so the app has to make its own
 * copy of the file.
 */
const cameraUri = (name: string) => `${FileSystem.cacheDirectory}Camera/${name}`;

let photos: Photos;
let queue: QueueModule['uploadQueue'];

function folderPath(folder: string): string {
  return decodeURI(`${documents}${folder}`.slice('file://'.length));
}

/**
 * A folder that does not exist counts as empty, since `beforeEach` removes both folders and
 * `readdirSync` would throw on a missing one.
 */
function filesIn(folder: string): string[] {
  return fs.existsSync(folderPath(folder)) ? fs.readdirSync(folderPath(folder)) : [];
}

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  for (const folder of ['checklist_photos/', 'photo_uploads/']) {
    fs.rmSync(folderPath(folder), { recursive: true, force: true });
  }
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  photos = require('../photoProcessing') as Photos;
  // Taken from the same registry as `photos`, so that `queue` is the instance `batchProcessPhotos`
  // fills.
  queue = (require('../uploadQueue') as QueueModule).uploadQueue;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterEach(() => {
  // Fake timers left on by one test would stop timers from firing by themselves in the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('copying a photo into the app', () => {
  test('a photo already under the document folder comes back as it is', async () => {
    const own = `${documents}checklist_photos/IMG_5.jpg`;
    __writeFile(own, 100);
    expect(await photos.copyPhotoToInternalStorage(own)).toEqual({
      uri: own,
      mime: 'image/jpeg',
      fileName: 'IMG_5.jpg',
    });
    // One name in the listing proves that no second copy was made.
    expect(filesIn('checklist_photos/')).toEqual(['IMG_5.jpg']);
  });

  // The type follows the extension in either letter case, and a name without an extension counts
  // as JPEG.
  test.each([
    ['IMG_1.PNG', 'image/png'],
    ['shot.webp', 'image/webp'],
    ['IMG_2.jpeg', 'image/jpeg'],
    ['IMG_3', 'image/jpeg'],
  ])('%s is copied as %s', async (name, mime) => {
    __writeFile(cameraUri(name), 64);
    const copy = await photos.copyPhotoToInternalStorage(cameraUri(name));
    expect(copy.mime).toBe(mime);
    expect(copy.uri.startsWith(`${documents}checklist_photos/`)).toBe(true);
    expect(__exists(copy.uri)).toBe(true);
  });

  test('two photos handed over under one name are both kept', async () => {
    __writeFile(cameraUri('IMG_0001.JPG'), 'первое фото');
    const first = await photos.copyPhotoToInternalStorage(cameraUri('IMG_0001.JPG'));
    // Overwrites the same camera file, so both copies come from one source name. Reading both back
    // below shows that the second copy did not replace the first.
    __writeFile(cameraUri('IMG_0001.JPG'), 'второе фото');
    const second = await photos.copyPhotoToInternalStorage(cameraUri('IMG_0001.JPG'));

    expect(second.uri).not.toBe(first.uri);
    expect(filesIn('checklist_photos/')).toHaveLength(2);
    const read = (uri: string) => FileSystem.readAsStringAsync(uri);
    expect(await read(first.uri)).toBe('первое фото');
    expect(await read(second.uri)).toBe('второе фото');
  });

  test('a copy that fails gives back the source and does not throw', async () => {
    const missing = cameraUri('gone.png');
    // Nothing is written at this address, so the copy must fail. The caller still gets a usable
    // answer, with the type worked out from the name alone, and the failure goes to the error log.
    expect(await photos.copyPhotoToInternalStorage(missing)).toEqual({
      uri: missing,
      mime: 'image/png',
      fileName: 'gone.png',
    });
    expect(console.error).toHaveBeenCalledWith(
      'Error copying photo to internal storage:',
      expect.anything(),
    );
  });
});

describe('compression', () => {
  test('a photo from elsewhere leaves only the compressed file, kept in the document folder', async () => {
    __writeFile(cameraUri('IMG_7.jpg'), 4000);
    const result = await photos.compressPhoto(cameraUri('IMG_7.jpg'));

    expect(result).toMatchObject({ mime: 'image/jpeg', wasCompressed: true });
    expect(result.fileName).toMatch(/^photo_\d+\.jpg$/);
    expect(result.uri.startsWith(`${documents}photo_uploads/`)).toBe(true);
    // Compression in these tests leaves three quarters of the bytes, so 4000 becomes 3000; a size
    // of 4000 would mean the photo was copied unchanged.
    expect(await FileSystem.getInfoAsync(result.uri)).toMatchObject({ exists: true, size: 3000 });
    // Any intermediate copy made on the way must be gone as well.
    expect(filesIn('checklist_photos/')).toEqual([]);
  });

  test('two photos compressed in the same millisecond get names of their own', async () => {
    // The clock stands still, so a name built from the millisecond alone would be the same for
    // both photos. `setTimeout` stays real so that work waiting on a timer can still finish.
    jest.useFakeTimers({ now: Date.parse('2026-03-10T09:00:00Z'), doNotFake: ['setTimeout'] });
    try {
      __writeFile(cameraUri('IMG_8.jpg'), 4000);
      __writeFile(cameraUri('IMG_9.jpg'), 4000);
      const first = await photos.compressPhoto(cameraUri('IMG_8.jpg'));
      const second = await photos.compressPhoto(cameraUri('IMG_9.jpg'));
      expect(first.fileName).toMatch(/^photo_\d+\.jpg$/);
      expect(second.fileName).not.toBe(first.fileName);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a photo inside "checklist_photos/" stays in place', async () => {
    const own = `${documents}checklist_photos/IMG_8.jpg`;
    __writeFile(own, 4000);
    const result = await photos.compressPhoto(own);
    expect(result.wasCompressed).toBe(true);
    // The compressed file is an addition here; the original in this folder must survive.
    expect(__exists(own)).toBe(true);
  });

  test('when compression fails, a copy of the photo is given with its own type', async () => {
    const own = `${documents}checklist_photos/scheme.png`;
    __writeFile(own, 500);
    __failNextManipulation(new Error('Could not decode image'));

    const result = await photos.compressPhoto(own);

    // The bytes were not re-encoded, so the result must keep the PNG type and not claim JPEG.
    expect(result).toMatchObject({
      mime: 'image/png',
      fileName: 'scheme.png',
      wasCompressed: false,
    });
    // Even without compression the result is a separate file, so it can be removed after the
    // upload without touching the original.
    expect(result.uri).not.toBe(own);
    expect(result.uri.startsWith(`${documents}photo_uploads/`)).toBe(true);
    expect(__exists(own)).toBe(true);
  });
});

describe('queueing the photos of an accepted report', () => {
  // Stores the tokens in the `TokenManager` of the current registry, so it must be called inside a
  // test, after `beforeEach` has reset the modules.
  async function signIn(): Promise<string> {
    const tokens = issueTokens(server, 1);
    type Tokens = typeof import('@/services/session/TokenManager');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TokenManager } = require('@/services/session/TokenManager') as Tokens;
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    return tokens.access_token;
  }

  test('only the listed photo addresses are queued, under their field ids', async () => {
    const photo = `${documents}checklist_photos/a.jpg`;
    __writeFile(photo, 2000);

    // Three of the five values count: the number 5 is no address, and `3_13` holds a bare string
    // instead of a list. The field id is not simply the last part of the key: `a_b_7x_c` gives
    // `7x`, while `a_b_c_d`, which has no digit, gives `d`.
    const result = await photos.PhotoProcessingService.batchProcessPhotos(
      601,
      { '3_12': [photo, 5], '3_13': photo, a_b_7x_c: [photo], a_b_c_d: [photo] },
      'checklist_101_1700000000000_1',
    );

    expect(result).toEqual({ successCount: 3, failureCount: 0, errors: [] });
    const items = await queue.getAllTasks();
    expect(items.map((i) => [i.report_id, i.field_id])).toEqual([
      ['601', '12'],
      ['601', '7x'],
      ['601', 'd'],
    ]);
    // The size is that of the compressed copy, 1500 of 2000 bytes, not of the original.
    expect(items[0]).toMatchObject({ mime: 'image/jpeg', fileSize: 1500, status: 'pending' });
    // The name carries the field id and then the photo's index in its list, here `12` and `0`.
    expect(items[0].fileName).toMatch(/^photo_12_0_\d+\.jpg$/);
    // No token was passed, so the three successes above mean queued, not uploaded.
    expect(server.requests).toHaveLength(0);
  });

  test('a missing photo counts as a failure with its field and index', async () => {
    const missing = `${documents}checklist_photos/missing.jpg`;
    const result = await photos.PhotoProcessingService.batchProcessPhotos(
      602,
      { '1_4': [missing] },
      'c',
    );
    // The batch resolves even though its only photo failed. The message uses the whole key `1_4`
    // and the index, not the shortened field id.
    expect(result).toEqual({
      successCount: 0,
      failureCount: 1,
      errors: [`Field 1_4[0]: Source file does not exist: ${missing}`],
    });
  });

  test('with a token the photos are uploaded and the report keeps its own photos', async () => {
    useFakeClock();
    const token = await signIn();
    const jpeg = `${documents}checklist_photos/site.jpg`;
    const png = `${documents}checklist_photos/plan.png`;
    __writeFile(jpeg, 2000);
    __writeFile(png, 800);

    // The plan's compression fails: its upload copy keeps the PNG type.
    __failNextManipulation(new Error('Could not decode image'));
    // The prepared failure is used up by the first compression, so the PNG's key has to stand
    // first in the record; with the keys swapped the JPEG would take it.
    const result = await settle(
      photos.PhotoProcessingService.batchProcessPhotos(
        603,
        { '2_22': [png], '2_21': [jpeg] },
        'c',
        token,
      ),
    );

    expect(result.successCount).toBe(2);
    const uploads = server.requestsTo('/api/v1/photos/603/photos', 'POST');
    // Compared without regard to order, as the uploads need not arrive in the order of the record.
    expect(uploads.map((u) => [u.query.field_id, u.files.file[0].type])).toEqual(
      expect.arrayContaining([
        ['21', 'image/jpeg'],
        ['22', 'image/png'],
      ]),
    );
    expect(__exists(jpeg)).toBe(true);
    expect(__exists(png)).toBe(true);
    // After a successful upload both the upload copies and their queue items are gone, while the
    // report's originals checked above remain.
    expect(filesIn('photo_uploads/')).toEqual([]);
    expect(await queue.getAllTasks()).toEqual([]);
  });

  test('without a token nothing is sent', async () => {
    const photo = `${documents}checklist_photos/b.jpg`;
    __writeFile(photo, 100);
    await photos.PhotoProcessingService.batchProcessPhotos(604, { '1_1': [photo] }, 'c');
    expect(server.requests).toHaveLength(0);
    // The photo is not lost: it stays in the queue as one waiting item.
    expect(await queue.getAllTasks()).toHaveLength(1);
  });
});
