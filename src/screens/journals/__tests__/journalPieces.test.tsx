/*
 * Checks the building blocks of the journal screens one at a time: form values and progress, the
 * question card, archive filtering and answer labels, photo addresses and the token sent with
 * them, and the hand-off of photos to the upload queue. Most cases call a plain function with
 * small hand-made columns or entries; the card is rendered and pressed. The photo tests share one
 * local server and put issued tokens into TokenManager before fetching, because the fetch takes
 * its token from there. Console output is muted for each test, and real timers return afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { useDevServer } from '../../../../test/devserver';
import { issueTokens } from '../../../../devserver/auth';
import { settle, useFakeClock } from '../../../../test/fakeClock';
import { TokenManager } from '@/services/session/TokenManager';
import { uploadQueue } from '@/services/photos/uploadQueue';
import { enqueueJournalPhotos } from '@/services/photos/journalPhotoHandovers';
import {
  answerOf,
  buildEntryValues,
  EMPTY_ANSWER,
  formProgress,
  toggleMultichoice,
  type AnswerMap,
  type ColumnAnswer,
} from '@/services/journals/journalEntryForm';
import { setOwnEntry } from '@/utils/ownEntries';
import { filterEntriesByPeriod } from '../journalArchive';
import { buildChangedValues } from '../JournalEntryDetailScreen';
import type { JournalColumn, JournalEntryRecord } from '@/services/journals/journalService';
import { formatAnswerValue } from '../components/answerLabels';
import {
  buildFullUrl,
  fetchPhotoDataUri,
  guessMime,
  mayCarryToken,
} from '../../../components/AuthenticatedImage';
import { isPhotoRequired } from '../components/isPhotoRequired';
import { progressPercent } from '../components/ProgressBar';
import { QuestionFieldCard } from '../components/QuestionFieldCard';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// The spies are set anew before each test because restoreAllMocks removes them after each one.
beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
});
afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so a failing assertion there
  // cannot leave later tests on fake time.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Builds a minimal column whose order equals its id. The extras are spread last, so a test can
 * override any default.
 */
const column = (id: number, column_type: string, extra: Partial<JournalColumn> = {}) =>
  ({ id, title: `К${id}`, column_type, order: id, ...extra }) as JournalColumn;

describe('the entry form', () => {
  // Instructions ask for nothing, so they do not count towards the total, and 0 of 0 is complete
  // where a division would give no usable number. The values still carry an empty row for the
  // instruction column.
  test('a template without columns or with instructions only is complete at 0 of 0', () => {
    expect(formProgress([], {})).toEqual({ completed: 0, total: 0, is_complete: true });
    const onlyText = [column(1, 'instruction')];
    expect(formProgress(onlyText, {})).toEqual({ completed: 0, total: 0, is_complete: true });
    expect(buildEntryValues(onlyText, {}).values).toEqual([
      { column_id: 1, value: '', comment: '', photo_uris: [] },
    ]);
  });

  // The answer is one comma-joined string in the order of ticking, not sorted. Starting from an
  // empty string must not leave a leading comma.
  test('multichoice: B then A gives "B,A"; B again leaves "A"', () => {
    expect(toggleMultichoice(toggleMultichoice('', 'B'), 'A')).toBe('B,A');
    expect(toggleMultichoice('B,A', 'B')).toBe('A');
  });

  test('server photo references stay in the values, the phone files go to the queue', () => {
    const answers = {
      5: { value: '', comment: '', photo_uris: ['/media/a.jpg', 'file:///p/1.jpg'] },
    };
    const { values, photosByColumn } = buildEntryValues([column(5, 'photo')], answers);
    expect(values[0].photo_uris).toEqual(['/media/a.jpg']);
    expect(photosByColumn).toEqual({ 5: ['file:///p/1.jpg'] });
  });

  // The column type decides first: a question with is_required_photo set still gives false. For a
  // photo column either of the two flags is enough, and one photo satisfies it.
  test('isPhotoRequired holds only for a photo column still without its photo', () => {
    expect(isPhotoRequired(column(1, 'question', { is_required_photo: true }), [])).toBe(false);
    expect(isPhotoRequired(column(1, 'photo', { is_required: true }), [])).toBe(true);
    expect(isPhotoRequired(column(1, 'photo', { is_required_photo: true }), ['x'])).toBe(false);
  });

  // Shares are rounded to the nearest whole number: 2 of 3 is 66.67 and gives 67, where cutting
  // off would give 66. With a total of 0 the result is 0, not NaN.
  test.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
  ])('%d of %d is %d %%', (completed, total, percent) => {
    expect(progressPercent(completed, total)).toBe(percent);
  });
});

