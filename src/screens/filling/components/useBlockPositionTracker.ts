// Remembers, for one showing of the filling screen, where each page was scrolled to, so a
// page the inspector comes back to opens where it was left. Memory only: nothing is
// stored on the phone. Pages are named by their index: -1 the information page, 0 and up
// the blocks.
import { useState } from 'react';

export interface BlockPosition {
  lastScrollOffset: number;
  /** -1 when the caller named no item. */
  lastItemIndex: number;
  /** Epoch milliseconds of the last save or scroll update. */
  visitedAt: number;
}

export interface BlockPositionTracker {
  savePosition: (blockIndex: number, offset: number, itemIndex?: number) => void;
  getScrollOffsetForBlock: (blockIndex: number) => number;
  handleScroll: (blockIndex: number, offset: number) => void;
  clearAllPositions: () => void;
  hasVisited: (blockIndex: number) => boolean;
  getPosition: (blockIndex: number) => BlockPosition | undefined;
  getItemIndexForBlock: (blockIndex: number) => number;
  clearPosition: (blockIndex: number) => void;
  getTrackedBlocksCount: () => number;
  getHistory: () => number[];
}

/** A tracker over its own map and history; the hook keeps one for the screen's life. */
export function createBlockPositionTracker(): BlockPositionTracker {
  const positions = new Map<number, BlockPosition>();
  let history: number[] = [];

  return {
    savePosition(blockIndex, offset, itemIndex) {
      positions.set(blockIndex, {
        lastScrollOffset: offset,
        lastItemIndex: itemIndex ?? -1,
        visitedAt: Date.now(),
      });
      if (history[history.length - 1] !== blockIndex) history.push(blockIndex);
      console.log(
        `📍 Saved position for block ${blockIndex}: offset=${offset}, item=${itemIndex ?? 'N/A'}`,
      );
    },
    getScrollOffsetForBlock(blockIndex) {
      const position = positions.get(blockIndex);
      const offset = position?.lastScrollOffset ?? 0;
      console.log(
        `📍 Getting position for block ${blockIndex}: offset=${offset}, visited=${position !== undefined}`,
      );
      return offset;
    },
    handleScroll(blockIndex, offset) {
      const position = positions.get(blockIndex);
      if (!position) return;
      position.lastScrollOffset = offset;
      position.visitedAt = Date.now();
    },
    clearAllPositions() {
      console.log(`🗑️ Clearing all block positions. Was tracking ${positions.size} blocks`);
      positions.clear();
      history = [];
    },
    hasVisited: (blockIndex) => positions.has(blockIndex),
    getPosition: (blockIndex) => positions.get(blockIndex),
    getItemIndexForBlock: (blockIndex) =>
      Math.max(0, positions.get(blockIndex)?.lastItemIndex ?? 0),
    clearPosition(blockIndex) {
      if (!positions.delete(blockIndex)) return;
      const last = history.lastIndexOf(blockIndex);
      if (last >= 0) history.splice(last, 1);
      console.log(`🗑️ Cleared position for block ${blockIndex}`);
    },
    getTrackedBlocksCount: () => positions.size,
    getHistory: () => [...history],
  };
}

/** The screen's tracker: created once, the same functions for the screen's whole life. */
export function useBlockPositionTracker(): BlockPositionTracker {
  const [tracker] = useState(createBlockPositionTracker);
  return tracker;
}
