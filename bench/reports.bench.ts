// What finishing a long checklist costs: building the stored report and the server body
// of a 500-field checklist, and one whole submission against the stand-in server (the
// report stored, posted under its key, the id stored, the photos handed over).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { issueTokens } from '../devserver/auth';
import { reportModel } from '../devserver/routes/reports';
import {
  buildFinishedReport,
  submitReportToServer,
} from '../src/services/reports/ReportSubmission';
import type { Checklist, ChecklistBlock } from '../src/services/templates/Checklist';
import { TokenManager } from '../src/services/session/TokenManager';
import { initDatabase, type UserData } from '../src/utils/database';
import { buildReportPayload } from '../src/services/reports/reportRecords';
import { useDevServer } from '../test/devserver';
import { __setNetworkState, NETWORK_OFFLINE } from '../test/standins/netinfo';
import { report, timeIt } from './report';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const FIELDS = 500;
const PER_BLOCK = 25;
const ROUNDS = 20;
const STARTED_AT = '2026-03-10T08:00:00.000Z';

function median(values: number[]): number {
  // The copy keeps the caller's order. For an even count, such as the 20 rounds here, the two
  // middle entries, 9 and 10, are averaged.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function longChecklist(): Checklist {
  const blocks: ChecklistBlock[] = [];
  for (let b = 0; b < FIELDS / PER_BLOCK; b += 1) {
    // Block 2, position 3 gives field id "1053" and the text number 54. Positions 9 and 19 are
    // photo fields, so the 500 fields split into 460 questions and 40 photos.
    blocks.push({
      id: `block${b}`,
      title: `Раздел ${b + 1}: требования безопасности`,
      fields: Array.from({ length: PER_BLOCK }, (_, i) => ({
        id: String(1000 + b * PER_BLOCK + i),
        text: `Пункт ${b * PER_BLOCK + i + 1}: ограждения, знаки и проходы в порядке`,
        type: i % 10 === 9 ? 'photo' : 'question',
        required: i % 3 === 0,
      })),
    });
  }
  // The submission test counts the server's reports with checklist_id 42, and the payload test
  // passes 42 itself, so the number has to change in these places together.
  return {
    id: 'tpl-42',
    name: 'Комплексный осмотр производственной площадки',
    originalSource: '42',
    header_block: {
      title: 'Информация об объекте',
      icon: 'info',
      fields: [
        { id: 'header_1', text: 'Подразделение', type: 'department', order: 1, required: true },
        { id: 'header_2', text: 'Объект', type: 'object', order: 2, required: true },
        { id: 'header_3', text: 'Подрядчик', type: 'contractor', order: 3, required: false },
        { id: 'header_4', text: 'Смена', type: 'text', order: 4, required: false },
      ],
    },
    blocks,
  };
}

/**
 * Header answers are keyed by the bare field id, while block answers use the block id, an
 * underscore and the field id, as in "block2_1053". The header answers are objects for the
 * department, object and contractor, and plain text for the shift.
 */
function filledAnswers(checklist: Checklist): Pick<UserData, 'answers' | 'photos' | 'comments'> {
  const data: Pick<UserData, 'answers' | 'photos' | 'comments'> = {
    answers: {
      header_1: { id: 11, name: 'Цех 3', full_path: 'Завод > Цех 3', level: 'department' },
      header_2: { id: 102, name: 'Склад', full_path: 'Завод > Цех 3 > Склад', level: 'object' },
      header_3: { id: 5, name: 'ООО СтройМонтаж', contractor_type: 'contractor' },
      header_4: 'ночная',
    },
    photos: {},
    comments: {},
  };
  let n = 0;
  for (const block of checklist.blocks ?? []) {
    for (const field of block.fields) {
      const key = `${block.id}_${field.id}`;
      // Photo fields are counted too, so n equals the number in the field's text. Moving this
      // below the photo branch would shift the answers and the comment numbers against the texts.
      n += 1;
      if (field.type === 'photo') {
        // Paths only: the hand-off counts the missing files and queues nothing.
        data.photos[key] = [`file:///data/checklist_photos/IMG_${n}_a.jpg`];
        // A photo field gets a path but no answer and no comment: n = 35 is divisible by 7, yet it
        // is position 9 of block 1 and stops here.
        continue;
      }
      // Divisibility by 7 is tested first, so n = 77 becomes "no" and not "acceptable". The next
      // line repeats both conditions, which gives a comment to exactly the answers other than
      // "yes".
      data.answers[key] = n % 7 === 0 ? 'no' : n % 11 === 0 ? 'acceptable' : 'yes';
      if (n % 7 === 0 || n % 11 === 0) data.comments[key] = `Замечание к пункту ${n}: устранить`;
    }
  }
  return data;
}