describe('the question card', () => {
  // The card gets its answer and comment from outside, so this wrapper keeps them in state;
  // without it a press or typed text would not show. The photo list stays empty, so the
  // required-photo mark remains.
  function Card({ auto = true }: { auto?: boolean }) {
    const [value, setValue] = useState('');
    const [comment, setComment] = useState('');
    return (
      <QuestionFieldCard
        itemNumber="1. "
        title="Вопрос"
        required={false}
        selectedValue={value}
        onSelect={setValue}
        comment={comment}
        onCommentChange={setComment}
        photos={[]}
        onAddPhoto={() => undefined}
        onRemovePhoto={() => undefined}
        requiredPhoto
        autoOpenCommentOnAcceptable={auto}
      />
    );
  }

  // The hint and the box are separate: one typed letter is enough to remove the hint, but the box
  // must stay, or it would vanish under the person typing.
  test('"acceptable" opens the comment outlined; typing removes the hint, the box stays', () => {
    render(<Card />);
    expect(screen.queryByTestId('question-card-comment')).toBeNull();
    fireEvent.press(screen.getByTestId('question-card-answer-acceptable'));
    expect(screen.getByTestId('question-card-comment-required')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('question-card-comment'), 'м');
    expect(screen.queryByTestId('question-card-comment-required')).toBeNull();
    expect(screen.getByTestId('question-card-comment')).toBeTruthy();
    expect(screen.getByTestId('question-card-photo-label')).toHaveTextContent('Фото *');
  });

  // With automatic opening off, the toggle is what opens the box. The second press closes it
  // again, which shows that the answer "acceptable" does not hold it open.
  test('without automatic opening "acceptable" keeps the box shut; "Коммент" toggles it', () => {
    render(<Card auto={false} />);
    fireEvent.press(screen.getByTestId('question-card-answer-acceptable'));
    expect(screen.queryByTestId('question-card-comment')).toBeNull();
    fireEvent.press(screen.getByTestId('question-card-comment-toggle'));
    expect(screen.getByTestId('question-card-comment')).toBeTruthy();
    fireEvent.press(screen.getByTestId('question-card-comment-toggle'));
    expect(screen.queryByTestId('question-card-comment')).toBeNull();
  });
});

