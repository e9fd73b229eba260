// The filling screen "ChecklistDetail": one checklist page by page, the information page
// with the header form when the checklist has header or manual fields, then its blocks of
// question cards. The filling state owns the answers and the actions; the screen lays
// them out, moves between pages (arrows, block list, swipes on a phone), remembers where
// each page was scrolled to, and offers exit and finish.
import { KeyboardAwareFlatList } from '@codler/react-native-keyboard-aware-scroll-view';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  type FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from '@/components/AppButton';
import { ChecklistItemComponent, type CardField } from './components/ChecklistItemComponent';
import { ManualFields } from './components/HeaderBlockFields';
import { SwipeableBlockContainer } from './components/SwipeableBlockContainer';
import { useBlockPositionTracker } from './components/useBlockPositionTracker';
import { KeyboardSafeScroll } from '@/components/KeyboardSafeScroll';
import { makeCallbackRef } from '@/components/makeCallbackRef';
import { OFFLINE_STRIP_HEIGHT, useOfflineStripShown } from '@/components/OfflineBanner';
import { useResponsive } from '@/components/useResponsive';
import type { ScreenProps } from '@/navigation/routes';
import { useChecklistLogic, type ChecklistLogic } from './useChecklistLogic';
import {
  canGoBack,
  canGoForward,
  cardFieldsOf,
  fillableChecklist,
  firstIndexOf,
  INFO_PAGE,
  itemNumberOf,
  pageCountOf,
  pageCounter,
  pageLayoutOf,
  pagePositionOf,
  pageTitle,
  toExternalIndex,
  type PageLayout,
} from './checklistDetailPages';
import {
  ARROW_DISABLED,
  ARROW_ENABLED,
  checklistDetailStyles as styles,
  FINISH_CHECK,
  FINISH_READY,
} from './checklistDetailStyles';

/** How long a shown page waits before it is scrolled back to where it was left. */
export const RESTORE_DELAY_MS = 100;
/**
 * Sets the pace of scroll reports twice: as the scroll views' own event interval and as the gap
 * that onScroll enforces itself. 16 ms is about one frame at 60 frames a second.
 */
const SCROLL_THROTTLE_MS = 16;

// ---- header ----

interface HeaderTitleProps {
  /**
   * The numbers arrive ready-made and the text shows them unchanged; percentage is bounded only
   * for the width of the bar. Strings, numbers and booleans compare by value, so the memo below
   * skips a redraw when the three callbacks also keep their identity.
   */
  title: string;
  completed: number;
  total: number;
  percentage: number;
  counter: string;
  backEnabled: boolean;
  forwardEnabled: boolean;
  onBack: () => void;
  onForward: () => void;
  onCounter: () => void;
}

interface PageArrowProps {
  testID: string;
  label: string;
  glyph: string;
  enabled: boolean;
  onPress: () => void;
}

/** One of the header's arrows to the page before or after; greyed out where there is none. */
function PageArrow({ testID, label, glyph, enabled, onPress }: PageArrowProps) {
  // The enabled flag drives three things that must agree: the press is blocked, a screen reader
  // hears that the button is disabled, and the glyph changes colour.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={styles.arrow}
    >
      <Text style={[styles.arrowText, { color: enabled ? ARROW_ENABLED : ARROW_DISABLED }]}>
        {glyph}
      </Text>
    </Pressable>
  );
}

/**
 * Wrapped in memo, which compares props one by one. Passing a callback created inline would make
 * that comparison fail each time, so the screen hands over callbacks made with useCallback.
 */
