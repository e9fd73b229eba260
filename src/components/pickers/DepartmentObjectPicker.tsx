// Chooses a department or an inspection object from the organisation structure kept on
// the phone: a field-sized trigger opens a full-screen sheet with a search line and the
// structure as a tree. It reads the local departments store only, so it works offline.
// The header block form places it for department fields.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS, PLACEHOLDER_TEXT } from '@/config/themeColors';
import { CloseButton } from '../IconButton';
import {
  DepartmentSyncHandler,
  departmentSyncHandler,
  type DepartmentTreeNode,
  type EntityPickerValue,
} from '@/services/reference';
import type { Department } from '@/utils/database';
import { choiceLabel, choiceLevel, hasChoice, usePickerPanel } from './pickerState';

/**
 * The mode sets the texts, the rows asked of the store and, through `canChoose`, which rows may be
 * chosen.
 */
export type DepartmentPickerMode = 'all' | 'department' | 'object';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The parent holds the choice. The picker calls `onChange` only when a row is chosen and offers no
 * way to clear the value.
 */
export interface DepartmentObjectPickerProps {
  value?: EntityPickerValue | string | null;
  onChange: (value: EntityPickerValue) => void;
  mode: DepartmentPickerMode;
  /**
   * An empty string counts as not given, and the mode's own text is shown instead.
   */
  placeholder?: string;
  disabled?: boolean;
  /**
   * Only draws an asterisk while nothing is chosen; it does not stop the sheet from being closed
   * without a choice.
   */
  required?: boolean;
  /**
   * Also the prefix of the ids inside the sheet, for example `department-picker-node-7` for the
   * tree row with id 7, so two pickers on one screen need different values.
   */
  testID?: string;
}

/**
 * Keyed by the level string of a stored row. A level missing here still gets drawn, with the look
 * of `OTHER_LEVEL`.
 */
const LEVEL_LOOKS: Record<string, { icon: IconName; color: string }> = {
  division: { icon: 'business', color: '#1976D2' },
  directorate: { icon: 'business', color: '#388E3C' },
  department: { icon: 'folder-open', color: '#F57C00' },
  object: { icon: 'location', color: '#D32F2F' },
};
const OTHER_LEVEL = { icon: 'folder' as IconName, color: '#757575' };

export function getLevelIcon(level: string | undefined): IconName {
  // The optional chaining covers a level without an entry, and the first test covers undefined and
  // the empty string; each of these ends at the common folder icon.
  return (level && LEVEL_LOOKS[level]?.icon) || OTHER_LEVEL.icon;
}

export function getLevelColor(level: string | undefined): string {
  return (level && LEVEL_LOOKS[level]?.color) || OTHER_LEVEL.color;
}

const MODE_TEXTS: Record<string, { placeholder: string; title: string }> = {
  object: { placeholder: 'Выберите объект...', title: 'Выберите объект' },
  department: { placeholder: 'Выберите отдел...', title: 'Выберите отдел' },
  all: { placeholder: 'Выберите отдел/объект...', title: 'Выберите отдел/объект' },
};

/**
 * An unknown mode gets the texts of 'all', so the title and placeholder are always defined.
 */
function textsOf(mode: string) {
  return MODE_TEXTS[mode] ?? MODE_TEXTS.all;
}

/**
 * Indentation of the tree: a row starts at `INSET + STEP * depth`, so depth 0 gives 16 and depth 2
 * gives 64. The guide line of a nested row stands one step to the left, at 40 for depth 2.
 */
const INSET = 16;
const STEP = 24;

