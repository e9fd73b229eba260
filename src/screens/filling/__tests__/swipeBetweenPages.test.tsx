/*
 * Drives the swipe container with simulated gestures and checks when a drag turns the page, which
 * callback runs, and where the content ends up. Helpers render the container, play a drag and read
 * the horizontal shift from its style. Animations run on fake timers, so a drag only starts the
 * slide or the spring back, and time has to be advanced before its outcome can be checked. The
 * container does not change the page itself: tests that need the next page rerender it with a new
 * index.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  ANIMATION_DURATION,
  SCREEN_WIDTH,
  SwipeableBlockContainer,
  SWIPE_THRESHOLD,
} from '../components/SwipeableBlockContainer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(props: { currentIndex: number; totalItems: number; enabled?: boolean }) {
  const onSwipeLeft = jest.fn();
  const onSwipeRight = jest.fn();
  const view = render(
    <SwipeableBlockContainer {...props} onSwipeLeft={onSwipeLeft} onSwipeRight={onSwipeRight}>
      <Text>Блок</Text>
    </SwipeableBlockContainer>,
  );
  return { onSwipeLeft, onSwipeRight, view };
}

/**
 * Relies on the horizontal shift being the first entry of the transform list.
 */
function displacement(): number {
  const style = StyleSheet.flatten(screen.getByTestId('swipeable-block-container').props.style);
  return (style.transform as { translateX: number }[])[0].translateX;
}

/**
 * A drag through the offsets `moves` (the first one activates the gesture, the rest are
 * its movements), released with `velocityX`.
 */
function drag(moves: number[], velocityX = 0) {
  act(() => {
    fireGestureHandler(getByGestureTestId('swipeable-block-container'), [
      { state: State.BEGAN, translationX: 0 },
      ...moves.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: moves[moves.length - 1], velocityX },
    ]);
  });
}

/**
 * The default of 1000 ms is meant to outlast a slide or a spring back; a shorter time stops in the
 * middle of one.
 */
function settle(ms = 1000) {
  act(() => jest.advanceTimersByTime(ms));
}

const w = SCREEN_WIDTH;

// The threshold is 25 % of the width, so 30 % turns the page and 20 % does not. A fast release
// turns it after only 30 units. The direction comes from the offset and not from the speed: 40
// units left released at 900 to the right still counts as left. At either end of the list neither
// distance nor speed helps.
test.each([
  // name, page, count, moves, release speed, expected: left calls, right calls
  ['a slow 30 % drag to the left on a middle page', 1, 3, [-0.1 * w, -0.3 * w], -100, 1, 0],
  ['a slow 30 % drag to the right on a middle page', 1, 3, [10, 0.3 * w], 100, 0, 1],
  ['a slow 20 % drag', 1, 3, [-10, -0.2 * w], -100, 0, 0],
  ['a short fast flick', 1, 3, [-25, -30], -800, 1, 0],
  ['40 units left ending in a fast flick right', 1, 3, [-60, -40], 900, 1, 0],
  ['a drag to the left on the last page', 2, 3, [-10, -0.5 * w], -900, 0, 0],
  ['a drag to the right on the first page', 0, 3, [10, 0.5 * w], 900, 0, 0],
  ['a drag to the left with one page', 0, 1, [-10, -0.5 * w], -900, 0, 0],
  ['a drag to the right with one page', 0, 1, [10, 0.5 * w], 900, 0, 0],
])('%s', (_name, currentIndex, totalItems, moves, velocityX, lefts, rights) => {
  const { onSwipeLeft, onSwipeRight } = show({ currentIndex, totalItems });

  drag(moves, velocityX);
  // Stops 10 ms before the slide ends to show that the callback waits for the end of the animation
  // and is not called at release.
  settle(ANIMATION_DURATION - 10);
  expect(onSwipeLeft).not.toHaveBeenCalled();
  expect(onSwipeRight).not.toHaveBeenCalled();
  settle();

  expect(onSwipeLeft).toHaveBeenCalledTimes(lefts);
  expect(onSwipeRight).toHaveBeenCalledTimes(rights);
  const slid = lefts + rights > 0;
  // After a swipe the content stays a full width off to the side until a new page is passed in;
  // otherwise it returns to 0.
  expect(displacement()).toBeCloseTo(slid ? (lefts ? -w : w) : 0);
});