export const CustomHeaderTitle = memo(function CustomHeaderTitle({
  title,
  completed,
  total,
  percentage,
  counter,
  backEnabled,
  forwardEnabled,
  onBack,
  onForward,
  onCounter,
}: HeaderTitleProps) {
  // Keeps the bar inside its track: 120 becomes "100%" and -5 becomes "0%", while the text beside
  // it still prints the number it was given.
  const width = `${Math.max(0, Math.min(100, percentage))}%` as const;
  return (
    <View style={styles.headerTitle} testID="checklist-header-title">
      <Text
        style={styles.headerTitleText}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="checklist-title-text"
      >
        {title}
      </Text>
      <View style={styles.progressLine}>
        <Text style={styles.progressLabel}>Прогресс:</Text>
        <Text style={styles.progressValue} testID="checklist-progress">
          {`${completed} / ${total} (${percentage}%)`}
        </Text>
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width }]} />
      </View>
      <View style={styles.navRow}>
        <PageArrow
          testID="page-back"
          label="Предыдущий блок"
          glyph="←"
          enabled={backEnabled}
          onPress={onBack}
        />
        <Pressable
          testID="page-counter"
          role="button"
          aria-label={`Список блоков, сейчас ${counter}`}
          onPress={onCounter}
          style={styles.counterTap}
        >
          <View style={styles.counter}>
            <Text style={styles.counterText} testID="page-counter-text">
              {counter}
            </Text>
          </View>
        </Pressable>
        <PageArrow
          testID="page-forward"
          label="Следующий блок"
          glyph="→"
          enabled={forwardEnabled}
          onPress={onForward}
        />
      </View>
    </View>
  );
});

/**
 * The header bar drawn in place of the navigator's: it grows to hold the title's three
 * rows, keeps clear of the status bar, and moves below the offline strip while that is
 * shown.
 */
