/*
 * A child that throws while rendering is placed inside the error boundary to check what the user
 * sees and what is logged. The first test also recovers: the cause is removed, the retry button is
 * pressed and the child has to render normally.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from '../ErrorBoundary';

// The expected crash would otherwise flood the test output, and the spy is also what lets the
// first test check the logged arguments.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a rendering failure shows what went wrong, and "Попробовать снова" builds the tree anew', () => {
  let failing = true;
  let built = 0;
  function Fragile() {
    if (failing) throw new Error('Не удалось прочитать отчёт');
    // Reached only when the render doesn't throw, so the failed attempts are not counted and the
    // final value of 1 means one successful build.
    built += 1;
    return <Text>Главная</Text>;
  }
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
  expect(screen.getByText('Не удалось прочитать отчёт')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith(
    'App crashed:',
    expect.objectContaining({ message: 'Не удалось прочитать отчёт' }),
    expect.stringContaining('Fragile'),
  );

  // The cause must be gone before the press, because the press renders Fragile again at once and
  // it would throw a second time.
  failing = false;
  fireEvent.press(screen.getByText('Попробовать снова'));
  expect(screen.getByText('Главная')).toBeTruthy();
  expect(built).toBe(1);
});

test('a failure without a message shows "Неизвестная ошибка"', () => {
  // The declared return type lets this be used as JSX; a function that only throws would be
  // inferred as returning void, which TypeScript refuses as a component.
  function Broken(): React.ReactElement {
    throw new Error('');
  }
  render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Неизвестная ошибка')).toBeTruthy();
});
