// Shows the filling state as the filling screen would, inside a real stack navigator, so
// tests drive it through its operations and read the stores, the requests and the stack.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { AppState } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import type { Checklist } from '@/services/templates/Checklist';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import type { ChecklistProgress, UserData } from '@/utils/database';
import type { LocalReport } from '@/services/reports/reportStore';
import { useChecklistLogic, type ChecklistLogic } from '../useChecklistLogic';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Blank() {
  return null;
}

export interface FillingParams {
  checklist: Checklist;
  userData?: UserData;
  task_id?: string;
  report_id?: string;
}

export interface Filling {
  /** The state holder's result at its latest render. */
  readonly logic: ChecklistLogic;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Closes the screen, as leaving it by any way but the exit does. */
  close(): void;
}

/**
 * Shows "ChecklistDetail" with these route parameters: in a render of its own, or through
 * `host`, which shows the screen inside a tree already rendered and gives back its removal.
 */
export function openFilling(
  params: FillingParams,
  host?: (node: React.ReactElement) => () => void,
): Filling {
  const seenRef: { current: ChecklistLogic | null } = { current: null };
  function FillingScreen({ route }: { route: { params: FillingParams } }) {
    const logic = useChecklistLogic(
      route.params.checklist,
      route.params.userData,
      route.params.task_id,
      route.params.report_id,
    );
    useEffect(() => {
      seenRef.current = logic;
    });
    return null;
  }
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const node = (
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="ChecklistDetail">
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen
          name="ChecklistDetail"
          component={FillingScreen as React.ComponentType}
          initialParams={params as RootStackParamList['ChecklistDetail']}
        />
        <Stack.Screen name="TaskCreation" component={Blank} />
        <Stack.Screen name="Reports" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>
  );
  const close = host
    ? host(node)
    : (
        (view) => () =>
          view.unmount()
      )(render(node));
  return {
    get logic() {
      if (!seenRef.current) throw new Error('The filling screen has not rendered');
      return seenRef.current;
    },
    navigation,
    close,
  };
}

/** Runs an operation of the state holder and lets React apply what it set. */
export async function perform(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
  });
}

/** The phone going to the background, told to the newest app-state listener. */
export function sendToBackground(state: 'background' | 'inactive' = 'background'): void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls.filter(
    (call) => call[0] === 'change',
  );
  act(() => calls[calls.length - 1][1](state));
}

export function progressRow(checklistId: string): ChecklistProgress | undefined {
  const raw = __rawDatabase('checklist_app.db');
  try {
    return raw
      .prepare('SELECT * FROM checklist_progress WHERE checklist_id = ?')
      .get(checklistId) as ChecklistProgress | undefined;
  } finally {
    raw.close();
  }
}

export function storedReports(): (LocalReport & { server_report_id: unknown })[] {
  const raw = __rawDatabase('reports.db');
  try {
    const rows = raw.prepare('SELECT data, server_report_id FROM reports').all() as {
      data: string;
      server_report_id: unknown;
    }[];
    return rows.map((row) => ({
      ...(JSON.parse(row.data) as LocalReport),
      server_report_id: row.server_report_id,
    }));
  } finally {
    raw.close();
  }
}

export const question = (id: number, text: string, more: Record<string, unknown> = {}) => ({
  id,
  text,
  type: 'question',
  ...more,
});

/** A checklist of the template 101 with a header and two blocks. */
export function inspectionChecklist(over: Partial<Checklist> = {}): Checklist {
  return {
    id: 'tpl-101',
    name: 'Обход склада',
    originalSource: 101,
    header_block: {
      title: 'Информация',
      icon: 'info',
      fields: [
        { id: 'h1', text: 'Объект', type: 'object', required: true, order: 1 },
        { id: 'h2', text: 'Подрядчик', type: 'contractor', required: true, order: 2 },
        { id: 'h3', text: 'Примечание', type: 'text', required: false, order: 3 },
      ],
    },
    blocks: [
      {
        id: 'b1',
        title: 'Проходы',
        fields: [question(1, 'Проходы свободны'), question(2, 'Стеллажи закреплены')],
      },
      { id: 'b2', title: 'Освещение', fields: [question(3, 'Освещение исправно')] },
    ],
    ...over,
  };
}
