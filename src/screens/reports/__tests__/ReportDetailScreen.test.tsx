import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useDevServer } from '../../../../test/devserver';
import type { TaskRecord } from '@/services/tasks/taskService';
import { saveReport, setReportServerId, type LocalReport } from '@/services/reports/reportStore';
import { deleteChecklistProgress, initDatabase, saveChecklistProgress } from '@/utils/database';
import { TASKS_KEY } from '@/services/tasks/taskStorage';
import {
  openedChecklists,
  openScreen,
  openScreenAmong,
  press,
  REPORT_SCREENS,
  SLOW,
  stack,
  stackRoutes,
  startReportsTest,
} from './reportsApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

beforeEach(async () => {
  await startReportsTest();
});
afterEach(() => jest.restoreAllMocks());

/**
 * In milliseconds this instant is 1772352000000, the middle part of the default report id below.
 */
const TIME = '2026-03-01T08:00:00.000Z';

/**
 * Builds a new report on each call with the same id, so report().id can be repeated to name the
 * saved one. Overrides are spread one level deep: passing blocks or comments replaces the whole
 * value instead of merging. Header answers are keyed by the bare field id ('5'), block answers by
 * block and field id ('3_17').
 */
function report(over: Partial<LocalReport> = {}): LocalReport {
  return {
    id: 'tpl-1772352000000-7',
    checklist_id: 'tpl',
    checklist_name: 'Обход склада',
    status: 'completed',
    timestamp: TIME,
    completed_at: TIME,
    header_block: { title: 'Информация об объекте', fields: [{ id: 5, text: 'Объект' }] },
    blocks: [
      {
        id: 3,
        title: 'Складирование',
        fields: [
          { id: 17, text: 'Проходы свободны' },
          { id: 18, text: 'Штабели устойчивы' },
        ],
      },
    ],
    answers: { '5': 'нет', '3_17': 'yes', '3_18': 'no' },
    comments: { '3_18': 'Штабель накренился' },
    ...over,
  };
}

/**
 * Replaces the whole stored task list, so one call has to carry every task a test needs, and it
 * has to come before the screen opens.
 */
async function storeTasks(tasks: Partial<TaskRecord>[]) {
  await AsyncStorage.setItem(TASKS_KEY, JSON.stringify(tasks));
}

/**
 * The parameter type is taken from openScreen itself, so a wrong route parameter for ReportDetail
 * fails type checking.
 */
async function openDetail(params: Parameters<typeof openScreen<'ReportDetail'>>[2]) {
  await openScreen(server, 'ReportDetail', params);
}

