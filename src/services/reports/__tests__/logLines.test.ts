// Log lines about server answers and pushes name their status, type and ids; the bodies,
// which may hold a whole report or what the user typed, stay out of the log.
import { useDevServer } from '../../../../test/devserver';
import { handleNotificationTap } from '@/services/session/notifications';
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

/**
 * These are types only and load nothing at run time. The modules themselves come from
 * freshSendingPhone, which loads them anew for each test.
 */
type SubmissionModule = typeof import('../ReportSubmission');
type FinishingModule = typeof import('@/screens/filling/reportEndings');

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const REPORTS = '/api/v1/reports/';
/**
 * A marker planted in response bodies and push texts. If it turns up in the console output, a body
 * was logged.
 */
const SECRET = 'Петров П.П., паспорт 4510 123456';

let submission: SubmissionModule;
let finishing: FinishingModule;
let store: typeof import('../reportStore');
let photos: string[];

// freshSendingPhone also replaces the console methods with spies, and logged() depends on that.
beforeEach(async () => {
  ({ submission, finishing, store } = await freshSendingPhone(server));
  photos = writePhotos('fence_1.jpg');
});

// The clock was faked by freshSendingPhone, so it is put back here along with the console.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Every argument of every console line so far, as one text. */
function logged(): string {
  // The lines are grouped by method, not by time. An Error is read through its message because
  // JSON.stringify would turn it into {}, and String covers values such as undefined for which
  // JSON.stringify gives no text. String arguments end up in quotes, so an expected phrase must
  // lie within a single console argument.
  return (['log', 'warn', 'error'] as const)
    .flatMap((method) => (console[method] as jest.Mock).mock.calls)
    .map((args: unknown[]) =>
      args
        .map((arg) => (arg instanceof Error ? arg.message : (JSON.stringify(arg) ?? String(arg))))
        .join(' '),
    )
    .join('\n');
}

/**
 * Runs the ordinary end of a filling, which builds, stores and sends the report. It goes through
 * settle because the phone runs on the fake clock.
 */
function submit() {
  return settle(
    finishing.finishReport(
      fixtureChecklist(),
      fixtureUserData(photos),
      START,
      { reset: jest.fn() },
      STARTED_AT,
      COMPLETED_AT,
      LOCAL_ID,
    ),
  );
}

// authService is required inside the test, after the module registry was reset, so it shares its
// instances with the modules loaded for this phone.
test('a refused sign-in logs its status, not the answer', async () => {
  server.fault('POST', '/api/v1/login', { status: 401, body: { detail: SECRET } });
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { authService } =
    require('@/services/session/authService') as typeof import('@/services/session/authService');
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(await authService.authenticate('inspector@velmarion.test', 'wrong', 'd-1')).toBeNull();
  expect(logged()).toContain('🔍 Login failed: 401');
  expect(logged()).not.toContain(SECRET);
});

// The first case refuses three attempts in a row. The second is a success status whose body cannot
// be parsed, a path on which the raw text is at hand and could easily slip into a message.
test.each([
  ['refused', { status: 422, body: { detail: SECRET }, times: 3 }, '(статус 422)'],
  ['answered with a body that is not JSON', { status: 201, body: SECRET }, 'симв.'],
])('a report the server %s is logged by status and size', async (_, fault, line) => {
  server.fault('POST', REPORTS, fault);
  await submit();
  expect(logged()).toContain(line);
  expect(logged()).not.toContain(SECRET);
});

// The report is built and stored directly instead of being finished, so the resend is the only
// sending in this test.
test('a resend the server refuses is logged by status and size', async () => {
  const { report } = await submission.buildFinishedReport(
    fixtureChecklist(),
    fixtureUserData(photos),
    START,
    STARTED_AT,
    COMPLETED_AT,
    LOCAL_ID,
  );
  expect(await store.saveReport(report)).toBe(true);
  server.fault('POST', REPORTS, { status: 500, body: { detail: SECRET } });

  const result = await settle(submission.retryReportSubmission(LOCAL_ID));

  expect(result).toMatchObject({ ok: false, status: 500 });
  // The pattern accepts any number of characters, so the test holds whatever the body's exact
  // length is, but it does require a size to be logged.
  expect(logged()).toMatch(/не удалась: HTTP Error: 500 \(тело ответа: \d+ симв\.\)/);
  expect(logged()).not.toContain(SECRET);
});

test('a tapped push logs its type and task, not its texts', () => {
  // Both texts of the push carry the marker, so logging the payload object as a whole would fail
  // the test.
  handleNotificationTap({ type: 'task_created', task_id: 17, title: SECRET, body: SECRET });
  expect(logged()).toContain('Нажатие на уведомление: task_created');
  expect(logged()).toContain('17');
  expect(logged()).not.toContain(SECRET);
});