test('the content follows the finger, but not past the last page, and springs back', () => {
  show({ currentIndex: 1, totalItems: 2 });
  // The shift is the whole offset since the touch began: 70, and not the 60 moved after the
  // gesture became active.
  drag([10, 70]);
  expect(displacement()).toBeCloseTo(70);
  settle();
  expect(displacement()).toBeCloseTo(0);

  // Index 1 of 2 is the last page, so a drag to the left is held at 0 during the movement itself,
  // not only at release.
  drag([-10, -90]);
  expect(displacement()).toBeCloseTo(0);
});

test('a second swipe during a slide is ignored, and the next page is shown in place', () => {
  const { onSwipeLeft, view } = show({ currentIndex: 0, totalItems: 3 });
  drag([-10, -0.4 * w], -100);
  // No time passes between the two drags, so the second one arrives while the first slide is still
  // running.
  drag([-10, -0.4 * w], -100);
  settle();

  // Plays the part of the parent, which answers the swipe with the next index. That must put the
  // content back at exactly 0, with no animation left to run.
  view.rerender(
    <SwipeableBlockContainer
      currentIndex={1}
      totalItems={3}
      onSwipeLeft={onSwipeLeft}
      onSwipeRight={jest.fn()}
    >
      <Text>Блок</Text>
    </SwipeableBlockContainer>,
  );

  expect(onSwipeLeft).toHaveBeenCalledTimes(1);
  expect(displacement()).toBe(0);
});

test('the gesture starts only after 20 units sideways, fails after 15 up or down, and is off when disabled', () => {
  show({ currentIndex: 1, totalItems: 3, enabled: false });
  const config = getByGestureTestId('swipeable-block-container').config;

  expect(config).toMatchObject({
    enabled: false,
    activeOffsetXStart: -20,
    activeOffsetXEnd: 20,
    failOffsetYStart: -15,
    failOffsetYEnd: 15,
  });
});

// The 10 units sideways of the failed gesture must not shift the content, because the gesture
// never became active.
test('a gesture that fails to a vertical movement moves nothing and calls nothing', () => {
  const { onSwipeLeft, onSwipeRight } = show({ currentIndex: 1, totalItems: 3 });
  act(() => {
    fireGestureHandler(getByGestureTestId('swipeable-block-container'), [
      { state: State.BEGAN },
      { state: State.FAILED, translationX: -10, translationY: 40 },
    ]);
  });
  settle();

  expect(displacement()).toBe(0);
  expect(onSwipeLeft).not.toHaveBeenCalled();
  expect(onSwipeRight).not.toHaveBeenCalled();
});

test('the threshold is a quarter of the window width at load', () => {
  expect(SWIPE_THRESHOLD).toBe(w / 4);
});

test('a swipe right after the page changed is judged by the page now shown', () => {
  const onSwipeRight = jest.fn();
  const page = (currentIndex: number) => (
    <SwipeableBlockContainer
      currentIndex={currentIndex}
      totalItems={3}
      onSwipeLeft={jest.fn()}
      onSwipeRight={onSwipeRight}
    >
      <Text>Блок</Text>
    </SwipeableBlockContainer>
  );
  const view = render(page(0));
  // No time is advanced between the new page and the drag. On page 0 a swipe to the right is
  // refused, so the one call proves that the gesture already uses index 1.
  view.rerender(page(1));

  drag([10, 0.4 * w], 100);
  settle();

  expect(onSwipeRight).toHaveBeenCalledTimes(1);
});