describe('a stored report', () => {
  test('header answers stay in the object block, out of the sections and the statistics', async () => {
    await saveReport(report());
    await openDetail({ reportId: report().id });
    await screen.findByTestId('report-detail-screen', {}, { timeout: 5000 });

    // The header answer 'нет' would also pass for a "no". If it were counted, stat-no would be 2
    // and stat-total 3 instead of 1 and 2.
    const objectBlock = screen.getByTestId('report-object-block');
    expect(within(objectBlock).getByText('1. Объект:')).toBeTruthy();
    expect(within(objectBlock).getByText('Нет')).toBeTruthy();
    expect(within(screen.getByTestId('stat-yes')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('stat-no')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('stat-total')).getByText('2')).toBeTruthy();
    // The number in the test id and in the titles is the position on the screen, not the block id:
    // block 3 is section 1 and its field 17 is question 1.1.
    const section = screen.getByTestId('report-section-1');
    expect(within(section).getByText('Раздел: 1. Складирование')).toBeTruthy();
    expect(within(section).getByText('1.1. Проходы свободны')).toBeTruthy();
    expect(within(section).getByText('Комментарий: Штабель накренился')).toBeTruthy();
    expect(screen.queryByTestId('answer-5')).toBeNull();
    expect(screen.queryByTestId('report-section-2')).toBeNull();
    expect(screen.queryByTestId('report-detail-draft')).toBeNull();
  });

  test('a question the report holds only a comment or a photo for is shown with it', async () => {
    // The keys cover different gaps: 3_16 and 4_41 have a comment but no answer, 3_17 has an
    // answer and a blank comment, 3_19 has a photo but no field in block 3, and 3_20 has an empty
    // photo list and no field.
    const general = report({
      blocks: [
        {
          id: 3,
          title: 'Складирование',
          fields: [
            { id: 16, text: 'Маркировка стеллажей' },
            { id: 17, text: 'Проходы свободны' },
            { id: 18, text: 'Штабели устойчивы' },
          ],
        },
        { id: 4, title: 'Итог', fields: [{ id: 41, text: 'Общий комментарий проверяющего' }] },
      ],
      comments: {
        '3_18': 'Штабель накренился',
        '4_41': 'Площадка готова к смене',
        '3_17': ' ',
        '3_16': 'Таблички выцвели',
      },
      photos: { '3_19': ['file:///photos/a.jpg'], '3_20': [] },
    });
    await saveReport(general);
    await openDetail({ reportId: general.id });
    await screen.findByTestId('report-detail-screen', {}, { timeout: 5000 });

    // Block 4 has no answers at all; its single comment is enough to give it a section.
    const closing = screen.getByTestId('report-section-2');
    expect(within(closing).getByText('Раздел: 2. Итог')).toBeTruthy();
    expect(within(closing).getByText('Комментарий: Площадка готова к смене')).toBeTruthy();
    expect(within(screen.getByTestId('answer-3_19')).getByTestId('answer-photo')).toBeTruthy();
    expect(screen.queryByTestId('answer-3_20')).toBeNull();
    // In the section, a commented question stands where its block has it.
    const rows = within(screen.getByTestId('report-section-1'))
      .getAllByTestId(/^answer-3_/)
      .map((row) => row.props.testID);
    // The exact list also proves that answer-3_19, which block 3 does not define, is placed
    // outside this section.
    expect(rows).toEqual(['answer-3_16', 'answer-3_17', 'answer-3_18']);
  });

  test('the tasks of a phone report that was sent are found by its server id', async () => {
    await saveReport(report());
    // The route below still carries the phone id, while the tasks know the report only as 501, so
    // the screen has to go through this stored server id.
    await setReportServerId(report().id!, 501);
    // Tasks 2 and 4 hold the id as a number and as a string, and both must match; task 3 belongs
    // to report 777. That gives the 2 in the heading.
    await storeTasks([
      {
        id: 2,
        title: 'Устранить замечания',
        status: 'in_progress',
        priority: 'high',
        report_id: 501,
      },
      { id: 3, title: 'Чужая задача', status: 'pending', report_id: 777 },
      { id: 4, title: 'На проверке', status: 'pending_review', report_id: '501' },
    ]);
    await openDetail({ reportId: report().id });

    const block = await screen.findByTestId('report-related-tasks', {}, { timeout: 5000 });
    expect(within(block).getByText('?? Связанные задачи (2)')).toBeTruthy();
    expect(within(screen.getByTestId('related-task-2')).getByText('В работе')).toBeTruthy();
    expect(within(screen.getByTestId('related-task-2')).getByText('Высокий')).toBeTruthy();
    // Task 4 has a status without a label of its own and no priority, so the fallback text appears
    // twice.
    expect(within(screen.getByTestId('related-task-4')).getAllByText('Неизвестно')).toHaveLength(2);
    expect(screen.queryByTestId('related-task-3')).toBeNull();
  });

  test.each([
    ['no in-progress row: its own answers', null, { '5': 'нет', '3_17': 'yes', '3_18': 'no' }],
    ['a newer in-progress row with answers: the row', { '3_17': 'no' }, { '3_17': 'no' }],
  ])('a draft is resumed in the filling screen; %s', async (_name, rowAnswers, expected) => {
    initDatabase();
    // A progress row left for this checklist would stand in for the draft's own answers in the
    // first case.
    await deleteChecklistProgress('tpl');
    const draft = report({
      id: 'incomplete-tpl-1',
      status: 'in_progress',
      completed_at: undefined,
    });
    await saveReport(draft);
    if (rowAnswers) {
      const row = { answers: rowAnswers, photos: {}, comments: {}, tasks: [] };
      // The row has answers but no comments, which lets the check below tell a full replacement
      // from a merge with the draft.
      await saveChecklistProgress('tpl', row, 0, 'in_progress', 0);
    }
    try {
      await openDetail({ report: draft });
      await press('report-detail-resume');

      await screen.findByTestId('checklist-detail', {}, SLOW);
      // The filling screen receives the header under both spellings, header_block and headerBlock.
      expect(openedChecklists[0].checklist).toMatchObject({
        id: 'tpl',
        name: 'Обход склада',
        blocks: draft.blocks,
        header_block: draft.header_block,
        headerBlock: draft.header_block,
      });
      // The winning source is used whole. With the row, the draft's comment on 3_18 is gone and
      // only 3_17 is answered; without it, all three answers and the comment come from the draft.
      expect(openedChecklists[0].userData).toEqual({
        answers: expected,
        photos: {},
        comments: rowAnswers ? {} : draft.comments,
        tasks: [],
      });
    } finally {
      // Runs even when an expectation fails, so the row cannot leak into another test.
      await deleteChecklistProgress('tpl');
    }
  });

  test('a report kept only as its key-value copy is shown as the list passed it', async () => {
    // This report is never saved, so its name can reach the screen only through the route
    // parameter.
    const copy = report({ id: 'tpl-1772352000001-9', checklist_name: 'Только копия' });
    await openDetail({ report: copy });
    await screen.findByTestId('report-detail-screen', {}, { timeout: 5000 });
    expect(screen.getByText('Только копия')).toBeTruthy();
  });
});

