/*
 * Renders the checklist screen through a shared fixture and checks what a user sees while moving
 * between its pages: the counter text, the arrow colours, the block list, the remembered scroll
 * offsets, the progress figures and the tablet side panel. Tests that switch pages turn on fake
 * timers before the screen opens, press or swipe, and then let settle run the delayed work before
 * they read the counter. Console output is caught before the screen opens, because some tests find
 * out from the log which switch was refused or which offset was restored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, ScrollView, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { observeCardRenders } from '../components/ChecklistItemComponent';
import { SCREEN_WIDTH } from '../components/SwipeableBlockContainer';
import { safetyChecklist } from '@/services/templates/checklistCatalog';
import { RESTORE_DELAY_MS } from '../ChecklistDetailScreen';
import { ARROW_DISABLED, ARROW_ENABLED } from '../checklistDetailStyles';
import { checklistOf, counter, HEADER, openChecklist, pressNow } from './checklistDetailFixture';

/**
 * Filled by the console.log spy. The arguments of one call are joined with spaces, so a test can
 * look for a complete message as a single string.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => logs.push(args.join(' ')));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Tests switch to fake timers and spy on the FlatList and ScrollView prototypes without undoing it
// themselves. Without this cleanup the next test would inherit a stopped clock and old call
// records.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The colour belongs to the Text inside the button, not to the button itself. Flattening merges a
 * style array, where a later entry wins, so the result is the colour really drawn.
 */
function arrowColour(testID: 'page-back' | 'page-forward'): unknown {
  const arrow = screen.getByTestId(testID);
  return StyleSheet.flatten(arrow.findByType(Text).props.style).color;
}

/**
 * Only a strict true counts, so a button that has no accessibilityState reads as enabled.
 */
function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

function settle(ms = 1000) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * A left swipe goes forward and has negative x. For 'left' the translation runs 0, -10, then -0.4
 * of the screen width, and the finger lifts at speed -100. The closing settle needs fake timers to
 * be on already.
 */
function swipe(direction: 'left' | 'right') {
  const sign = direction === 'left' ? -1 : 1;
  act(() => {
    fireGestureHandler(getByGestureTestId('swipeable-block-container'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: sign * 10 },
      { state: State.ACTIVE, translationX: sign * 0.4 * SCREEN_WIDTH },
      { state: State.END, translationX: sign * 0.4 * SCREEN_WIDTH, velocityX: sign * 100 },
    ]);
  });
  settle();
}

/**
 * Content of 4000 in a view of 800 leaves 3200 to scroll, so the offsets used below, 240 and 130,
 * lie well inside the range.
 */