beforeAll(() => {
  for (const method of ['log', 'warn', 'error'] as const) {
    // The figures still appear, because report() writes to standard output directly and not
    // through the console.
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  initDatabase();
});

// The stand-in server starts afresh for each test: sign in again.
beforeEach(async () => {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  await TokenManager.setCsrfToken(tokens.csrf_token);
  // AsyncStorage holds only strings, hence the quoted id here and the JSON text for the user
  // below.
  await AsyncStorage.setItem('userId', '1');
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: 1, name: 'Анна' }));
  // The upload worker stays idle: only the submission itself is timed.
  __setNetworkState(NETWORK_OFFLINE);
});

test(`the stored report and the payload of a ${FIELDS}-field checklist`, async () => {
  const checklist = longChecklist();
  const data = filledAnswers(checklist);
  const completedAt = '2026-03-10T09:00:00.000Z';
  const reportTimes: number[] = [];
  const payloadTimes: number[] = [];
  let payloadSize = 0;
  let reportSize = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // The value is assigned inside the timed callback, where the compiler can't see it, hence the
    // "!". It is set in time because timeIt is awaited before the payload step reads it.
    let built!: Awaited<ReturnType<typeof buildFinishedReport>>;
    reportTimes.push(
      await timeIt(async () => {
        built = await buildFinishedReport(
          checklist,
          data,
          {},
          STARTED_AT,
          completedAt,
          `tpl-42-${round}`,
        );
      }),
    );
    payloadTimes.push(
      await timeIt(() => {
        // The payload builds on the report of the same round: the converted answers and the header
        // ids come from built, while the raw answers are passed beside them. The two steps can't
        // be swapped.
        const payload = buildReportPayload({
          checklistId: 42,
          inspectorId: 1,
          checklist,
          answers: built.answers,
          userAnswers: data.answers,
          inspectionObject: built.header.inspection_object,
          startedAt: STARTED_AT,
          completedAt,
          start: { latitude: 55.75, longitude: 37.61 },
          departmentId: built.header.department_id,
          objectId: built.header.object_id,
          contractorId: built.header.contractor_id,
          contractorName: built.header.contractor_name_snapshot,
        });
        // Turning the payload into text is part of the timed work here. The report's text, by
        // contrast, is made after both timings, only to learn its size.
        payloadSize = JSON.stringify(payload).length;
      }),
    );
    reportSize = JSON.stringify(built.report).length;
  }
  report(
    `LocalReport of ${FIELDS} fields, median of ${ROUNDS}`,
    median(reportTimes),
    undefined,
    `${(reportSize / 1024).toFixed(0)} KiB`,
  );
  report(
    `ReportPayload of ${FIELDS} fields, median of ${ROUNDS}`,
    median(payloadTimes),
    undefined,
    `${(payloadSize / 1024).toFixed(0)} KiB`,
  );
  expect(payloadSize).toBeGreaterThan(0);
});

test(`one submitReportToServer of ${FIELDS} fields against the stand-in server`, async () => {
  const checklist = longChecklist();
  const data = filledAnswers(checklist);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The completion time moves one second per round, so round 2 ends at 09:00:02. With the time
    // and the round in the last argument, no two submissions share an id.
    const completedAt = new Date(Date.parse('2026-03-10T09:00:00.000Z') + round * 1000);
    let ok = false;
    times.push(
      await timeIt(async () => {
        const result = await submitReportToServer(
          checklist,
          data,
          { start: { latitude: 55.75, longitude: 37.61 } },
          STARTED_AT,
          completedAt.toISOString(),
          `tpl-42-${Date.parse(completedAt.toISOString())}-${round}`,
        );
        // Success alone isn't enough: a result without a report id fails the round. The check
        // stands after the timing, so it adds nothing to the figure.
        ok = result.success && result.report_id !== undefined;
      }),
    );
    expect(ok).toBe(true);
  }
  report(`submitReportToServer, ${FIELDS} fields, median of ${ROUNDS}`, median(times));
  // Exactly 20 reports must have reached the server, so a lost submission or one stored twice
  // fails the test. The count starts from zero because the server is fresh for each test.
  expect(reportModel(server).reports.filter((r) => r.checklist_id === 42)).toHaveLength(ROUNDS);
});
