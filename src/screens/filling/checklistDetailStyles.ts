// The filling screen's own style sheet: header title, pages, block list, bottom bar and
// the views that stand in place of the screen while it loads or finishes.
import { StyleSheet } from 'react-native';

import { COLORS } from '@/config/themeColors';

/**
 * Background of headerBar alone in this sheet. The title, progress value and counter on it are
 * drawn in white and the progress label in pale grey, so a light colour here would make them
 * unreadable.
 */
export const HEADER_BACKGROUND = '#2c3e50';
/**
 * The arrowText style sets size and weight but no colour, so whoever draws an arrow has to lay a
 * colour over it; this pair gives one for each state.
 */
export const ARROW_ENABLED = '#007AFF';
export const ARROW_DISABLED = '#666';
/**
 * Shared by entryShown and sideEntryShown, so the pop-up block list and the side panel mark the
 * shown block with the same tint.
 */
export const SHOWN_ENTRY_BACKGROUND = '#e3f2fd';
/**
 * Colour of the 4-unit left border in the side panel's marked entry. The pop-up list has no such
 * bar and makes its text bold through entryTextShown instead.
 */
export const SHOWN_ENTRY_BAR = '#2196F3';
/**
 * Also the colour of progressFill, so a change here recolours the progress line in the header as
 * well.
 */
export const FINISH_READY = '#4CAF50';
/**
 * Not used inside the sheet: finishButton sets just its share of the width, and its background has
 * to be supplied where the button is drawn.
 */
export const FINISH_CHECK = '#FF9800';
/**
 * Fixed width of sidePanel, its 1-unit right border included. The content style beside it has flex
 * 1 and takes the rest of the row: a window 1000 wide leaves 740 for the pages.
 */
export const SIDE_PANEL_WIDTH = 260;

/**
 * Several styles are halves that need a partner. progressFill has a height but no width, so the
 * width must come from the progress being shown. finishButton must follow barButton in a style
 * array, because its flex 1.5 overrides flex 1: on a 360-wide phone, 360 less 20 padding and a 10
 * gap leaves 330, split 132 to 198. The veil is absolutely positioned with a zIndex, so it covers
 * the screen without moving what lies beneath.
 */
export const checklistDetailStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  body: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  content: { flex: 1 },

  // header
  headerBar: { backgroundColor: HEADER_BACKGROUND },
  headerTitle: { alignItems: 'stretch', paddingVertical: 6, paddingHorizontal: 12 },
  headerTitleText: {
    color: '#fff',
    fontSize: 16,
    lineHeight: 20,
    fontWeight: '700',
    textAlign: 'center',
  },
  progressLine: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 2 },
  progressLabel: { color: '#cfd8dc', fontSize: 12 },
  progressValue: { color: '#fff', fontSize: 12, fontWeight: '600' },
  progressTrack: {
    height: 3,
    backgroundColor: 'rgba(255,255,255,0.25)',
    borderRadius: 2,
    marginTop: 3,
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: FINISH_READY },
  navRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  // The arrows are the way between blocks besides the swipe: a thumb-sized tap area.
  arrow: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 20, fontWeight: '700' },
  // The pill is small; the tap area around it is thumb-sized.
  counterTap: { minWidth: 48, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  counter: {
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  counterText: { color: '#fff', fontSize: 13, fontWeight: '600' },

  // pages
  pageContent: { paddingBottom: 24 },
  infoContent: { padding: 16, paddingBottom: 24 },
  infoHeading: { fontSize: 22, fontWeight: '700', color: COLORS.text, marginBottom: 12 },
  descriptionCard: {
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 12,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 4,
  },
  descriptionText: { fontStyle: 'italic', color: COLORS.textSecondary, fontSize: 14 },

  // block list
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  listPanel: { backgroundColor: '#fff', borderRadius: 12, maxHeight: '80%', padding: 16 },
  listTitle: { fontSize: 18, fontWeight: '700', marginBottom: 10, color: COLORS.text },
  entry: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 6 },
  entryShown: { backgroundColor: SHOWN_ENTRY_BACKGROUND },
  entryText: { fontSize: 15, color: COLORS.text },
  entryTextShown: { fontWeight: '700' },
  closeButton: { marginTop: 12 },
  sidePanel: {
    width: SIDE_PANEL_WIDTH,
    borderRightWidth: 1,
    borderRightColor: COLORS.divider,
    backgroundColor: '#fff',
  },
  sideHeading: { fontSize: 16, fontWeight: '700', padding: 14, color: COLORS.text },
  sideEntryShown: {
    backgroundColor: SHOWN_ENTRY_BACKGROUND,
    borderLeftWidth: 4,
    borderLeftColor: SHOWN_ENTRY_BAR,
  },

  // bottom bar
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 10,
    paddingTop: 10,
    backgroundColor: '#fff',
    borderTopWidth: 1,
    borderTopColor: COLORS.divider,
  },
  barButton: {
    flex: 1,
    height: 48,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitButton: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#ccc' },
  // The longer label gets the wider share, so it fits on one line on a 360 px phone.
  finishButton: { flex: 1.5 },
  exitText: { color: '#666', fontSize: 14, fontWeight: '600', textAlign: 'center' },
  finishText: { color: '#fff', fontSize: 14, fontWeight: '700', textAlign: 'center' },
  disabled: { opacity: 0.5 },

  // in place of the screen
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  waitText: { fontSize: 16, color: COLORS.textSecondary },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(255,255,255,0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    zIndex: 10,
  },
});
