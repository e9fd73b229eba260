/*
 * Mounts the navigator inside a navigation container with stub screens, moves it through a
 * container ref, and reads the outcome from the rendered text and the captured console lines. The
 * stub prints the name of the route it was given, so the text on screen tells which route is
 * showing. Other tests skip rendering and check the route table and the header options computed
 * from it. The console spies are set before a test and restored after it, so log assertions see
 * only that test's lines.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

import { AppNavigator } from '../AppNavigator';
import { optionsFor, ROUTES, type RootStackParamList, type ScreenProps } from '../routes';
import { screen as registerScreen } from '../screens';

// The spies both silence the console and record its calls; logLines reads `console.log.mock`,
// which exists only while the spy is in place.
beforeEach(() => {
  for (const method of ['log', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
});
afterEach(() => jest.restoreAllMocks());

function Named({ route }: ScreenProps<keyof RootStackParamList>) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Keeps only the first argument of a call, in call order, which is enough because the navigation
 * logs pass one finished string.
 */
function logLines(): string[] {
  return (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));
}

/**
 * `initialRouteName` need not be among `names`; the fallback test relies on that. The ref is
 * filled during render, so callers can use `ref.current!` right after the return.
 */
function renderStack(
  names: (keyof RootStackParamList)[],
  initialRouteName: keyof RootStackParamList,
) {
  const ref = createRef<NavigationContainerRef<RootStackParamList>>();
  const screens = names.map((name) => registerScreen(name, Named));
  render(
    <NavigationContainer ref={ref}>
      <AppNavigator initialRouteName={initialRouteName} screens={screens} />
    </NavigationContainer>,
  );
  return ref;
}

// Length and set size are both needed: a repeated name would still give 29 entries but only 28
// distinct ones.
test('the table holds the 29 routes once each', () => {
  const names = ROUTES.map((r) => r.name);
  expect(names).toHaveLength(29);
  expect(new Set(names).size).toBe(29);
  expect(names.slice(0, 3)).toEqual(['Home', 'Login', 'Registration']);
  expect(names[28]).toBe('Journals');
});

test('the first route is shown and wrapped screens log under their route name', () => {
  renderStack(['Home', 'Login'], 'Login');
  expect(screen.getByText('screen Login')).toBeTruthy();
  expect(logLines()).toContain('🔄 [NAVIGATION] Screen mounted: Login');
  expect(logLines()).toContain('📊 [NAVIGATION] Screen rendered: Login');
});

// "Task" has its own log name in the table, while the worker-mode routes carry null there. Each
// navigation runs in `act` so that effects have logged before the lines are read.
test('the task list logs as "Tasks" and the worker-mode screens not at all', () => {
  const ref = renderStack(['Task', 'WorkerSelect', 'TemplateSelect', 'WorkerJournalEntry'], 'Task');
  expect(logLines()).toContain('🔄 [NAVIGATION] Screen mounted: Tasks');
  act(() => ref.current!.navigate('WorkerSelect', { department_id: 5 }));
  act(() =>
    ref.current!.navigate('TemplateSelect', {
      worker: { id: 0, name: 'Петров', position: '' },
      department_id: 5,
    }),
  );
  expect(screen.getByText('screen TemplateSelect')).toBeTruthy();
  expect(logLines().filter((line) => /Worker|TemplateSelect/.test(line))).toEqual([]);
});

// Going back pops About and unmounts it, which runs the cleanup that writes the unmount line.
test('leaving a screen logs its unmount, and every stack state event is logged', () => {
  const ref = renderStack(['Home', 'About'], 'Home');
  act(() => ref.current!.navigate('About'));
  expect(screen.getByText('screen About')).toBeTruthy();
  act(() => ref.current!.goBack());
  expect(logLines()).toContain('🚪 [NAVIGATION] Screen unmounted: About');
  expect(logLines()).toContain('📋 [NAVIGATION] Stack state updated');
});

test('an unregistered first route falls back to the first registered one', () => {
  renderStack(['Login'], 'Home');
  expect(screen.getByText('screen Login')).toBeTruthy();
});

test('with no screens registered the stack shows nothing', () => {
  render(
    <NavigationContainer>
      <AppNavigator initialRouteName="Login" screens={[]} />
    </NavigationContainer>,
  );
  expect(screen.toJSON()).toBeNull();
});

test('the filling screen opened with a nameless checklist shows the fallback title', () => {
  const ref = renderStack(['Home', 'ChecklistDetail'], 'Home');
  // The cast lets a checklist with only an id and a name stand where the full type is required.
  act(() =>
    ref.current!.navigate('ChecklistDetail', { checklist: { id: 'c1', name: '' } as never }),
  );
  expect(screen.getByText('screen ChecklistDetail')).toBeTruthy();
  // The native header takes its title as a setting of the screen.
  expect(screen.UNSAFE_getByProps({ title: 'Детали проверки' })).toBeTruthy();
});

const checklistDetail = ROUTES.find((r) => r.name === 'ChecklistDetail')!;

test.each([
  { name: 'Осмотр лесов', title: 'Осмотр лесов' },
  { name: '', title: 'Детали проверки' },
  { name: undefined, title: 'Детали проверки' },
])('ChecklistDetail with the checklist name "$name" is titled "$title"', ({ name, title }) => {
  const options = optionsFor(checklistDetail, { checklist: { id: 'c1', name } });
  expect(options.title).toBe(title);
});

test('ChecklistDetail can be left neither by a header back button nor by swiping', () => {
  const options = optionsFor(checklistDetail, { checklist: { id: 'c1', name: 'X' } });
  expect(options).toMatchObject({
    headerShown: true,
    headerBackVisible: false,
    headerBackButtonMenuEnabled: false,
    gestureEnabled: false,
  });
  // Checked by calling it, since the option is a function and its null result is what leaves the
  // left side empty.
  expect((options.headerLeft as () => unknown)()).toBeNull();
});

// Login has no title in the table, so the option is left unset and reads as undefined;
// JournalArchive keeps its title even with the header hidden.
test.each([
  { route: 'Home', headerShown: false, title: 'Главная' },
  { route: 'Login', headerShown: false, title: undefined },
  { route: 'ForgotPassword', headerShown: true, title: 'Сброс пароля' },
  { route: 'Task', headerShown: true, title: 'Задачи' },
  { route: 'JournalArchive', headerShown: false, title: 'Архив журнала' },
])('$route: header shown $headerShown, title $title', ({ route, headerShown, title }) => {
  const options = optionsFor(ROUTES.find((r) => r.name === route)!);
  expect(options.headerShown).toBe(headerShown);
  expect(options.title).toBe(title);
});
