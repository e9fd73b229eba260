// The filling screen in the app's stack for the screen tests: a stand-in home screen
// below it, the navigator's own header above it, and small checklists built here.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

import { AppNavigator } from '@/navigation/AppNavigator';
import type { RootStackParamList } from '@/navigation/routes';
import { screen as registered } from '@/navigation/screens';
import type { Checklist, ChecklistField } from '@/services/templates/Checklist';
import { ChecklistDetailScreen } from '../ChecklistDetailScreen';

function HomeStandIn() {
  return <Text testID="home-screen">Главная</Text>;
}

export const FILLING_SCREENS = [
  registered('Home', HomeStandIn),
  registered('ChecklistDetail', ChecklistDetailScreen),
];

export type Nav = NavigationContainerRef<RootStackParamList>;

/** Opens the filling screen over home and waits until it has restored its progress. */
export async function openChecklist(params: RootStackParamList['ChecklistDetail']) {
  const nav = createRef<Nav>();
  const view = render(
    <NavigationContainer ref={nav}>
      <AppNavigator initialRouteName="Home" screens={FILLING_SCREENS} />
    </NavigationContainer>,
  );
  await screen.findByTestId('home-screen');
  await act(async () => nav.current!.navigate('ChecklistDetail', params));
  await screen.findByTestId('checklist-detail-screen', {}, { timeout: 5000 });
  return { nav: nav as { current: Nav }, view };
}

export function question(id: string, extra: Partial<ChecklistField> = {}): ChecklistField {
  return { id, text: `Вопрос ${id}`, type: 'question', element_type: 'question', ...extra };
}

let made = 0;

/**
 * A checklist of `sizes.length` blocks with that many questions each. Each gets an id of
 * its own, so no test restores the progress another one left.
 */
export function checklistOf(
  sizes: number[],
  extra: Partial<Checklist> = {},
  id = `checklist-${++made}`,
): Checklist {
  return {
    id,
    name: 'Проверка цеха',
    blocks: sizes.map((size, b) => ({
      id: `b${b + 1}`,
      title: `Блок ${b + 1}`,
      fields: Array.from({ length: size }, (_, f) => question(`q${b + 1}${f + 1}`)),
    })),
    fields: [],
    ...extra,
  };
}

export const HEADER = {
  title: 'Информация об объекте',
  icon: 'information-circle',
  fields: [{ id: 'h_place', text: 'Место проверки', type: 'text', required: true, order: 1 }],
};

export function counter(): string {
  return String(screen.getByTestId('page-counter-text').props.children);
}

export function pressNow(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}
