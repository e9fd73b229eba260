import * as fs from 'fs';
import * as path from 'path';

import { reportModel } from '../../../../devserver/routes/reports';
import { useDevServer } from '../../../../test/devserver';
import { settle } from '../../../../test/fakeClock';
import {
  COMPLETED_AT,
  fixtureChecklist,
  fixtureUserData,
  freshSendingPhone,
  LOCAL_ID,
  START,
  STARTED_AT,
  writePhotos,
} from './reportFixtures';

type SubmissionModule = typeof import('../ReportSubmission');
type FinishingModule = typeof import('@/screens/filling/reportEndings');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const GOLDEN = path.join(__dirname, 'golden', 'reportPayloads.json');
const REPORTS = '/api/v1/reports/';

let submission: SubmissionModule;
let finishing: FinishingModule;

// The alert recorder is switched on here, so alerts shown while finishing go to it.
beforeEach(async () => {
  ({ submission, finishing } = await freshSendingPhone(server, { recordAlerts: true }));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first sending and the resend post the bodies of the golden file, under one key', async () => {
  const golden = JSON.parse(fs.readFileSync(GOLDEN, 'utf8'));
  const photos = writePhotos('fence_1.jpg', 'fence_2.jpg');
  // The first sending never gets through, so the report waits for its resend.
  server.fault('POST', REPORTS, { status: 503, times: 3 });

  const first = await settle(
    finishing.finishReport(
      fixtureChecklist(),
      fixtureUserData(photos),
      START,
      { reset: () => undefined },
      STARTED_AT,
      COMPLETED_AT,
      LOCAL_ID,
    ),
  );
  // Success here means that the report is kept on the phone; sent tells whether the server took
  // it.
  expect(first).toMatchObject({ success: true, sent: false });
  const resent = await settle(submission.retryReportSubmission(LOCAL_ID));
  expect(resent.ok).toBe(true);

  const posts = server.requestsTo(REPORTS, 'POST');
  // Three failed attempts of the first sending plus one resend. That is why posts[0] is compared
  // with the first golden body and posts[3] with the second.
  expect(posts).toHaveLength(4);
  // Member order matters to the server's logs and to readers: compare the texts.
  const text = (body: unknown) => JSON.stringify(body, null, 2);
  // Both sides go through the same JSON.stringify call, so the golden file's spacing does not
  // matter but its member order does. Keys that look like whole numbers are the exception:
  // JavaScript puts them first in ascending order whatever the file says.
  expect(text(posts[0].body)).toBe(text(golden.firstSending));
  expect(text(posts[3].body)).toBe(text(golden.resend));
  // A shared idempotency key across all four posts lets a server recognise them as one report,
  // even if an earlier attempt had been stored and only its answer was lost.
  const keys = new Set(posts.map((p) => p.headers['idempotency-key']));
  expect(keys.size).toBe(1);
});