function scrollTo(testID: string, y: number) {
  fireEvent.scroll(screen.getByTestId(testID), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 4000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

function openBlockList() {
  pressNow('page-counter');
  return screen.getByTestId('block-list');
}

/**
 * Entries come in the order they are rendered, so comparing the result with toEqual also checks
 * the order of the blocks.
 */
function listEntries(): { label: string; shown: boolean }[] {
  return screen.getAllByTestId(/^block-entry-/).map((entry) => ({
    label: entry.findByType(Text).props.children,
    shown: entry.props.accessibilityState?.selected === true,
  }));
}

describe('the first page and the arrows', () => {
  test('header fields with nothing stored open on "Инфо" with the back arrow grey', async () => {
    await openChecklist({ checklist: checklistOf([2, 3], { header_block: HEADER }) });

    expect(counter()).toBe('Инфо');
    expect(screen.getByTestId('info-page')).toBeTruthy();
    // The title is on the screen more than once, and getByText throws on several matches; hence
    // the list with a lower bound.
    expect(screen.getAllByText('Проверка цеха').length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText(/^Место проверки/)).toBeTruthy();
    expect(arrowColour('page-back')).toBe(ARROW_DISABLED);
    expect(disabled('page-back')).toBe(true);
    expect(arrowColour('page-forward')).toBe(ARROW_ENABLED);
    const place = within(screen.getByTestId('info-page')).getByDisplayValue('');
    fireEvent.changeText(place, 'Цех 4');
    expect(within(screen.getByTestId('info-page')).getByDisplayValue('Цех 4')).toBeTruthy();

    openBlockList();
    expect(listEntries()).toEqual([
      { label: 'ℹ️ Информация об объекте', shown: true },
      { label: '1. Блок 1', shown: false },
      { label: '2. Блок 2', shown: false },
    ]);
  });

  test('a task checklist that carries its header as `headerBlock` shows the header form', async () => {
    await openChecklist({ checklist: checklistOf([1], { headerBlock: HEADER }) });

    expect(counter()).toBe('Инфо');
    const info = within(screen.getByTestId('info-page'));
    expect(info.getByText(/^Место проверки/)).toBeTruthy();
    fireEvent.changeText(info.getByDisplayValue(''), 'Цех 4');
    expect(info.getByDisplayValue('Цех 4')).toBeTruthy();
  });

  test('with an information page, block 0 leads back to it by the arrow and by a right swipe', async () => {
    jest.useFakeTimers();
    // A single manual field is enough to give the checklist an information page, even without a
    // header.
    await openChecklist({
      checklist: checklistOf([2, 3], {
        manualFields: [{ id: 'm1', text: 'Бригада', type: 'text', required: false }],
      }),
    });
    pressNow('page-forward');
    settle();
    expect(counter()).toBe('1 / 2');
    expect(arrowColour('page-back')).toBe(ARROW_ENABLED);
    pressNow('page-back');
    settle();
    expect(counter()).toBe('Инфо');

    // The forward press puts the screen on block 0 again, so that the swipe starts from the same
    // place as the arrow did.
    pressNow('page-forward');
    settle();
    swipe('right');
    expect(counter()).toBe('Инфо');
  });

  test('no header or manual fields open on block 0, where nothing leads further back', async () => {
    jest.useFakeTimers();
    await openChecklist({ checklist: checklistOf([2, 3]) });

    expect(counter()).toBe('1 / 2');
    expect(screen.getByText(/^1\.1\. Вопрос q11/)).toBeTruthy();
    expect(arrowColour('page-back')).toBe(ARROW_DISABLED);
    swipe('right');
    expect(counter()).toBe('1 / 2');

    openBlockList();
    expect(listEntries().map((e) => e.label)).toEqual(['1. Блок 1', '2. Блок 2']);
    // Entry ids count from 0 and the counter from 1, so block-entry-1 leads to "2 / 2". Choosing
    // an entry also closes the dialog.
    pressNow('block-entry-1');
    settle();
    expect(counter()).toBe('2 / 2');
    expect(screen.queryByTestId('block-list')).toBeNull();
  });

  test('on the last block the forward arrow is grey and a left swipe stays', async () => {
    jest.useFakeTimers();
    await openChecklist({ checklist: checklistOf([1, 1]) });
    // This swipe only reaches the last block; the second one below is the one that must change
    // nothing.
    swipe('left');
    expect(counter()).toBe('2 / 2');
    expect(arrowColour('page-forward')).toBe(ARROW_DISABLED);
    expect(disabled('page-forward')).toBe(true);
    swipe('left');
    expect(counter()).toBe('2 / 2');
  });

  test('two arrow presses within 100 ms switch once', async () => {
    jest.useFakeTimers();
    await openChecklist({ checklist: checklistOf([1, 1, 1]) });
    pressNow('page-forward');
    // 40 ms before the delay is over the first switch is still in progress, so the next press must
    // be dropped. If it counted, the counter would read "3 / 3".
    act(() => jest.advanceTimersByTime(RESTORE_DELAY_MS - 40));
    pressNow('page-forward');
    settle();

    expect(counter()).toBe('2 / 3');
    expect(logs).toContain('⏸️ Navigation debounced: already navigating to block 2');
    // Once the delay has passed, the arrow works again: the refusal must not leave navigation
    // locked.
    pressNow('page-forward');
    settle();
    expect(counter()).toBe('3 / 3');
  });

  test('a block shows its description above the questions, and none without one', async () => {
    jest.useFakeTimers();
    const checklist = checklistOf([1, 1]);
    checklist.blocks![0].description = 'Осмотрите огнетушители';
    await openChecklist({ checklist });
    expect(screen.getByText('Осмотрите огнетушители')).toBeTruthy();
    pressNow('page-forward');
    settle();
    expect(screen.queryByText('Осмотрите огнетушители')).toBeNull();
  });
});

describe('remembered scroll positions', () => {
  test('block 2 returns to its offset 100 ms after it shows; block 3 starts at the top', async () => {
    jest.useFakeTimers();
    // The spy sits on the prototype because the list is created inside the screen. The real method
    // still runs.
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openChecklist({ checklist: checklistOf([3, 3, 3]) });
    pressNow('page-forward');
    settle();
    scrollTo('question-list', 240);
    pressNow('page-forward');
    settle();
    // Block 3 was not scrolled yet. With one offset shared by the blocks it would have received
    // the 240 left by block 2.
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    // Log messages count blocks from 0: two steps forward from the first block give "block 2",
    // while the counter would show 3.
    expect(logs).toContain('📍 Navigated to block 2, restored offset=0');

    pressNow('page-back');
    // Stopping 1 ms early and then adding that millisecond pins the restore to exactly
    // RESTORE_DELAY_MS.
    act(() => jest.advanceTimersByTime(RESTORE_DELAY_MS - 1));
    expect(toOffset).not.toHaveBeenLastCalledWith({ offset: 240, animated: false });
    act(() => jest.advanceTimersByTime(1));
    expect(counter()).toBe('2 / 3');
    expect(toOffset).toHaveBeenLastCalledWith({ offset: 240, animated: false });
    expect(logs).toContain('📍 Navigated to block 1, restored offset=240');
  });

  test('the information page is put back through its own scroll view', async () => {
    jest.useFakeTimers();
    const scrollViewTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await openChecklist({ checklist: checklistOf([2], { header_block: HEADER }) });
    scrollTo('info-page', 130);
    pressNow('page-forward');
    settle();
    pressNow('page-back');
    settle();
    // The information page is a ScrollView, so its position is given as y, not as the offset a
    // FlatList takes.
    expect(scrollViewTo).toHaveBeenLastCalledWith({ y: 130, animated: false });
  });
});

describe('a flat checklist', () => {
  test('shows its questions as one block and counts them', async () => {
    jest.useFakeTimers();
    await openChecklist({ checklist: safetyChecklist });

    expect(counter()).toBe('1 / 1');
    // The screen's own number, 1.1., stands in front of the "1." that the question text already
    // carries.
    expect(
      screen.getByText(/^1\.1\. 1\. Все ли работники используют средства индивидуальной защиты\?/),
    ).toBeTruthy();
    expect(screen.getByTestId('checklist-progress').props.children).toBe('0 / 1 (0%)');
    pressNow('answer-yes');
    expect(screen.getByTestId('checklist-progress').props.children).toBe('1 / 1 (100%)');
    expect(screen.getByText('Завершить')).toBeTruthy();
    // The catalogue object is shared by whoever imports it, so wrapping its questions in a block
    // must not write to it.
    expect(safetyChecklist).not.toHaveProperty('blocks');
  });
});

describe('cards', () => {
  test('typing in one card draws that card alone again', async () => {
    const checklist = checklistOf([4]);
    checklist.blocks![0].fields = checklist.blocks![0].fields.map((field) => ({
      ...field,
      type: 'text',
      element_type: 'input',
    }));
    await openChecklist({ checklist });
    const drawn: string[] = [];
    // The observer is attached after the screen has opened, so the first drawing of the four cards
    // is not recorded.
    const stop = observeCardRenders((key) => drawn.push(key));

    fireEvent.changeText(screen.getAllByTestId('text-input')[2], 'Исправен');
    await waitFor(() => expect(drawn).toContain('b1_q13'));
    // The card may be drawn several times for one change; the set asks only which cards were
    // drawn. Index 2 is the third input, hence b1_q13.
    expect(new Set(drawn)).toEqual(new Set(['b1_q13']));
    stop();
  });

  test('an unfinished checklist offers "Проверить и завершить" and a checklist with no questions 0 / 0', async () => {
    // With no questions the percentage must come out as 0, not as the NaN that 0 / 0 gives.
    await openChecklist({ checklist: checklistOf([]) });
    expect(screen.getByTestId('checklist-progress').props.children).toBe('0 / 0 (0%)');
    expect(screen.getByText('Проверить и завершить')).toBeTruthy();
    expect(screen.getByTestId('empty-page')).toBeTruthy();
  });
});

describe('the tablet layout', () => {
  function resizeWindow(width: number, height: number) {
    act(() => {
      Dimensions.set({
        window: { width, height, scale: 2, fontScale: 1 },
        screen: { width, height, scale: 2, fontScale: 1 },
      });
    });
  }
  afterEach(() => resizeWindow(PHONE.width, PHONE.height));
  // Declared below the afterEach that uses it, which works because that callback runs only after
  // the describe body has finished.
  const PHONE = Dimensions.get('window');

  test('a side panel of the blocks replaces the dialog, which comes back on a phone width', async () => {
    jest.useFakeTimers();
    await openChecklist({ checklist: checklistOf([1, 1], { header_block: HEADER }) });
    // The dialog is left open before the window widens. It is shown again at phone width without
    // another press, so its open state has to survive the tablet layout.
    openBlockList();

    resizeWindow(1024, 768);
    expect(screen.queryByTestId('block-list')).toBeNull();
    expect(screen.queryByTestId('swipeable-block-container')).toBeNull();
    expect(screen.getByText('Блоки (2)')).toBeTruthy();
    pressNow('block-entry-1');
    settle();
    expect(counter()).toBe('2 / 2');
    expect(screen.getByTestId('block-entry-1').props.accessibilityState.selected).toBe(true);

    resizeWindow(PHONE.width, PHONE.height);
    expect(screen.getByTestId('block-list')).toBeTruthy();
    expect(screen.queryByText('Блоки (2)')).toBeNull();
  });
});
