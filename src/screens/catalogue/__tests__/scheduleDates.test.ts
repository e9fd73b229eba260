// The schedule's dates are calendar days: on a phone west of UTC a start sent as midnight
// UTC is still that day. The zone of a Jest worker is fixed when it starts, so the day
// is also drawn by a process of its own under America/New_York.
import { execFileSync } from 'child_process';
import * as path from 'path';

import { getDateRange } from '../scheduleTemplates';

const SENT: [string, string][] = [
  ['2026-01-12T00:00:00Z', '12.01.2026'],
  ['2026-01-12T00:00:00.000Z', '12.01.2026'],
  ['2026-01-12', '12.01.2026'],
  ['2026-12-31T23:30:00+03:00', '31.12.2026'],
  ['2026-03-01T00:00:00', '01.03.2026'],
];

/** What the calendar day and the phone's own day of each text are under `zone`. */
function drawnIn(zone: string): { shown: (string | null)[]; localDay: number[] } {
  const module = path.join(__dirname, '..', '..', '..', 'utils', 'calendarDay.ts');
  const script = `
    const { calendarDayText } = require(${JSON.stringify(module)});
    const sent = ${JSON.stringify(SENT.map(([text]) => text))};
    console.log(JSON.stringify({
      shown: sent.map(calendarDayText),
      localDay: sent.map((text) => new Date(text).getDate()),
    }));`;
  const tsx = path.join(__dirname, '..', '..', '..', '..', 'node_modules', '.bin', 'tsx');
  const out = execFileSync(tsx, ['-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(out.trim().split('\n').pop()!);
}

test('under America/New_York each date is drawn as the day the server wrote', () => {
  const { shown, localDay } = drawnIn('America/New_York');
  // The phone's own reading of midnight UTC is the evening before.
  expect(localDay[0]).toBe(11);
  expect(shown).toEqual(SENT.map(([, day]) => day));
});

test.each(SENT)('%s reads as %s in the schedule range', (sent, day) => {
  expect(getDateRange({ start_date: sent })).toBe(`с ${day}`);
});

test('a range starting and ending at midnight UTC keeps both days', () => {
  expect(
    getDateRange({ start_date: '2026-01-12T00:00:00Z', end_date: '2026-02-01T00:00:00Z' }),
  ).toBe('12.01.2026 – 01.02.2026');
});
