// The in-place dropdown that the object, user and contractor pickers share: a trigger
// whose panel unfolds beneath it inside the screen and pushes what follows down, with a
// search line, a small spinner, the rows and room for a kind's own footer. The pickers
// keep their lists and searches themselves and give the frame what to draw.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { COLORS, PLACEHOLDER_TEXT } from '@/config/themeColors';
import { MIN_TAP_SIZE } from '../useResponsive';

export type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * A picker maps its own records to this shape, so the frame knows nothing about departments or
 * contractors and hands back only the id.
 */
export interface DropdownRow {
  /**
   * Serves as the React key, as part of the row's test id and as the value given to `onPick`, so
   * it must be unique within the list.
   */
  id: number;
  title: string;
  /**
   * Null, undefined and the empty string all draw no second line.
   */
  subtitle?: string | null;
  /** Shown at the right end, before the check mark. */
  right?: React.ReactNode;
}

/**
 * Everything that changes comes in through these props, including whether the panel is open. The
 * frame reports presses and typing and waits for the caller to pass new values.
 */
export interface InlineDropdownProps {
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because the selected row appends two alpha digits to it:
   * '#D32F2F' becomes '#D32F2F14', which is about 8 percent opaque. A named colour would not
   * survive that.
   */
  accent: string;
  /** The choice's label, or null while there is no choice. */
  label: string | null;
  placeholder: string;
  searchPlaceholder: string;
  open: boolean;
  onToggle: () => void;
  onClear: () => void;
  searchText: string;
  onSearchText: (text: string) => void;
  /**
   * Adds a spinner above the list and hides nothing; the rows passed along with it remain visible
   * and can be pressed.
   */
  loading: boolean;
  rows: DropdownRow[];
  /**
   * Compared strictly with the numeric row id, so the string '5' does not mark row 5.
   */
  selectedId?: unknown;
  onPick: (id: number) => void;
  /**
   * The caller decides when it applies: the text is drawn whenever it is not empty, without a look
   * at `rows`.
   */
  emptyText?: string | null;
  /** Drawn after the rows, inside the scrolling list. */
  footer?: React.ReactNode;
  disabled?: boolean;
  /**
   * Draws the asterisk while there is no choice; nothing is validated here.
   */
  required?: boolean;
  testID: string;
}

export const PANEL_MAX_HEIGHT = 320;
export const LIST_MAX_HEIGHT = 260;

/**
 * The clear button is a pressable inside the trigger; the inner one takes the touch, so clearing
 * does not also toggle the panel. The panel is mounted only while `open` is true. Its list sets
 * `nestedScrollEnabled`, needed on Android to scroll inside a scrolling screen, and lets a tap
 * reach a row while the keyboard is up.
 */
