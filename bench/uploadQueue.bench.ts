// What one photo costs the upload queue's stored copy: the key-value writes of
// "photo_upload_queue" from the photo intake until the photo has left the queue or been
// announced as failed, when the server takes it at once, after one 503, and when it
// refuses it for good. Beside each figure: what it was while every status change and
// every field recorded on an item (size, start of the attempt, URL, announcement) was a
// write of its own.
import * as FileSystem from 'expo-file-system/legacy';

import { issueTokens } from '../devserver/auth';
import { uploadModel } from '../devserver/routes/uploads';
import { TokenManager } from '../src/services/session/TokenManager';
import { uploadQueue } from '../src/services/photos/uploadQueue';
import { kickUploadWorker } from '../src/services/photos/uploadWorker';
import { PhotoProcessingService } from '../src/services/photos/photoProcessing';
import { useDevServer } from '../test/devserver';
import { __kvWritesOf } from '../test/standins/async-storage';
import { __writeFile } from '../test/standins/expo-file-system-legacy';
import { report, timeIt } from './report';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const QUEUE_KEY = 'photo_upload_queue';
const WRITES_BEFORE_FOLDING: Record<string, number> = {
  'queued and sent at once': 7,
  'sent after one 503': 10,
  'refused with a 400': 7,
};
const PHOTOS = 30;
const realSetTimeout = globalThis.setTimeout;

beforeAll(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});

async function signIn(): Promise<string> {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  return tokens.access_token;
}

/** Lets the sockets work, then moves the fake clock on, until the work has ended. */
async function drive<T>(work: Promise<T>, stepMs = 250): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await new Promise((resolve) => realSetTimeout(resolve, 1));
    if (!done) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return work;
}

/** Each photo goes to a report of its own, so that a fault can hit one photo alone. */
function reportIdOf(base: number, photo: number): number {
  return base * 100 + photo;
}

async function writesPerPhoto(
  name: string,
  base: number,
  arrange: (reportId: number) => void,
  expectSent: number,
): Promise<void> {
  await uploadQueue.clearUploadQueue();
  server.reset();
  const token = await signIn();
  const before = __kvWritesOf(QUEUE_KEY);
  const ms = await timeIt(async () => {
    for (let i = 0; i < PHOTOS; i++) {
      const reportId = reportIdOf(base, i);
      arrange(reportId);
      const uri = `${FileSystem.documentDirectory}checklist_photos/bench-${reportId}/IMG_${i}.jpg`;
      __writeFile(uri, 2048);
      const queued = await PhotoProcessingService.batchProcessPhotos(
        reportId,
        { [`1_${i + 1}`]: [uri] },
        'bench',
      );
      if (queued.successCount !== 1) throw new Error(`${name}: photo ${i} not queued`);
    }
    await drive(kickUploadWorker(token));
  });
  const sent = uploadModel(server).photos.length;
  if (sent !== expectSent) throw new Error(`${name}: sent ${sent} of ${expectSent}`);
  const writes = __kvWritesOf(QUEUE_KEY) - before;
  report(
    `${name} (${PHOTOS} photos)`,
    ms,
    undefined,
    `${(writes / PHOTOS).toFixed(1)} writes of "${QUEUE_KEY}" per photo` +
      ` (before: ${WRITES_BEFORE_FOLDING[name].toFixed(1)})`,
  );
}

test('key-value writes of the upload queue per photo', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
  await writesPerPhoto('queued and sent at once', 7001, () => undefined, PHOTOS);
  await writesPerPhoto(
    'sent after one 503',
    7002,
    (reportId) =>
      server.fault('POST', `/api/v1/photos/${reportId}/photos`, { status: 503, times: 1 }),
    PHOTOS,
  );
  await writesPerPhoto(
    'refused with a 400',
    7003,
    (reportId) => server.fault('POST', `/api/v1/photos/${reportId}/photos`, { status: 400 }),
    0,
  );
  jest.useRealTimers();
});
