// Times the report list's first load over a thousand reports the server lacks and a
// thousand it has: the store's full read (rows and mirror copies), what the list works
// out for each report, and the screen until its first rows are shown.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { report, timeIt } from './report';
import type { LocalReport } from '../src/services/reports/reportStore';

type StoreModule = typeof import('../src/services/reports/reportStore');
type RulesModule = typeof import('../src/screens/reports/reportListRules');

const LOCAL = 1000;
const SENT = 1000;

function reportOf(i: number): LocalReport {
  const time = new Date(Date.UTC(2026, 0, 1) + i * 60000).toISOString();
  const answers: Record<string, string> = { '5': 'Склад' };
  const photos: Record<string, string[]> = {};
  for (let f = 0; f < 20; f += 1) answers[`3_${100 + f}`] = f % 4 === 0 ? 'no' : 'yes';
  for (let f = 0; f < 3; f += 1) photos[`3_${100 + f}`] = [`file:///photos/r${i}_${f}.jpg`];
  return {
    id: `checklist_101_${i}-${Date.parse(time)}-${i % 10000}`,
    checklist_id: `checklist_101_${i}`,
    checklist_name: `Обход участка № ${i}`,
    status: 'completed',
    timestamp: time,
    completed_at: time,
    started_at: time,
    answers,
    photos,
    comments: { '3_100': 'Проходы загромождены' },
    header_block: { title: 'Информация об объекте', fields: [{ id: 5, text: 'Объект' }] },
    blocks: [
      {
        id: 3,
        title: 'Складирование',
        fields: Array.from({ length: 20 }, (_, f) => ({ id: 100 + f, text: `Пункт ${f}` })),
      },
    ],
  };
}

let store: StoreModule;
let rules: RulesModule;

beforeAll(() => {
  store = jest.requireActual<StoreModule>('../src/services/reports/reportStore');
  rules = jest.requireActual<RulesModule>('../src/screens/reports/reportListRules');
});

// The key-value stand-in starts empty for each test, so each test stores the reports.
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error', 'table', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  await store.clearAllReports();
  for (let i = 0; i < LOCAL + SENT; i += 1) {
    const r = reportOf(i);
    await store.saveReport(r);
    if (i >= LOCAL) await store.setReportServerId(r.id!, 100000 + i);
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
});

test(`report list over ${LOCAL} unsent and ${SENT} sent reports`, async () => {
  let listed: LocalReport[] = [];
  const single = jest.spyOn(AsyncStorage, 'getItem');
  const multi = jest.spyOn(AsyncStorage, 'multiGet');
  const read = await timeIt(async () => {
    listed = await store.getAllFullReports();
  });
  const calls = single.mock.calls.length + multi.mock.calls.length;
  single.mockRestore();
  multi.mockRestore();
  report(
    `getAllFullReports, ${LOCAL + SENT} rows + their mirror copies`,
    read,
    undefined,
    `${calls} key-value reads`,
  );

  const ids = JSON.parse((await AsyncStorage.getItem('OFFLINE_REPORTS_LIST')) ?? '[]') as string[];
  const oneByOne = await timeIt(async () => {
    for (const id of ids) JSON.parse((await AsyncStorage.getItem(`REPORT_${id}`)) ?? 'null');
  });
  const batched = await timeIt(async () => {
    (await AsyncStorage.multiGet(ids.map((id) => `REPORT_${id}`))).map(([, text]) =>
      JSON.parse(text ?? 'null'),
    );
  });
  report('mirror copies read one entry at a time', oneByOne);
  report('mirror copies read in one batch', batched);
  expect(ids).toHaveLength(LOCAL + SENT);

  const derived = await timeIt(() => {
    const unsent = listed.filter(rules.isUnsent).length;
    for (const r of listed) {
      rules.getChecklistName(r);
      rules.isReportComplete(r);
      rules.countAnswers(r);
      rules.countUniquePhotos(r);
    }
    return unsent;
  });
  report('names, completeness, answer and photo counts of every report', derived);
  expect(listed).toHaveLength(LOCAL + SENT);
  expect(listed.filter(rules.isUnsent)).toHaveLength(LOCAL);
});

test('the report list screen until its first rows are shown', async () => {
  const { AppTree } = jest.requireActual<typeof import('../src/App')>('../src/App');
  const { screen: registered } = jest.requireActual<typeof import('../src/navigation/screens')>(
    '../src/navigation/screens',
  );
  const { ReportScreen } = jest.requireActual<typeof import('../src/screens/reports/ReportScreen')>(
    '../src/screens/reports/ReportScreen',
  );
  await AsyncStorage.setItem('currentUser', JSON.stringify({ id: '1', name: 'Инспектор' }));
  const { TokenManager } = jest.requireActual<
    typeof import('../src/services/session/TokenManager')
  >('../src/services/session/TokenManager');
  await TokenManager.setTokens('bench-access', 'bench-refresh');
  const shown = await timeIt(async () => {
    render(React.createElement(AppTree, { screens: [registered('Reports', ReportScreen)] }));
    await screen.findByText(`Не отправлено на сервер: ${LOCAL}`, {}, { timeout: 60000 });
  });
  report('ReportScreen first load, start to first rows', shown);
  screen.unmount();
});