export function InlineDropdown({
  icon,
  accent,
  label,
  placeholder,
  searchPlaceholder,
  open,
  onToggle,
  onClear,
  searchText,
  onSearchText,
  loading,
  rows,
  selectedId,
  onPick,
  emptyText,
  footer,
  disabled = false,
  required = false,
  testID,
}: InlineDropdownProps) {
  // Only null means no choice. An empty string still counts as one and shows the icon and the
  // clear button in place of the placeholder.
  const chosen = label !== null;
  return (
    <View style={disabled && styles.disabled}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={onToggle}
        style={[styles.trigger, open && { borderColor: accent, ...styles.triggerOpen }]}
        testID={testID}
      >
        {chosen ? (
          <>
            <Ionicons name={icon} size={20} color={accent} />
            {/* Wrapped, never cut: two objects of one place differ only at the end. */}
            <Text style={styles.label} testID={`${testID}-label`}>
              {label}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Очистить"
              disabled={disabled}
              onPress={onClear}
              style={styles.clear}
              testID={`${testID}-clear`}
            >
              <Ionicons name="close-circle" size={20} color={COLORS.textHint} />
            </Pressable>
          </>
        ) : (
          <Text style={[styles.label, styles.placeholder]} numberOfLines={1}>
            {placeholder}
          </Text>
        )}
        <Ionicons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={COLORS.textSecondary}
        />
        {required && !chosen ? <Text style={[styles.required, { color: accent }]}>*</Text> : null}
      </Pressable>
      {open ? (
        <View style={[styles.panel, { borderColor: accent }]} testID={`${testID}-panel`}>
          <SearchLine
            value={searchText}
            onChangeText={onSearchText}
            placeholder={searchPlaceholder}
            testID={`${testID}-search`}
          />
          {loading ? (
            <ActivityIndicator
              size="small"
              color={accent}
              style={styles.spinner}
              testID={`${testID}-loading`}
            />
          ) : null}
          <ScrollView
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            style={styles.list}
            testID={`${testID}-list`}
          >
            {rows.map((row) => {
              // The undefined test keeps "no selection" explicit. The result drives the tint, the
              // check mark and the accessibility state together.
              const selected = selectedId !== undefined && row.id === selectedId;
              return (
                <Pressable
                  key={row.id}
                  accessibilityRole="button"
                  accessibilityLabel={row.title}
                  accessibilityState={{ selected }}
                  onPress={() => onPick(row.id)}
                  style={({ pressed }) => [
                    styles.row,
                    selected && { backgroundColor: `${accent}14` },
                    pressed && styles.pressed,
                  ]}
                  testID={`${testID}-row-${row.id}`}
                >
                  <Ionicons name={icon} size={18} color={accent} />
                  <View style={styles.rowTexts}>
                    <Text style={styles.rowTitle} numberOfLines={1}>
                      {row.title}
                    </Text>
                    {row.subtitle ? (
                      <Text style={styles.rowSubtitle} numberOfLines={1}>
                        {row.subtitle}
                      </Text>
                    ) : null}
                  </View>
                  {row.right}
                  {selected ? <Ionicons name="checkmark" size={20} color={accent} /> : null}
                </Pressable>
              );
            })}
            {emptyText ? (
              <Text style={styles.empty} testID={`${testID}-empty`}>
                {emptyText}
              </Text>
            ) : null}
            {footer}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Kept at module level: a component defined inside `InlineDropdown` would be a new type on each
 * render, and React would remount the input and lose the focus while typing. The props are spread
 * first, so the fixed settings after them win.
 */
function SearchLine(props: {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
}) {
  return (
    <TextInput
      {...props}
      placeholderTextColor={COLORS.placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      style={styles.search}
    />
  );
}

export default InlineDropdown;

/**
 * Trigger and panel are styled to read as one box: `triggerOpen` squares the lower corners, and
 * the panel has no top border and rounds only its own lower corners. `clear` takes its size from
 * `MIN_TAP_SIZE`, since its icon of 20 is a small target.
 */
const styles = StyleSheet.create({
  disabled: { opacity: 0.6 },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    backgroundColor: COLORS.surface,
  },
  triggerOpen: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  label: { flex: 1, fontSize: 16, color: COLORS.text, paddingVertical: 4 },
  placeholder: { color: PLACEHOLDER_TEXT },
  clear: {
    width: MIN_TAP_SIZE,
    height: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  required: { fontSize: 18, fontWeight: '600' },
  panel: {
    maxHeight: PANEL_MAX_HEIGHT,
    borderWidth: 1,
    borderTopWidth: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    backgroundColor: COLORS.surface,
    paddingTop: 8,
  },
  search: {
    marginHorizontal: 8,
    marginBottom: 4,
    minHeight: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 6,
    fontSize: 15,
    color: COLORS.text,
  },
  spinner: { marginVertical: 4 },
  list: { maxHeight: LIST_MAX_HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  pressed: { backgroundColor: COLORS.divider },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 15, color: COLORS.text },
  rowSubtitle: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
  empty: { padding: 12, fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
});
