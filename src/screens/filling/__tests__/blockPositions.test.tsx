/*
 * Checks the tracker that remembers a scroll offset and an item index per block page, along with a
 * history of saved pages. Scrolling a page that has no record leaves nothing behind, so
 * savePosition has to run before a page counts as visited. Console output is captured because
 * several tests also assert on the tracker's log lines.
 */
import { renderHook } from '@testing-library/react-native';

import {
  createBlockPositionTracker,
  useBlockPositionTracker,
} from '../components/useBlockPositionTracker';

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

test('a page never saved reads 0, and scrolling it records nothing', () => {
  const tracker = createBlockPositionTracker();

  tracker.handleScroll(3, 250);

  expect(tracker.getScrollOffsetForBlock(3)).toBe(0);
  expect(logs).toContain('📍 Getting position for block 3: offset=0, visited=false');
  expect(tracker.hasVisited(3)).toBe(false);
  expect(tracker.getTrackedBlocksCount()).toBe(0);
});

test('block 2 scrolled, then block 3, then back: block 2 keeps its last scroll, block 3 starts at the top', () => {
  const tracker = createBlockPositionTracker();

  tracker.savePosition(2, 0);
  tracker.handleScroll(2, 480);
  tracker.savePosition(2, 480);
  // block 3 is entered for the first time
  const block3Entry = tracker.getScrollOffsetForBlock(3);
  // Block 3 has no record yet, so this scroll is dropped and the save after it is what stores 90.
  tracker.handleScroll(3, 90);
  tracker.savePosition(3, 90);

  expect(block3Entry).toBe(0);
  expect(tracker.getScrollOffsetForBlock(2)).toBe(480);
  expect(logs).toContain('📍 Saved position for block 2: offset=480, item=N/A');
  expect(logs).toContain('📍 Getting position for block 2: offset=480, visited=true');
});

test('a save without an item index reads item 0 and keeps -1 in the record', () => {
  const tracker = createBlockPositionTracker();
  tracker.savePosition(1, 40);
  tracker.savePosition(4, 10, 7);

  expect(tracker.getItemIndexForBlock(1)).toBe(0);
  // The record holds -1 for a save made without an item index, and the getter turns that into 0, a
  // usable list index.
  expect(tracker.getPosition(1)).toMatchObject({ lastScrollOffset: 40, lastItemIndex: -1 });
  expect(tracker.getItemIndexForBlock(4)).toBe(7);
  expect(logs).toContain('📍 Saved position for block 4: offset=10, item=7');
});

test.each([
  ['the same page twice in a row', [2, 2], [2]],
  ['pages 1, 2, 1', [1, 2, 1], [1, 2, 1]],
])('saving %s keeps one history entry per save that changes page', (_name, saves, history) => {
  const tracker = createBlockPositionTracker();
  for (const page of saves) tracker.savePosition(page, 0);
  // A repeat of the page just saved is skipped: 2, 2 gives one entry, while 1, 2, 1 keeps the
  // second visit to 1.
  expect(tracker.getHistory()).toEqual(history);
});

test('clearing a page drops its later history entry only; a page never saved clears nothing', () => {
  const tracker = createBlockPositionTracker();
  for (const page of [1, 2, 1, 3]) tracker.savePosition(page, 10);

  tracker.clearPosition(1);
  tracker.clearPosition(9);

  // Of 1, 2, 1, 3 the second 1 goes and the first stays, so a page can still stand in the history
  // while hasVisited reports false.
  expect(tracker.getHistory()).toEqual([1, 2, 3]);
  expect(tracker.hasVisited(1)).toBe(false);
  expect(logs.filter((l) => l.startsWith('🗑️ Cleared'))).toEqual([
    '🗑️ Cleared position for block 1',
  ]);
});

test('after clearing all positions every page reads as never saved', () => {
  const tracker = createBlockPositionTracker();
  tracker.savePosition(-1, 120);
  tracker.savePosition(0, 300);

  tracker.clearAllPositions();

  expect(logs).toContain('🗑️ Clearing all block positions. Was tracking 2 blocks');
  expect([tracker.getScrollOffsetForBlock(-1), tracker.getScrollOffsetForBlock(0)]).toEqual([0, 0]);
  expect(tracker.getHistory()).toEqual([]);
});

test('the hook keeps one tracker, with the same operations, across renders', () => {
  const { result, rerender } = renderHook(() => useBlockPositionTracker());
  const first = result.current;
  first.savePosition(5, 77);

  rerender({});

  // The object itself must be the same one, so effects or callbacks that depend on the tracker do
  // not run again after a render.
  expect(result.current).toBe(first);
  expect(result.current.getScrollOffsetForBlock(5)).toBe(77);
});