describe('every filled field reaches the server, under a key of its own', () => {
  // Body field 1 and the manual field "manual_1" share the number 1; the remark is filled by
  // its comment alone.
  const checklist = fixtureChecklist({
    header_block: undefined,
    blocks: [
      {
        id: 'b1',
        title: 'Проходы',
        fields: [
          { id: '1', text: 'Проходы свободны', type: 'question' },
          { id: '2', text: 'Замечания', type: 'comment' },
        ],
      },
    ],
    manualFields: [
      { id: 'manual_1', text: 'Месторождение', type: 'text', required: false, section: 'Скважина' },
      { id: 'manual_2', text: 'Номер куста', type: 'text', required: false },
    ],
  });
  // Body answers are keyed by block and field, manual ones by the field id alone. manual_2 has an
  // empty answer with a comment, and it must still be sent.
  const userData = {
    answers: { b1_1: 'yes', manual_1: 'Южное', manual_2: '' },
    comments: { b1_2: 'Проход у ворот загромождён', manual_2: 'Куст не обозначен' },
    photos: {},
  };
  // Body fields go out under their bare number, so b1_1 becomes "1", while manual fields keep
  // their full id. Without that, manual_1 and body field 1 would compete for one key and an answer
  // would be lost. A field filled only by its comment has no answer member, and a manual field
  // without a section gets the general section name.
  const expected = {
    '1': {
      answer: 'yes',
      question_text: 'Проходы свободны',
      section_name: 'Проходы',
      field_type: 'question',
    },
    '2': {
      comment: 'Проход у ворот загромождён',
      question_text: 'Замечания',
      section_name: 'Проходы',
      field_type: 'comment',
    },
    manual_1: {
      answer: 'Южное',
      question_text: 'Месторождение',
      section_name: 'Скважина',
      field_type: 'text',
    },
    manual_2: {
      answer: '',
      comment: 'Куст не обозначен',
      question_text: 'Номер куста',
      section_name: 'Информация об объекте',
      field_type: 'text',
    },
  };

  test.each([
    ['the first sending', 0],
    ['the resend', 3],
  ])('%s', async (_label, failedAttempts) => {
    // With 0 no fault is set and the first sending gets through. With 3 all its attempts fail, so
    // the report the server records comes from the resend.
    if (failedAttempts > 0) server.fault('POST', REPORTS, { status: 503, times: failedAttempts });
    await settle(
      finishing.finishReport(
        checklist,
        userData,
        START,
        { reset: () => undefined },
        STARTED_AT,
        COMPLETED_AT,
        LOCAL_ID,
      ),
    );
    if (failedAttempts > 0) {
      expect((await settle(submission.retryReportSubmission(LOCAL_ID))).ok).toBe(true);
    }

    const ours = reportModel(server).reports.filter((r) => r.checklist_id === 42);
    // The one-element list also proves that a single report was recorded for this checklist, not
    // one per sending.
    expect(ours.map((r) => r.answers)).toEqual([expected]);
  });
});

describe('a header field whose number a body field holds keeps its own key', () => {
  // The conversion names a header item without an id "header_1"; a template may name it
  // "h1". Either reads as number 1, the number of the body's first field.
  const userData = (headerKey: string) => ({
    answers: { b1_1: 'no', [headerKey]: 'Цех №3' },
    comments: {},
    photos: {},
  });
  // The key is a parameter because the template's field id and the answer's key have to match for
  // the answer to be found.
  const checklist = (headerKey: string) =>
    fixtureChecklist({
      header_block: {
        title: 'Объект',
        icon: 'info',
        fields: [{ id: headerKey, text: 'Участок', type: 'text', order: 1, required: false }],
      },
      blocks: [
        {
          id: 'b1',
          title: 'Проходы',
          fields: [{ id: '1', text: 'Проходы свободны', type: 'question' }],
        },
      ],
      manualFields: [],
    });

  test.each([
    ['header_1', 'the first sending', 0],
    ['header_1', 'the resend', 3],
    ['h1', 'the first sending', 0],
    ['h1', 'the resend', 3],
  ])('%s, %s', async (headerKey, _label, failedAttempts) => {
    if (failedAttempts > 0) server.fault('POST', REPORTS, { status: 503, times: failedAttempts });
    await settle(
      finishing.finishReport(
        checklist(headerKey),
        userData(headerKey),
        START,
        { reset: () => undefined },
        STARTED_AT,
        COMPLETED_AT,
        LOCAL_ID,
      ),
    );
    if (failedAttempts > 0) {
      expect((await settle(submission.retryReportSubmission(LOCAL_ID))).ok).toBe(true);
    }

    const [sent] = reportModel(server).reports.filter((r) => r.checklist_id === 42);
    // The set of keys is compared exactly, while objectContaining checks only the answer and the
    // question text. If the header had been reduced to 1, one of the two entries would be missing.
    expect(sent.answers).toEqual({
      '1': expect.objectContaining({ answer: 'no', question_text: 'Проходы свободны' }),
      [headerKey]: expect.objectContaining({ answer: 'Цех №3', question_text: 'Участок' }),
    });
  });

  // The counterpart to the clash: the body holds only number 1, so header_7 is shortened to "7".
  // Keeping the full key is the exception for a number already taken.
  test('without a clash the header answer keeps its number', async () => {
    await settle(
      finishing.finishReport(
        checklist('header_7'),
        userData('header_7'),
        START,
        { reset: () => undefined },
        STARTED_AT,
        COMPLETED_AT,
        LOCAL_ID,
      ),
    );
    const [sent] = reportModel(server).reports.filter((r) => r.checklist_id === 42);
    expect(Object.keys(sent.answers as object).sort()).toEqual(['1', '7']);
  });
});