function ChecklistHeaderBar({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  // The strip's height is added to the top inset rather than replacing it, so the title clears
  // both the status bar and the strip. With an inset of 40 and no strip the top padding is 40.
  const belowStrip = useOfflineStripShown() ? OFFLINE_STRIP_HEIGHT : 0;
  return (
    <View
      style={[
        styles.headerBar,
        {
          paddingTop: insets.top + belowStrip,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="checklist-header"
    >
      {children}
    </View>
  );
}

// ---- block list ----

interface ListEntry {
  /**
   * The index goToBlock takes: INFO_PAGE for the information page, otherwise the block's
   * zero-based place in the checklist. It is also the React key of the entry, so it must be unique
   * in the list.
   */
  index: number;
  label: string;
}

/**
 * Builds the entries in page order, with the information page first when the layout has one. Two
 * blocks titled "A" and "B" behind an information page give three entries: the information page,
 * "1. A" and "2. B".
 */
function listEntriesOf(layout: PageLayout, blocks: { title?: string }[]): ListEntry[] {
  const entries: ListEntry[] = layout.hasInfoPage
    ? [{ index: INFO_PAGE, label: 'ℹ️ Информация об объекте' }]
    : [];
  // Labels count from one while indexes count from zero, so the block at index 2 reads "3. " and
  // its title. A block without a title keeps its number and can still be picked.
  blocks.forEach((block, i) => entries.push({ index: i, label: `${i + 1}. ${block.title ?? ''}` }));
  return entries;
}

/**
 * Serves both the tablet's side panel and the phone's modal list. The side flag changes only the
 * look: other highlight styles, and labels cut at two lines, where the modal lets them wrap
 * freely.
 */
function BlockEntries({
  entries,
  shown,
  onPick,
  side,
}: {
  entries: ListEntry[];
  shown: number;
  onPick: (index: number) => void;
  side: boolean;
}) {
  return (
    <ScrollView>
      {entries.map((entry) => {
        // When the current index belongs to no entry, as with a stored page beyond the last block,
        // nothing is highlighted.
        const isShown = entry.index === shown;
        return (
          <Pressable
            key={entry.index}
            testID={`block-entry-${entry.index}`}
            accessibilityState={{ selected: isShown }}
            style={[styles.entry, isShown && (side ? styles.sideEntryShown : styles.entryShown)]}
            onPress={() => onPick(entry.index)}
          >
            <Text
              style={[styles.entryText, side && isShown && styles.entryTextShown]}
              numberOfLines={side ? 2 : undefined}
            >
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

// ---- the screen ----

export function ChecklistDetailScreen({ route, navigation }: ScreenProps<'ChecklistDetail'>) {
  const {
    checklist: routeChecklist,
    userData: routeUserData,
    task_id,
    report_id: localReportId,
  } = route.params;
  // Memoized on the route's checklist so that the prepared one stays the same object between
  // renders. The layout and the block list below are memoized on it in turn and would otherwise be
  // rebuilt on each render.
  const checklist = useMemo(() => fillableChecklist(routeChecklist), [routeChecklist]);
  // Gets the prepared checklist, not the route's, so the answers and the pages drawn here are
  // worked out from the same blocks.
  const logic = useChecklistLogic(checklist, routeUserData, task_id, localReportId);
  const {
    userData,
    currentBlockIndex: index,
    showBlockList,
    setShowBlockList,
    isGeneratingReport,
    isLoadingProgress,
    progressStats,
    handleFieldChange,
    handleImagePick,
    handleTaskCreate,
    handleExitChecklist,
    handleFinishCheck,
    flatListRef,
    scrollViewRef,
  } = logic;
  const tracker = useBlockPositionTracker();
  const { isTablet, fs } = useResponsive();

  const layout = useMemo(() => pageLayoutOf(checklist), [checklist]);
  const blocks = useMemo(() => checklist.blocks ?? [], [checklist]);
  // Undefined for a negative index and for one past the last block. This value decides further
  // down between the question list and the plain scrolling page.
  const block = index >= 0 ? blocks[index] : undefined;

  // What the switch and the scroll handler read at the moment they run.
  const lastScrollOffset = useRef(0);
  // A lock held from the start of a page change until its scroll restore has run, about
  // RESTORE_DELAY_MS later. It is a ref because setting it must take effect at once and needs no
  // redraw.
  const switching = useRef(false);
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastScrollAt = useRef(0);
  // Holds the latest index and logic for callbacks that outlive a render. Reading them here keeps
  // index out of the dependency lists, so the header's callbacks do not change with every page.
  const shown = useRef<{ index: number; logic: ChecklistLogic }>({ index, logic });
  // Has no dependency list, so it runs after each commit and before paint. Touches and timers that
  // come later therefore see the values of the render on screen.
  useLayoutEffect(() => {
    shown.current = { index, logic };
  });
  // Cancels a pending restore when the screen unmounts, so the timer does not reach for views that
  // are gone.
  useEffect(
    () => () => {
      if (restoreTimer.current) clearTimeout(restoreTimer.current);
    },
    [],
  );

  // Changes the page in a fixed order: take the lock, save the old page's offset, look up the new
  // page's, switch, then scroll once the new page has had time to mount. The arrows, the block
  // list and the swipes all come through here.
  const goToBlock = useCallback(
    (target: number) => {
      // A request made while a change is under way is dropped, not queued: of two quick taps on an
      // arrow within 100 ms, the second does nothing.
      if (switching.current) {
        console.log(`⏸️ Navigation debounced: already navigating to block ${target}`);
        return;
      }
      switching.current = true;
      const { index: leaving, logic: now } = shown.current;
      // Must come before lastScrollOffset is overwritten, because until then that ref still
      // belongs to the page being left. Leaving block 0 at 480 for block 1, kept at 120, files 480
      // under block 0 and then sets the ref to 120. If block 1 is left without scrolling, 120 is
      // filed for it again.
      tracker.savePosition(leaving, lastScrollOffset.current);
      const offset = tracker.getScrollOffsetForBlock(target);
      // The page shown next reports this offset once it is put back there.
      lastScrollOffset.current = offset;
      now.setCurrentBlockIndex(target);
      // Moves the ref ahead of the next render, so a scroll event arriving in between is filed
      // under the new page. The spread keeps the current logic in place.
      shown.current = { ...shown.current, index: target };
      // Each page has its own key and mounts afresh at the top, so scrolling right away could
      // reach the old page or none. The delay gives the new one time to appear.
      restoreTimer.current = setTimeout(() => {
        restoreTimer.current = null;
        // Read again inside the timer, since the state change has normally led to a new render by
        // then and the logic captured at the start may be out of date.
        const latest = shown.current.logic;
        try {
          // The information page sits in a scroll view and a block in a list, each with its own
          // ref and scroll method. If the ref is empty the optional call does nothing and the page
          // stays where it is.
          if (target === INFO_PAGE) {
            latest.scrollViewRef.current?.scrollTo({ y: offset, animated: false });
          } else {
            latest.flatListRef.current?.scrollToOffset({ offset, animated: false });
          }
        } catch (error) {
          console.warn('Не удалось вернуть страницу к прежнему месту:', error);
        }
        console.log(`📍 Navigated to block ${target}, restored offset=${offset}`);
        // Reached even when the scroll throws, because the catch above swallows the error. Without
        // that, one failed restore would leave the lock set and block all further page changes.
        switching.current = false;
      }, RESTORE_DELAY_MS);
    },
    [tracker],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = Date.now();
      // Events closer together than 16 ms are skipped: after one taken at 1000, one at 1010 is
      // ignored and one at 1016 is taken.
      if (at - lastScrollAt.current < SCROLL_THROTTLE_MS) return;
      lastScrollAt.current = at;
      const y = event.nativeEvent.contentOffset.y;
      lastScrollOffset.current = y;
      // Files the offset under the index in the ref, so this handler need not be recreated when
      // the page changes.
      tracker.handleScroll(shown.current.index, y);
    },
    [tracker],
  );

  const first = firstIndexOf(layout);
  // From a stored page the checklist no longer has, the way back leads to its last block.
  const goBack = useCallback(
    () => goToBlock(Math.max(first, Math.min(shown.current.index - 1, layout.blockCount - 1))),
    [goToBlock, first, layout.blockCount],
  );
  // Stops at the last block: with five blocks, index 4 gives min(4, 5), which is 4.
  const goForward = useCallback(
    () => goToBlock(Math.min(layout.blockCount - 1, shown.current.index + 1)),
    [goToBlock, layout.blockCount],
  );
  const openBlockList = useCallback(() => setShowBlockList(true), [setShowBlockList]);

  const pageCount = pageCountOf(layout);
  // Positions count pages from zero with the information page included, unlike block indexes. The
  // swipe container works in positions, so a swipe's result is turned back with toExternalIndex.
  const position = pagePositionOf(layout, index);
  // Works out the position from the ref at the moment of the swipe. On the last of four pages the
  // position is 3, 3 + 1 is not below 4, and the swipe changes nothing.
  const onSwipeLeft = useCallback(() => {
    const at = pagePositionOf(layout, shown.current.index);
    if (at + 1 < pageCountOf(layout)) goToBlock(toExternalIndex(layout, at + 1));
  }, [goToBlock, layout]);
  const onSwipeRight = useCallback(() => {
    const at = pagePositionOf(layout, shown.current.index);
    if (at - 1 >= 0) goToBlock(toExternalIndex(layout, at - 1));
  }, [goToBlock, layout]);

  // The header title, rebuilt only when the page or a progress number changes.
  const { completedFields, totalFields, percentage, isComplete } = progressStats;
  const title = pageTitle(checklist, index);
  const counter = pageCounter(layout, index);
  const backEnabled = canGoBack(layout, index);
  const forwardEnabled = canGoForward(layout, index);
  // A layout effect, so the new header is handed to the navigator before the page is painted. Each
  // value the header draws must be in the dependency list, or the bar would keep showing the old
  // one.
  useLayoutEffect(() => {
    // The title's three rows are taller than the navigator's own header on every
    // platform, so the screen draws the whole bar.
    navigation.setOptions({
      header: () => (
        <ChecklistHeaderBar>
          <CustomHeaderTitle
            title={title}
            completed={completedFields}
            total={totalFields}
            percentage={percentage}
            counter={counter}
            backEnabled={backEnabled}
            forwardEnabled={forwardEnabled}
            onBack={goBack}
            onForward={goForward}
            onCounter={openBlockList}
          />
        </ChecklistHeaderBar>
      ),
    });
  }, [
    navigation,
    title,
    completedFields,
    totalFields,
    percentage,
    counter,
    backEnabled,
    forwardEnabled,
    goBack,
    goForward,
    openBlockList,
  ]);

  // The card fields and setters, built once per shown block.
  const cardFields = useMemo(() => cardFieldsOf(block), [block]);
  // handleFieldChange takes the name of the answer group first and returns the setter for it.
  // Memoizing the result gives the cards the same setter for as long as handleFieldChange itself
  // is unchanged.
  const setAnswer = useMemo(() => handleFieldChange('answers'), [handleFieldChange]);
  const setComment = useMemo(() => handleFieldChange('comments'), [handleFieldChange]);
  // Header fields are written to the same "answers" group as the question cards, so field ids must
  // not clash between the two.
  const setHeaderAnswer = useCallback(
    (fieldId: string, value: unknown) => setAnswer(fieldId, value),
    [setAnswer],
  );

  // Created on each render so that it closes over the current userData and block index. If it is
  // ever memoized, both must be dependencies, or cards scrolled into view would start from old
  // answers.
  const renderCard: ListRenderItem<CardField> = ({ item, index: fieldIndex }) => (
    <ChecklistItemComponent
      field={item}
      itemNumber={itemNumberOf(index, fieldIndex)}
      onChange={setAnswer}
      onCommentChange={setComment}
      onImagePick={handleImagePick}
      onTaskCreate={handleTaskCreate}
      initialValue={userData.answers[item.id]}
      initialComment={userData.comments[item.id]}
      initialPhoto={userData.photos[item.id]}
    />
  );

  // Used by the phone's modal list; the tablet's panel has nothing to close and calls goToBlock
  // directly. The list closes even when goToBlock drops the request because a change is still
  // under way.
  const pickFromList = useCallback(
    (target: number) => {
      goToBlock(target);
      setShowBlockList(false);
    },
    [goToBlock, setShowBlockList],
  );

  const exit = useCallback(() => {
    // Remembered offsets are discarded before the exit is handed over, and the exit is not waited
    // for.
    tracker.clearAllPositions();
    void handleExitChecklist();
  }, [tracker, handleExitChecklist]);

  // Stands after the last hook, because React needs the same hooks to run in the same order on
  // every render, loading or not.
  if (isLoadingProgress) {
    return (
      <View style={styles.centered} testID="checklist-loading">
        <ActivityIndicator size="large" color={ARROW_ENABLED} />
        <Text style={styles.waitText}>Загрузка проверки...</Text>
      </View>
    );
  }

  // Tests for undefined alone, so an empty list of manual fields still counts as a form. The form
  // is drawn only when the layout has an information page as well.
  const hasForm = checklist.header_block !== undefined || checklist.manualFields !== undefined;
  let page: React.ReactNode;
  if (block) {
    // The key ties the list to its block: another index mounts a new list at the top, which is why
    // goToBlock has to restore the offset.
    page = (
      <KeyboardAwareFlatList
        key={`block-${index}`}
        testID="question-list"
        innerRef={makeCallbackRef<FlatList>(flatListRef) as (r: unknown) => void}
        data={cardFields}
        keyExtractor={(field: CardField) => field.id}
        renderItem={renderCard}
        extraData={index}
        initialNumToRender={5}
        maxToRenderPerBatch={3}
        windowSize={5}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        enableOnAndroid
        extraScrollHeight={20}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.pageContent}
        ListHeaderComponent={
          block.description ? (
            <View style={styles.descriptionCard}>
              <Text style={styles.descriptionText}>{block.description}</Text>
            </View>
          ) : null
        }
      />
    );
  } else {
    // Covers the information page and any index without a block. In the second case the page stays
    // blank, and the header and block list still offer a way to a real block.
    page = (
      <KeyboardSafeScroll
        key={`page-${index}`}
        testID={index === INFO_PAGE ? 'info-page' : 'empty-page'}
        ref={scrollViewRef}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        contentContainerStyle={styles.infoContent}
      >
        {index === INFO_PAGE ? (
          <>
            <Text style={[styles.infoHeading, { fontSize: fs.xl }]}>{checklist.name}</Text>
            {layout.hasInfoPage && hasForm ? (
              <ManualFields
                checklist={checklist}
                userData={userData}
                onFieldChange={setHeaderAnswer}
              />
            ) : null}
          </>
        ) : null}
      </KeyboardSafeScroll>
    );
  }

  const entries = listEntriesOf(layout, blocks);
  // A tablet shows the block list permanently and has no swipes. A phone wraps the page in the
  // swipe container, which is turned off while a report is being generated so the page cannot
  // change under it.
  const content = isTablet ? (
    <View style={styles.row}>
      <View style={styles.sidePanel} testID="block-side-panel">
        <Text style={[styles.sideHeading, { fontSize: fs.md }]}>
          {`Блоки (${layout.blockCount})`}
        </Text>
        <BlockEntries entries={entries} shown={index} onPick={goToBlock} side />
      </View>
      <View style={styles.content}>{page}</View>
    </View>
  ) : (
    <SwipeableBlockContainer
      currentIndex={position}
      totalItems={pageCount}
      enabled={!isGeneratingReport}
      onSwipeLeft={onSwipeLeft}
      onSwipeRight={onSwipeRight}
    >
      {page}
    </SwipeableBlockContainer>
  );

  // While a report is being generated both buttons are disabled and the veil is drawn over the
  // screen. The finish button works whether or not the checklist is complete: isComplete alters
  // its colour and wording, and handleFinishCheck is called either way.
  return (
    <View style={styles.screen} testID="checklist-detail-screen">
      <View style={styles.body}>{content}</View>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.bottomBar}>
        <Pressable
          testID="exit-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: isGeneratingReport }}
          disabled={isGeneratingReport}
          onPress={exit}
          style={[styles.barButton, styles.exitButton, isGeneratingReport && styles.disabled]}
        >
          <Text style={[styles.exitText, { fontSize: fs.sm }]}>Выйти</Text>
        </Pressable>
        <Pressable
          testID="finish-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: isGeneratingReport, busy: isGeneratingReport }}
          disabled={isGeneratingReport}
          onPress={() => void handleFinishCheck()}
          style={[
            styles.barButton,
            styles.finishButton,
            { backgroundColor: isComplete ? FINISH_READY : FINISH_CHECK },
            isGeneratingReport && styles.disabled,
          ]}
        >
          {isGeneratingReport ? (
            <ActivityIndicator size="small" color="#fff" testID="finish-spinner" />
          ) : (
            <Text
              style={[styles.finishText, { fontSize: fs.sm }]}
              numberOfLines={1}
              adjustsFontSizeToFit
              testID="finish-text"
            >
              {isComplete ? 'Завершить' : 'Проверить и завершить'}
            </Text>
          )}
        </Pressable>
      </SafeAreaView>

      {isGeneratingReport ? (
        <View style={styles.veil} testID="finishing-veil">
          <ActivityIndicator size="large" color={ARROW_ENABLED} />
          <Text style={styles.waitText}>Формирование отчета...</Text>
        </View>
      ) : null}

      {!isTablet ? (
        <Modal
          visible={showBlockList}
          transparent
          animationType="fade"
          onRequestClose={() => setShowBlockList(false)}
        >
          <View style={styles.backdrop}>
            <View style={styles.listPanel} testID="block-list">
              <Text style={styles.listTitle}>Навигация</Text>
              <BlockEntries entries={entries} shown={index} onPick={pickFromList} side={false} />
              <AppButton
                title="Закрыть"
                tone="secondary"
                onPress={() => setShowBlockList(false)}
                style={styles.closeButton}
                testID="block-list-close"
              />
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

export default ChecklistDetailScreen;