describe('the archive', () => {
  // Months count from 0, so this is noon on 15 March 2026, local time. It is passed to the filter
  // explicitly, which keeps the results independent of the day the tests run.
  const NOW = new Date(2026, 2, 15, 12, 0).getTime();
  // Built from local calendar parts like NOW and then written as an ISO string, so the day borders
  // do not move with the machine's time zone.
  const at = (day: number, hour = 9) => new Date(2026, 2, day, hour).toISOString();
  const entry = (id: number, created_at?: string) =>
    ({ id, template_id: 1, status: '', values: [], created_at }) as unknown as JournalEntryRecord;
  // Chosen around the borders: the first minute of today, late yesterday, seven days back, late on
  // the eighth day back, tomorrow, no date, and a date that cannot be parsed.
  const entries = [
    entry(1, at(15, 0)),
    entry(2, at(14, 23)),
    entry(3, at(8)),
    entry(4, at(7, 23)),
    entry(5, at(16)),
    entry(6),
    entry(7, 'не дата'),
  ];

  // The week begins at a calendar day, not 168 hours back: entry 3, from 8 March 09:00, is kept
  // although NOW minus seven days is 8 March 12:00. Entry 4, ten hours before that day's 09:00,
  // falls out. Tomorrow's and undated entries appear only when nothing is filtered, which is also
  // what an unknown period does.
  test.each([
    ['all', [1, 2, 3, 4, 5, 6, 7]],
    ['today', [1]],
    ['week', [1, 2, 3]],
    ['unknown', [1, 2, 3, 4, 5, 6, 7]],
  ])('"%s" keeps %j', (period, ids) => {
    expect(filterEntriesByPeriod(entries, period, NOW).map((e) => e.id)).toEqual(ids);
  });

  // Null and an unreadable object get different dashes. "constructor" comes back as plain text, so
  // the label lookup must not pick up members that every object inherits.
  test('labels of stored answers, and a null value left out of a change', () => {
    expect(
      ['yes', 'not_applicable', 'acceptable', null, 'текст', 7, { a: 1 }, 'constructor'].map(
        formatAnswerValue,
      ),
    ).toEqual(['Да', 'Н/Д', 'Приемлемо', '-', 'текст', '7', '—', 'constructor']);
    const stored = {
      ...entry(1),
      values: [{ column_id: 9, value: null, comment: null }],
    } as unknown as JournalEntryRecord;
    // Without an edit, the stored nulls are not sent back as values; only the column id remains.
    expect(buildChangedValues(stored, {})).toEqual([{ column_id: 9 }]);
    // An empty comment that was edited is a real change, for example a cleared text, so it is kept
    // while the untouched null value is not.
    expect(buildChangedValues(stored, { 9: { comment: '' } })).toEqual([
      { column_id: 9, comment: '' },
    ]);
  });
});

