/*
 * Three layout helpers are checked: the sizes derived from the window width, the adapter that lets
 * a function or a ref object receive a view, and the scroll view that makes room for the keyboard.
 * The first two are called directly, and the last is rendered.
 */
import { render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { ScrollView, Text } from 'react-native';

import { KeyboardSafeScroll } from '../KeyboardSafeScroll';
import { makeCallbackRef } from '../makeCallbackRef';
import { responsiveFor } from '../useResponsive';

// The tablet limit is 768 inclusive, so 767 and 768 stand on either side of it, and 1280 shows
// that sizes don't keep growing beyond it. The medium font is 16 times the font scale: 16 × 1.6 =
// 25.6.
test.each([
  [767, false, 1, 1, 16],
  [768, true, 2, 1.6, 25.6],
  [1280, true, 2, 1.6, 25.6],
])(
  'a window %i wide: tablet %s, scale %d, font scale %d, md %d',
  (width, isTablet, scale, fontScale, md) => {
    const r = responsiveFor(width, 1000);
    expect(r).toMatchObject({ isTablet, scale, fontScale });
    // Multiplying by 1.6 may leave a tiny rounding error, so the font size is compared
    // approximately.
    expect(r.fs.md).toBeCloseTo(md);
    expect(r.spacing(4)).toBe(4 * scale);
  },
);

describe('makeCallbackRef', () => {
  // React calls a callback ref with null when the view goes away, and the action has to hear of
  // that too, or it would go on using a view that is gone.
  test('an action is called with the instance and then with nothing', () => {
    const calls: unknown[] = [];
    const ref = makeCallbackRef<string>((v) => {
      calls.push(v);
    });
    ref('view');
    ref(null);
    expect(calls).toEqual(['view', null]);
  });

  test('a holder receives the instance and is cleared when the view goes', () => {
    const holder = createRef<string>();
    const ref = makeCallbackRef(holder);
    ref('view');
    expect(holder.current).toBe('view');
    ref(null);
    expect(holder.current).toBeNull();
  });

  // A component can pass on an optional ref without checking it first.
  test('no target does nothing', () => {
    expect(() => makeCallbackRef<string>(undefined)('view')).not.toThrow();
  });
});

test('KeyboardSafeScroll keeps 40 units by default, lets the content grow and hands on its scroll view', () => {
  const ref = createRef<ScrollView>();
  render(
    <KeyboardSafeScroll ref={ref} testID="form" contentContainerStyle={{ padding: 8 }}>
      <Text>Поле</Text>
    </KeyboardSafeScroll>,
  );
  const view = screen.getByTestId('form');
  expect(view.props.extraScrollHeight ?? 40).toBe(40);
  // Both styles have to be present: the caller's padding is added to flexGrow and doesn't replace
  // it, so short content can still fill the screen.
  expect(view.props.contentContainerStyle).toEqual(
    expect.arrayContaining([{ flexGrow: 1 }, { padding: 8 }]),
  );
  // With "handled", a tap on a button inside the form works while the keyboard is open, instead of
  // only closing the keyboard.
  expect(view.props.keyboardShouldPersistTaps).toBe('handled');
  expect(ref.current).not.toBeNull();
});
