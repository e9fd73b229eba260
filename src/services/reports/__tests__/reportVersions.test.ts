/*
 * Pins down how a server time is read and how the copy of a report the server holds is matched to
 * a version sent from the phone. Each row pairs a held copy with candidate versions and names the
 * expected one. The outcome is three-way: a version, null when none fits, undefined when it cannot
 * be told.
 */
import type { ReportVersion } from '../reportRecords';
import { sentAnswersOf, serverTime, versionHeld } from '../reportVersions';

const UTC_NINE = Date.parse('2026-03-10T09:00:01.000Z');

// The offset row is 12:00:01 minus three hours, the same 09:00:01 UTC. The number is that very
// instant in milliseconds and still gives NaN, since only text is read.
test.each([
  ['a time in UTC', '2026-03-10T09:00:01.000Z', UTC_NINE],
  ['a time without a zone, read as UTC', '2026-03-10T09:00:01.000', UTC_NINE],
  ['a time without a zone or fraction', '2026-03-10T09:00:01', UTC_NINE],
  ['a time with an offset', '2026-03-10T12:00:01.000+03:00', UTC_NINE],
  ['no time', 'вчера', Number.NaN],
  ['a number', 1773133201000, Number.NaN],
])('the server time of %s', (_label, text, expected) => {
  // toBe compares with Object.is, so the NaN rows can pass; === would fail them.
  expect(serverTime(text)).toBe(expected);
});

function version(answer: string, completedAt: string, photos: string[] = []): ReportVersion {
  return {
    started_at: '2026-03-10T08:50:00.000Z',
    completed_at: completedAt,
    answers: { b1_1: answer },
    photos: photos.length > 0 ? { b1_1: photos } : {},
    comments: {},
    sent_answers: sentAnswersOf({ '1': { answer, question_text: 'Проход свободен' } }),
  };
}

const T1 = '2026-03-10T09:00:01.000Z';
const T2 = '2026-03-10T09:05:00.000Z';
const sentOf = (v: ReportVersion) => v.sent_answers ?? null;
const copy = (answer: unknown, completedAt?: string, extra: Record<string, unknown> = {}) => ({
  id: 900,
  answers: { '1': { answer, ...extra } },
  ...(completedAt ? { completed_at: completedAt } : {}),
});

describe('the version the server holds', () => {
  // The first three share T1, so time alone cannot separate them; first, sameButPhoto and
  // refinished share their answers, so there answers alone cannot.
  const first = version('yes', T1, ['file:///a.jpg']);
  const changed = version('no', T1);
  const sameButPhoto = version('yes', T1);
  const refinished = version('yes', T2);

  test.each([
    ['its answers, whatever its time', copy('no', T2), [first, changed], changed],
    ['its answers with the time read as UTC', copy('yes', '2026-03-10T09:00:01'), [first], first],
    [
      'of two that differ only in photos, the oldest',
      copy('yes', T1),
      [first, sameButPhoto],
      first,
    ],
    [
      'of two that differ only in photos, the one finished at its time',
      copy('yes', T2),
      [first, refinished],
      refinished,
    ],
    ['answers no version sent: none', copy('acceptable', T1), [first, changed], null],
    [
      'a comment it shows that no version sent: none',
      copy('yes', T1, { comment: 'x' }),
      [first],
      null,
    ],
    [
      'no answers, one version at its time',
      { id: 900, completed_at: T2 },
      [first, refinished],
      refinished,
    ],
    [
      'no answers, two versions at its time: cannot tell',
      { id: 900, completed_at: T1 },
      [first, changed],
      undefined,
    ],
    ['neither answers nor time: cannot tell', { id: 900 }, [first], undefined],
  ])('by %s', (_label, held, versions, expected) => {
    // Identity matters here: equal-looking versions must not be swapped, and null must stay
    // distinct from undefined.
    expect(versionHeld(held, versions, sentOf)).toBe(expected);
  });

  test('versions stored without their sent answers are matched by time when the others do not match', () => {
    // sentOf gives null for this one, so answers cannot match it; later says no against the held
    // yes, which leaves T1 to pick older.
    const older = { ...version('yes', T1), sent_answers: undefined };
    const later = version('no', T2);
    expect(versionHeld(copy('yes', T1), [older, later], sentOf)).toBe(older);
  });
});