describe('a server report with odd values', () => {
  test('opens with null blocks and items, a "__proto__" answer and a list of records', async () => {
    // An object literal would not do here: "__proto__" with a string value sets nothing there, and
    // JSON.stringify would leave the key out. JSON.parse makes it an ordinary own key.
    server.on('GET', '/api/v1/reports/4244/detail', () => ({
      // Raw text, so that "__proto__" reaches the phone as the key the server sent.
      text:
        '{"id":4244,"template_title":"Обход склада","answers":{"__proto__":"yes",' +
        '"17":[{"name":"Иванов"},{"name":"Петров"}],"18":"no"},' +
        '"block_results":[null,{"block_id":3,"title":7,"item_results":[null,' +
        '{"item_id":"__proto__","question_text":"Проходы свободны"},' +
        '{"item_id":17,"question_text":"Проверяющие"},{"item_id":18,"question_text":{"t":1}}]}],' +
        '"header_block":{"title":"Объект","items":[null]}}',
      headers: { 'content-type': 'application/json' },
    }));
    await openDetail({ reportId: '4244' });
    await screen.findByTestId('report-detail-screen', {}, SLOW);

    expect(screen.getByText('Обход склада')).toBeTruthy();
    // The null block takes up no number, so the next one is section 1, and its numeric title 7 is
    // shown as text. The null item is passed over in the same way, which makes the following
    // question 1.1.
    expect(screen.getByText('Раздел: 1. 7')).toBeTruthy();
    const proto = within(screen.getByTestId('answer-__proto__'));
    expect(proto.getByText('1.1. Проходы свободны')).toBeTruthy();
    expect(within(screen.getByTestId('answer-17')).getByText('Иванов,Петров')).toBeTruthy();
    // Item 18 has an object as its question text, which would read like this if it were simply
    // turned into a string.
    expect(screen.queryByText(/\[object Object\]/)).toBeNull();
  });
});

describe('a report that cannot be found', () => {
  test('goes back to the report list already on the stack', async () => {
    await openScreen(server, 'Reports');
    await screen.findByTestId('reports-screen', {}, { timeout: 5000 });
    // Home is at index 0, so index 1 is the list. Its key identifies this one instance of the
    // screen.
    const listKey = stackRoutes()[1].key;
    await act(async () => stack().navigate('ReportDetail', { reportId: '4242' }));

    await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['Home', 'Reports']), {
      timeout: 5000,
    });
    // A newly opened list would have the same name but another key, so the names alone would not
    // prove a return.
    expect(stackRoutes()[1].key).toBe(listKey);
  });

  test('with no list to go back to, it says the report was not found', async () => {
    // With Reports not registered, the navigator has no list to return to or to open.
    const withoutList = REPORT_SCREENS.filter((s) => s.name !== 'Reports');
    await openScreenAmong(withoutList, server, 'ReportDetail', { reportId: '4242' });
    await screen.findByText('Отчёт не найден', {}, { timeout: 5000 });
    // The message must replace the loading text, not stand beside it.
    expect(screen.queryByText('Загрузка данных отчета...')).toBeNull();
  });

  test('opened from elsewhere, it leaves the list in its place', async () => {
    // Here the stack has no list beneath the detail screen, so the expected Reports route is a new
    // one that takes the detail's place.
    await openDetail({ reportId: '4242' });
    await waitFor(() => expect(stackRoutes().map((r) => r.name)).toEqual(['Home', 'Reports']), {
      timeout: 5000,
    });
  });
});

describe('a prescription report', () => {
  test('names its source report in a chip that opens it, and counts its items for remediation', async () => {
    // The source id 501 appears only inside checklist_id, so the chip has to read it from there.
    const prescription = report({
      id: 'p-1',
      checklist_id: 'prescription_501_1772352000000',
      checklist_name: 'Устранение',
    });
    await saveReport(prescription);
    await openDetail({ reportId: 'p-1' });
    await screen.findByTestId('report-detail-screen', {}, { timeout: 5000 });

    expect(screen.getByText('Количество пунктов в чек-листе устранения')).toBeTruthy();
    // Both fields of block 3 count, whether answered yes or no; the header field does not.
    expect(within(screen.getByTestId('stat-remediation')).getByText('2')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('отчёт №501')));

    await screen.findByText('Обход склада металлоконструкций', {}, { timeout: 5000 });
    // Report 501 is not stored on the phone, so opening it takes a request, and only one.
    expect(server.requestsTo('/api/v1/reports/501/detail', 'GET')).toHaveLength(1);
    // The source report takes the place of the prescription; a pushed screen would have made three
    // routes.
    expect(stackRoutes().map((r) => r.name)).toEqual(['Home', 'ReportDetail']);
    // The server's report shows its item comments and photos under the answer.
    expect(screen.getByText('Комментарий: Проходы загромождены')).toBeTruthy();
    // The image needs an absolute address, so the pattern asks for the host and accepts any port.
    expect(screen.getAllByTestId('answer-photo')[0].props.source.uri).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\/reports\/501\/passage\.jpg$/,
    );
  });

  test('the server prescription report links its source by the detail field', async () => {
    await openDetail({ reportId: '900' });
    // Unlike the phone's prescription, whose chip ends at the number, this one continues with
    // "от"; the pattern leaves the rest open.
    await screen.findByText(/^отчёт №501 от /, {}, { timeout: 5000 });
  });
});
