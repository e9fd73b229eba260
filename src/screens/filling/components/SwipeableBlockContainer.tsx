// Wraps the filling screen's page on a phone and turns a horizontal swipe into a request
// for the next or the previous page. It knows only a position and a count; the switch of
// pages belongs to the screen. The content follows the finger; an accepted swipe slides
// it out by a screen width and then asks for the page, a rejected one springs it back.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import {
  Gesture,
  GestureDetector,
  type GestureType,
  type PanGestureHandlerEventPayload,
} from 'react-native-gesture-handler';

// Read once: turning the device later keeps the distances of the first layout.
export const SCREEN_WIDTH = Dimensions.get('window').width;
export const SWIPE_THRESHOLD = 0.25 * SCREEN_WIDTH;
export const ANIMATION_DURATION = 300;
/** A release faster than this counts as a swipe whatever its length (units per second). */
export const SWIPE_VELOCITY = 500;
const ACTIVATE_AFTER_X = 20;
const FAIL_AFTER_Y = 15;
const SPRING = { damping: 20, stiffness: 200 } as const;

// The finger's movement reaches the displacement from JavaScript on every frame anyway
// (there is no worklet runtime), so the slide and the spring run on the same driver.
const useNativeDriver = false;

export interface SwipeableBlockContainerProps {
  children: React.ReactNode;
  currentIndex: number;
  totalItems: number;
  onSwipeLeft: () => void;
  onSwipeRight: () => void;
  enabled?: boolean;
  testID?: string;
}

type Direction = 'left' | 'right';

/** The page's pan, for the controls inside the page that take horizontal drags. */
const PagePanContext = createContext<GestureType | null>(null);

/**
 * Wraps a control of the page that is dragged sideways itself, such as a slider: a pan
 * that starts on it belongs to the control and never turns the page. Outside the
 * container (the tablet layout) it changes nothing.
 */
export function HorizontalControl({
  children,
  testID,
}: {
  children: React.ReactNode;
  testID?: string;
}) {
  const pagePan = useContext(PagePanContext);
  const own = useMemo(
    () =>
      pagePan ? Gesture.Native().disallowInterruption(true).blocksExternalGesture(pagePan) : null,
    [pagePan],
  );
  const control = (
    <View collapsable={false} testID={testID}>
      {children}
    </View>
  );
  return own ? <GestureDetector gesture={own}>{control}</GestureDetector> : control;
}

export function SwipeableBlockContainer({
  children,
  currentIndex,
  totalItems,
  onSwipeLeft,
  onSwipeRight,
  enabled = true,
  testID = 'swipeable-block-container',
}: SwipeableBlockContainerProps) {
  const [displacement] = useState(() => new Animated.Value(0));
  const [animating, setAnimating] = useState(false);

  const finishSwipe = useCallback(
    (direction: Direction) => {
      setAnimating(false);
      if (direction === 'left') onSwipeLeft();
      else onSwipeRight();
    },
    [onSwipeLeft, onSwipeRight],
  );

  const resetPosition = useCallback(() => {
    Animated.spring(displacement, { toValue: 0, ...SPRING, useNativeDriver }).start();
  }, [displacement]);

  const slideOut = useCallback(
    (direction: Direction) => {
      setAnimating(true);
      Animated.timing(displacement, {
        toValue: direction === 'left' ? -SCREEN_WIDTH : SCREEN_WIDTH,
        duration: ANIMATION_DURATION,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished) finishSwipe(direction);
        // An interrupted slide asks for no page, but must not leave the gesture closed.
        else setAnimating(false);
      });
    },
    [displacement, finishSwipe],
  );

  // Another page is shown in place: no slide-in. Stopping a slide still under way ends
  // its animation unfinished, which clears the animating flag.
  useEffect(() => {
    displacement.stopAnimation();
    displacement.setValue(0);
  }, [currentIndex, displacement]);

  const isFirst = currentIndex <= 0;
  const isLast = currentIndex >= totalItems - 1;

  // The gesture's callbacks read the page as it stands at the moment they run: the
  // toolkit may hand a movement to the callbacks of an earlier render.
  const live = useRef({ isFirst, isLast, animating, enabled, slideOut, resetPosition });
  useLayoutEffect(() => {
    live.current = { isFirst, isLast, animating, enabled, slideOut, resetPosition };
  });

  const followFinger = useCallback(
    (event: PanGestureHandlerEventPayload) => {
      const now = live.current;
      if (now.animating || !now.enabled) return;
      const dx = event.translationX;
      if ((dx < 0 && now.isLast) || (dx > 0 && now.isFirst)) return;
      displacement.setValue(dx);
    },
    [displacement],
  );

  const release = useCallback(
    (event: PanGestureHandlerEventPayload, success: boolean) => {
      const now = live.current;
      if (now.animating) return;
      const dx = event.translationX;
      const counts = Math.abs(dx) > SWIPE_THRESHOLD || Math.abs(event.velocityX) > SWIPE_VELOCITY;
      if (now.enabled && success && counts && dx < 0 && !now.isLast) now.slideOut('left');
      else if (now.enabled && success && counts && dx > 0 && !now.isFirst) now.slideOut('right');
      else now.resetPosition();
    },
    [live],
  );

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(testID)
        .runOnJS(true)
        .enabled(enabled && !animating)
        .activeOffsetX([-ACTIVATE_AFTER_X, ACTIVATE_AFTER_X])
        .failOffsetY([-FAIL_AFTER_Y, FAIL_AFTER_Y])
        // The builder only keeps the callbacks; they run on gesture events, not in render.
        // eslint-disable-next-line react-hooks/refs
        .onUpdate(followFinger)
        // eslint-disable-next-line react-hooks/refs
        .onEnd(release),
    [testID, enabled, animating, followFinger, release],
  );

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View
        testID={testID}
        style={[styles.container, { transform: [{ translateX: displacement }] }]}
      >
        <PagePanContext.Provider value={gesture}>{children}</PagePanContext.Provider>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});

export default SwipeableBlockContainer;