describe('authenticated photos', () => {
  // For photos the folder and the extension are dropped while the name keeps its case. The type
  // therefore has to be guessed from the original address, ignoring the case of "JPG". Other media
  // paths keep their form, a relative path gains the missing slash, and a full address is left as
  // it is.
  test('addresses: "/media/photos/X.JPG" is fetched as "/api/v1/photos/X" as a JPEG', () => {
    expect(buildFullUrl('/media/photos/X.JPG')).toBe(`${server.url}/api/v1/photos/X`);
    expect(guessMime('/media/photos/X.JPG')).toBe('image/jpeg');
    expect(buildFullUrl('/media/reports/1/a.png')).toBe(`${server.url}/media/reports/1/a.png`);
    expect(buildFullUrl('photos/a.png')).toBe(`${server.url}/photos/a.png`);
    expect(buildFullUrl('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
  });

  test('the bearer token goes only to the app server', async () => {
    expect(mayCarryToken(`${server.url}/api/v1/photos/X`)).toBe(true);
    expect(mayCarryToken('https://evil.example.com/a.png')).toBe(false);
    expect(mayCarryToken('file:///data/a.png')).toBe(false);

    const tokens = issueTokens(server, 1);
    // fetchPhotoDataUri receives no token as an argument, so the pair has to be stored before the
    // call.
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    const picture = await fetchPhotoDataUri('/media/photos/scaffold_board.JPG');
    expect(picture).toMatch(/^data:image\/jpeg;base64,iVBOR/);
    // Looks at the request the server actually received, under the rewritten path, to prove that
    // the header was sent and not merely permitted.
    expect(server.requestsTo('/api/v1/photos/scaffold_board')[0].headers.authorization).toBe(
      `Bearer ${tokens.access_token}`,
    );
    // The pattern is anchored at both ends, so the message must be exactly this text.
    // creationFailureMessage reads a status out of messages of the same form.
    await expect(fetchPhotoDataUri('/media/photos/missing.jpg')).rejects.toThrow(
      /^HTTP Error: 404$/,
    );
  });

  // The browser build has no server address of its own: its server is the page's origin.
  const page = 'http://127.0.0.1:8787/journals/archive?x=1';
  // Scheme, host and port must all match the page. Two leading slashes name another host, and URL
  // parsing reads a backslash as a slash for http addresses, so those three rows leave the page's
  // origin. Port 9999 and https each differ in one part, which is enough to withhold the token.
  test.each([
    ['/api/v1/photos/X', true],
    ['media/reports/1/a.png', true],
    ['http://127.0.0.1:8787/api/v1/photos/X', true],
    ['//evil.example/x.jpg', false],
    ['/\\evil.example/x.jpg', false],
    ['\\\\evil.example/x.jpg', false],
    ['http://127.0.0.1:9999/api/v1/photos/X', false],
    ['https://127.0.0.1:8787/api/v1/photos/X', false],
    ['https://evil.example/x.jpg', false],
    ['javascript:alert(1)', false],
  ])('with an empty server address, %s carries the token: %s', (address, carries) => {
    expect(mayCarryToken(address, '', page)).toBe(carries);
  });

  // A relative address has no origin to compare without a page, so the answer falls to false.
  test('with an empty server address and no page the token goes nowhere', () => {
    expect(mayCarryToken('/api/v1/photos/X', '', undefined)).toBe(false);
  });

  test('a photo the server does not send is given up after 30000 ms', async () => {
    const tokens = issueTokens(server, 1);
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    // The answer is held back for 120000 ms, four times the limit, so it is the client's own limit
    // that ends the request.
    server.fault('GET', '/api/v1/photos/:name', { delayMs: 120000 });
    // Switched on before the fetch begins, so that the timer behind the limit is created on the
    // fake clock and the test need not wait half a minute.
    useFakeClock();
    const asked = fetchPhotoDataUri('/media/photos/scaffold_board.JPG');
    // The request may reject while the clock is being moved, before the assertion listens. This
    // empty handler keeps that from counting as an unhandled rejection; the original promise still
    // rejects for the check below.
    asked.catch(() => undefined);
    const askedAt = Date.now();

    await expect(settle(asked, { step: 250 })).rejects.toMatchObject({ name: 'AbortError' });
    // Time advances in steps of 250 ms, so the end may be noticed slightly after the limit. The
    // upper bound leaves room for about four such steps.
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(30000);
    expect(Date.now() - askedAt).toBeLessThan(31000);
  });
});

describe('photo hand-off', () => {
  // The skipped count adds up per photo: one under "abc", two under column 4 (a server reference
  // and an empty address), none under column 9, whose list is empty. That makes 3.
  test('server references and a column id that is no number are skipped, not queued', async () => {
    const result = await enqueueJournalPhotos({
      entry_id: 7,
      photos_by_column: { abc: ['file:///x.jpg'], 4: ['/media/a.jpg', ''], 9: [] },
    });
    expect(result).toEqual({ queued: 0, skipped: 3 });
    // Reads the queue itself, so the reported zero is checked against what was stored.
    expect(await uploadQueue.getAllTasks()).toEqual([]);
  });
});

describe('columns whose ids are names of object members', () => {
  // A plain object already answers to these names through its prototype, so a bare lookup would
  // find a function or the prototype where no answer was given.
  test.each(['constructor', '__proto__', 'toString'])(
    'a column "%s": its answer is its own, and its photos go to the queue',
    (id) => {
      const columns = [
        { id, title: 'Фото', column_type: 'photo', order: 1 },
      ] as unknown as Parameters<typeof buildEntryValues>[0];
      // toBe compares identity: the shared empty answer itself must come back, not something
      // inherited.
      expect(answerOf({} as AnswerMap, id as unknown as number)).toBe(EMPTY_ANSWER);
      const answers = {} as AnswerMap;
      // Plain assignment to "__proto__" would change the object's prototype and create no entry,
      // so the answer is set through the helper.
      setOwnEntry(answers as unknown as Record<string, ColumnAnswer>, id, {
        value: '',
        comment: '',
        photo_uris: ['file:///a.jpg'],
      });
      const { photosByColumn } = buildEntryValues(columns, answers);
      // Object.entries lists own keys alone, so this passes only if the photos are stored under
      // the id as a real key of the result.
      expect(Object.entries(photosByColumn)).toEqual([[id, ['file:///a.jpg']]]);
    },
  );
});