export function DepartmentObjectPicker({
  value,
  onChange,
  mode,
  placeholder,
  disabled = false,
  required = false,
  testID = 'department-picker',
}: DepartmentObjectPickerProps) {
  const panel = usePickerPanel<Department>();
  const { open, setOpen, searchText, setSearchText, loading, setLoading } = panel;
  // `flat` holds the rows of the last load or search. `onScreen` is checked after each await,
  // because the component may be gone by the time the store answers.
  const { list: flat, setList: setFlat, onScreen, delayed } = panel;
  // Filled by `load` and emptied by `search`. `renderList` prefers the tree whenever it has roots,
  // so its being empty is what brings the flat results into view.
  const [tree, setTree] = useState<DepartmentTreeNode[]>([]);
  // Ids of the open branches. The set is replaced and never changed in place, since React compares
  // state by reference and would skip the redraw for a mutated set.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const insets = useSafeAreaInsets();
  const texts = textsOf(mode);

  // Only the 'object' mode restricts the choice, to rows of level 'object'. In 'department' and
  // 'all' any row that is listed can be chosen.
  const canChoose = (row: Department) => mode !== 'object' || row.level === 'object';

  // Reads the whole list for the mode and builds the tree from it. It runs on each opening and
  // again when the search line is emptied. A failure is logged and leaves the former rows in
  // place.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const rows = await departmentSyncHandler.getAll(
        mode === 'all' ? {} : { level: mode as string },
      );
      // Built before the state is touched, so an error thrown here leaves both the old rows and
      // the old tree, not a mix of the two.
      const roots = DepartmentSyncHandler.buildTree(rows);
      if (!onScreen.current) return;
      setFlat(rows);
      setTree(roots);
    } catch (error) {
      console.error('Ошибка загрузки отделов:', error);
    } finally {
      // `finally` also runs after the early return above, so it needs its own check before setting
      // state.
      if (onScreen.current) setLoading(false);
    }
  }, [mode, onScreen, setFlat, setLoading]);

  // Asks the store for matching rows and shows them without nesting. As in `load`, an error is
  // logged, the former rows stay and the spinner stops.
  const search = useCallback(
    async (text: string) => {
      setLoading(true);
      try {
        const rows = await departmentSyncHandler.search(text, { mode });
        if (!onScreen.current) return;
        setFlat(rows);
        // Without this the old tree would go on hiding the results, because `renderList` looks at
        // the tree first.
        setTree([]);
      } catch (error) {
        console.error('Ошибка поиска:', error);
      } finally {
        if (onScreen.current) setLoading(false);
      }
    },
    [mode, onScreen, setFlat, setLoading],
  );

  // Opens the sheet first and loads behind it, so the spinner is seen at once. `load` handles its
  // own errors, which is why its promise can be dropped.
  const openSheet = () => {
    if (disabled) return;
    setOpen(true);
    void load();
  };

  const close = () => {
    // A search still waiting for its delay must not run after the sheet has closed, where it would
    // replace the rows with results for a text that is no longer there.
    delayed.cancel();
    setOpen(false);
    // The text and the open branches are reset, so the next opening starts with an empty search
    // line and a folded tree. The rows are left alone, as `openSheet` loads them anew.
    setSearchText('');
    setExpanded(new Set());
  };

  // The text is stored at once so that the field follows the typing, while the query goes through
  // the delay. A text of spaces alone counts as empty and brings back the tree through `load`.
  const changeSearch = (text: string) => {
    setSearchText(text);
    delayed.schedule(() => {
      if (text.trim() === '') void load();
      else void search(text);
    });
  };

  // The single way out with a value, used by tree rows, their check button and search rows. A row
  // without a path reports its name as `full_path`, so that field is not left empty for a row that
  // has a name.
  const choose = (row: Department, path: string | null | undefined) => {
    // Repeats the rule that the rows already apply when drawn, so a row that may not be chosen
    // cannot get through from any caller.
    if (!canChoose(row)) return;
    onChange({ id: row.id, name: row.name, full_path: path || row.name, level: row.level });
    close();
  };

  // Uses the updater form, so two quick presses each build on the latest set. Only the given id
  // changes: closing a branch keeps the ids of open branches inside it, and they show open again
  // when it is reopened.
  const toggle = (id: number) =>
    setExpanded((previous) => {
      const next = new Set(previous);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Draws a row and, while its branch is open, its children one level deeper by calling itself.
  // Children of a closed branch are not rendered at all, so a folded tree costs only its visible
  // rows.
  const renderTreeNode = (node: DepartmentTreeNode, depth: number): React.ReactNode => {
    const hasChildren = node.children.length > 0;
    const choosable = canChoose(node);
    const isOpen = expanded.has(node.id);
    // A row that opens its branch must not also choose itself, or nothing below the
    // roots could be reached; choosing such a row is the control at its right end.
    const onPress = hasChildren
      ? () => toggle(node.id)
      : choosable
        ? () => choose(node, node.full_path)
        : undefined;
    // The fragment places the children after their parent as siblings, not inside its pressable,
    // so a press on a child does not reach the parent. The key sits on the fragment because that
    // is the element the list holds.
    return (
      <React.Fragment key={node.id}>
        <Pressable
          accessibilityRole={onPress ? 'button' : undefined}
          accessibilityLabel={node.name}
          accessibilityState={hasChildren ? { expanded: isOpen } : undefined}
          disabled={!onPress}
          onPress={onPress}
          style={({ pressed }) => [
            styles.row,
            { paddingLeft: INSET + STEP * depth },
            pressed && styles.pressed,
          ]}
          testID={`${testID}-node-${node.id}`}
        >
          {depth > 0 ? <View style={[styles.guide, { left: INSET + STEP * (depth - 1) }]} /> : null}
          <Ionicons name={getLevelIcon(node.level)} size={20} color={getLevelColor(node.level)} />
          <Text style={[styles.rowName, !choosable && styles.unchoosable]} numberOfLines={1}>
            {node.name}
          </Text>
          {hasChildren ? (
            <Ionicons
              name={isOpen ? 'chevron-up' : 'chevron-down'}
              size={18}
              color={COLORS.textSecondary}
            />
          ) : null}
          {hasChildren && choosable ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Выбрать: ${node.name}`}
              hitSlop={8}
              onPress={() => choose(node, node.full_path)}
              style={styles.chooseButton}
              testID={`${testID}-choose-${node.id}`}
            >
              <Ionicons name="checkmark-circle-outline" size={24} color={COLORS.secondary} />
            </Pressable>
          ) : null}
        </Pressable>
        {hasChildren && isOpen
          ? node.children.map((child) => renderTreeNode(child, depth + 1))
          : null}
      </React.Fragment>
    );
  };

  // A flat row shows the full path under the name, as there is no indentation here to tell where
  // the row belongs. A row that cannot be chosen is disabled and drawn in the hint style.
  const renderSearchItem = (row: Department) => {
    const choosable = canChoose(row);
    return (
      <Pressable
        key={row.id}
        accessibilityRole={choosable ? 'button' : undefined}
        accessibilityLabel={row.name}
        disabled={!choosable}
        onPress={() => choose(row, row.full_path)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        testID={`${testID}-row-${row.id}`}
      >
        <Ionicons name={getLevelIcon(row.level)} size={20} color={getLevelColor(row.level)} />
        <View style={styles.rowTexts}>
          <Text style={[styles.rowName, !choosable && styles.unchoosable]} numberOfLines={1}>
            {row.name}
          </Text>
          {row.full_path ? <Text style={styles.rowPath}>{row.full_path}</Text> : null}
        </View>
      </Pressable>
    );
  };

  // The order of the checks matters: the tree first, then flat rows, then nothing while loading,
  // and the empty message last. Rows already present stay visible during a new query, and "nothing
  // found" does not flash up before the first answer.
  const renderList = () => {
    if (tree.length > 0) return tree.map((root) => renderTreeNode(root, 0));
    if (flat.length > 0) return flat.map(renderSearchItem);
    if (loading) return null;
    return (
      <View style={styles.empty} testID={`${testID}-empty`}>
        <Ionicons name="folder-open-outline" size={48} color={COLORS.textHint} />
        <Text style={styles.emptyText}>
          {searchText !== '' ? 'Ничего не найдено' : 'Нет доступных отделов'}
        </Text>
      </View>
    );
  };

  const chosen = hasChoice(value);
  // Picks the icon and colour of the trigger. A choice without a known level gets the grey folder.
  const level = choiceLevel(value);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={openSheet}
        style={[styles.trigger, disabled && styles.disabled]}
        testID={testID}
      >
        {chosen ? (
          <>
            <Ionicons name={getLevelIcon(level)} size={20} color={getLevelColor(level)} />
            {/* Wrapped, never cut: two objects of one place differ only at the end. */}
            <Text style={styles.triggerText} testID={`${testID}-label`}>
              {choiceLabel(value)}
            </Text>
          </>
        ) : (
          <Text style={[styles.triggerText, styles.placeholder]} numberOfLines={1}>
            {placeholder || texts.placeholder}
          </Text>
        )}
        <Ionicons name="chevron-forward" size={20} color={COLORS.textSecondary} />
        {required && !chosen ? <Text style={styles.required}>*</Text> : null}
      </Pressable>
      <Modal
        visible={open}
        animationType="slide"
        presentationStyle="fullScreen"
        onRequestClose={close}
      >
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={[styles.sheet, { paddingTop: insets.top + 16, paddingBottom: insets.bottom }]}
          testID={`${testID}-sheet`}
        >
          <View style={styles.header}>
            <Text style={styles.title}>{texts.title}</Text>
            <CloseButton size={26} hitSlop={8} onPress={close} testID={`${testID}-close`} />
          </View>
          <TextInput
            value={searchText}
            onChangeText={changeSearch}
            placeholder="🔍 Поиск по названию или коду..."
            placeholderTextColor={COLORS.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.search}
            testID={`${testID}-search`}
          />
          {loading ? (
            <ActivityIndicator size="small" color={COLORS.secondary} style={styles.spinner} />
          ) : null}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
            {renderList()}
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>
    </View>
  );
}

export default DepartmentObjectPicker;

/**
 * `guide` is absolute with top and bottom at 0, so it fills the height of its row and the lines of
 * neighbouring rows join into one. The `paddingLeft` of `row` serves search rows; tree rows
 * override it with their depth.
 */
const styles = StyleSheet.create({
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
  disabled: { opacity: 0.6, backgroundColor: COLORS.disabled },
  triggerText: { flex: 1, fontSize: 16, color: COLORS.text },
  placeholder: { color: PLACEHOLDER_TEXT },
  required: { color: COLORS.error, fontSize: 18, fontWeight: '600' },
  sheet: { flex: 1, backgroundColor: COLORS.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '600', color: COLORS.text },
  search: {
    marginHorizontal: 16,
    marginBottom: 8,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    fontSize: 16,
    color: COLORS.text,
  },
  spinner: { marginVertical: 8 },
  list: { paddingBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    paddingVertical: 10,
    paddingRight: 16,
    paddingLeft: INSET,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.divider,
  },
  pressed: { backgroundColor: COLORS.divider },
  guide: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: COLORS.border },
  rowTexts: { flex: 1 },
  rowName: { flex: 1, fontSize: 16, color: COLORS.text },
  rowPath: { fontSize: 12, color: COLORS.textSecondary, marginTop: 2 },
  unchoosable: { color: COLORS.textHint, fontStyle: 'italic' },
  chooseButton: { paddingLeft: 8 },
  empty: { alignItems: 'center', padding: 32 },
  emptyText: { marginTop: 8, fontSize: 16, color: COLORS.textSecondary },
});
