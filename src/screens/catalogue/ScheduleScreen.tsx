// The inspection schedule, read-only: the schedule templates the server keeps, shown at
// once from the last kept list and then as the server answers, each opening a sheet with
// its details. Administrators see every template and a way into the web console.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '@/components/AppButton';
import { EmptyState } from '@/components/EmptyState';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { COLORS } from '@/config/themeColors';
import { CloseButton } from '@/components/IconButton';
import type { ScreenProps } from '@/navigation/routes';
import { TokenManager } from '@/services/session';
import { scheduleService, type ScheduleTemplate } from '@/services/reference';
import { useAuth } from '@/state/AuthContext';
import {
  formatTime,
  frequencyDescription,
  frequencyLabel,
  getDateRange,
  isScheduleAdmin,
  openAdminPanel,
  priorityLabel,
  readScheduleCache,
  visibleScheduleTemplates,
  weekDayLabel,
  writeScheduleCache,
} from './scheduleTemplates';

/**
 * Taken from the props of Ionicons itself, so a misspelt icon name in a row or section fails the
 * type check instead of drawing a missing glyph.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Sent with each load. The screen makes one call per load and asks for no further page, so the
 * list holds whatever that single answer brings.
 */
export const SCHEDULE_REQUEST = { limit: 1000 };

/**
 * Holds the list unfiltered in state and narrows it for the signed-in user while drawing. The
 * first load and the pull to refresh share one loader, and each clears its own waiting flag
 * afterwards.
 */
export function ScheduleScreen(_props: ScreenProps<'Schedule'>) {
  const { currentUser } = useAuth();
  const [templates, setTemplates] = useState<ScheduleTemplate[]>([]);
  // True until a non-empty kept list is read or the first server load ends, whether well or badly.
  // Nothing sets it back to true, so a later refresh never hides the list.
  const [spinner, setSpinner] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The template and the open flag are kept apart: closing flips the flag and leaves the template,
  // so the sheet still has its content while it slides away.
  const [chosen, setChosen] = useState<ScheduleTemplate | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref and not state, because code resuming after an await must see the present value, not the
  // one from the render it started in, and changing it needs no redraw.
  const shown = useRef(true);

  // A load that ends after the screen closed still keeps its list for the next opening,
  // but only for the session it was asked for: after a sign-out or another sign-in the
  // list belongs to no one signed in now.
  const loadFromServer = useCallback(async () => {
    try {
      // Must be read before the request. Read after the await, it would already be the new
      // session's number and the comparison below could never differ.
      const session = TokenManager.sessionGeneration;
      const list = await scheduleService.getScheduleTemplates(SCHEDULE_REQUEST);
      if (TokenManager.sessionGeneration !== session) return;
      if (shown.current) setTemplates(list);
      // Awaited inside the try, so a failed write is logged like a failed load, though by then the
      // new list is already on the screen. An empty answer is passed on too, as there is no length
      // check.
      await writeScheduleCache(list);
    } catch (error) {
      // The error stops here, which lets both callers go on to clear their spinners. The list
      // shown before the failure stays in place.
      console.error('ScheduleScreen: ошибка загрузки шаблонов', error);
    }
  }, []);

  // The kept list is read first and the server asked second, so the server's answer is the one
  // that remains. The flag is set again here because the cleanup lowers it, and the effect may run
  // anew on the same component.
  useEffect(() => {
    shown.current = true;
    (async () => {
      const cached = await readScheduleCache();
      // Closed while the kept list was being read: no state is set and no request is sent.
      if (!shown.current) return;
      // An empty kept list leaves the spinner on. Clearing it here would show "Нет шаблонов"
      // before the server has had its say.
      if (cached.length > 0) {
        setTemplates(cached);
        setSpinner(false);
      }
      await loadFromServer();
      // Needed when nothing was kept, and reached after a failed load as well. With a kept list
      // the spinner is already off and this changes nothing.
      if (shown.current) setSpinner(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [loadFromServer]);

  // Uses its own flag so the list stays mounted under the pull indicator. No finally is needed,
  // since the loader catches its own errors.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    await loadFromServer();
    if (shown.current) setRefreshing(false);
  }, [loadFromServer]);

  const isAdmin = isScheduleAdmin(currentUser);
  // Filters a copy for display while the full list stays in state, so a change of user gives a new
  // selection without another request.
  const visible = useMemo(
    () => visibleScheduleTemplates(templates, currentUser),
    [templates, currentUser],
  );

  const openDetail = (template: ScheduleTemplate) => {
    setChosen(template);
    setSheetOpen(true);
  };

  const renderDetailModal = () => (
    <ScheduleDetailSheet
      template={chosen}
      visible={sheetOpen}
      isAdmin={isAdmin}
      onClose={() => setSheetOpen(false)}
    />
  );

  const renderTemplate = ({ item }: { item: ScheduleTemplate }) => (
    <ScheduleRow template={item} onPress={() => openDetail(item)} />
  );

  // The spinner replaces the whole list during the first wait, so the empty text cannot appear
  // before loading has ended.
  let body: React.ReactNode;
  if (spinner) {
    body = (
      <View style={styles.centered} testID="schedule-loading">
        <ActivityIndicator size="large" color="#007AFF" />
      </View>
    );
  } else {
    // The growing container style is applied just to an empty list, giving the empty view the full
    // height to sit in. Pulling to refresh works there too, as the control belongs to the list.
    body = (
      <FlatList
        data={visible}
        keyExtractor={(t) => String(t.id)}
        renderItem={renderTemplate}
        ListEmptyComponent={
          <EmptyState
            icon="calendar-outline"
            title="Нет шаблонов"
            message={
              isAdmin
                ? 'Шаблоны расписаний появятся здесь после создания'
                : 'Нет назначенных вам шаблонов расписаний'
            }
            testID="schedule-empty"
          />
        }
        contentContainerStyle={visible.length === 0 ? styles.emptyList : undefined}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="schedule-list"
      />
    );
  }

  return (
    <ScreenFrame
      kind="fixed"
      edges={EDGES_UNDER_HEADER}
      contentStyle={styles.content}
      testID="schedule-screen"
    >
      <Text style={styles.heading}>Шаблоны расписаний</Text>
      {body}
      {renderDetailModal()}
    </ScreenFrame>
  );
}

export default ScheduleScreen;

/**
 * The text takes the width left beside the icon and is cut to one line, so a long list of
 * departments cannot stretch a row.
 */
function IconLine({ icon, text, testID }: { icon: IconName; text: string; testID?: string }) {
  return (
    <View style={styles.iconLine}>
      <Ionicons name={icon} size={15} color={COLORS.textSecondary} />
      <Text style={styles.lineText} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Five ids with the departments "Склад" and "Цех" give "5 сотрудников, Склад; Цех". With no
 * departments the comma is dropped along with them.
 */
export function employeesLine(template: ScheduleTemplate): string {
  const count = Array.isArray(template.assigned_employee_ids)
    ? template.assigned_employee_ids.length
    : 0;
  // Anything that is not an array becomes an empty one, so the length and join below have an array
  // to work on.
  const departments = Array.isArray(template.assigned_departments)
    ? template.assigned_departments
    : [];
  return `${count} сотрудников${departments.length > 0 ? `, ${departments.join('; ')}` : ''}`;
}

/**
 * The checklist line is left out when the name is missing or empty, whereas the detail sheet falls
 * back to the checklist's id.
 */
function ScheduleRow({ template, onPress }: { template: ScheduleTemplate; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`schedule-row-${template.id}`}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowName} numberOfLines={2}>
          {template.name}
        </Text>
        {template.checklist_name ? (
          <IconLine icon="list-outline" text={template.checklist_name} />
        ) : null}
        <IconLine
          icon="repeat-outline"
          text={`${frequencyLabel(template.frequency)}, ${getDateRange(template)}`}
        />
        <IconLine icon="people-outline" text={employeesLine(template)} />
      </View>
      <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
    </Pressable>
  );
}

/**
 * The index serves as key because two lines may hold the same text, and the lines keep no state
 * that a reorder could mix up.
 */
function DetailSection({ label, icon, lines }: { label: string; icon: IconName; lines: string[] }) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHead}>
        <Ionicons name={icon} size={16} color="#007AFF" />
        <Text style={styles.sectionLabel}>{label.toUpperCase()}</Text>
      </View>
      {lines.map((line, index) => (
        <Text key={index} style={styles.sectionText}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The sections of the detail sheet, in order: label, icon and the lines under it. */
export function detailSections(
  t: ScheduleTemplate,
): { label: string; icon: IconName; lines: string[] }[] {
  const frequency = [frequencyDescription(t.frequency)];
  // Testing the type and not truthiness lets day 0 through and drops null or undefined. A weekly
  // template without a day shows just the general description.
  if (t.frequency === 'weekly' && typeof t.weekly_day_of_week === 'number') {
    frequency.push(`День недели: ${weekDayLabel(t.weekly_day_of_week)}`);
  }
  // Day 15 adds "День месяца: 15-е число". A day left on a template of another frequency is
  // ignored.
  if (t.frequency === 'monthly' && typeof t.monthly_day_of_month === 'number') {
    frequency.push(`День месяца: ${t.monthly_day_of_month}-е число`);
  }
  // The flag for all employees wins over the id list, which is then not looked at. Without the
  // flag, two ids give "2 чел.".
  const employees = t.is_all_employees_check
    ? 'Все сотрудники'
    : `${Array.isArray(t.assigned_employee_ids) ? t.assigned_employee_ids.length : 0} чел.`;
  // These five are present for any template. The due time uses ?? so that hour 0 stays midnight; a
  // missing hour and minute become 9 and 0. The checklist name uses || instead, so an empty name
  // also falls back to the id.
  const sections: { label: string; icon: IconName; lines: string[] }[] = [
    {
      label: 'Чек-лист',
      icon: 'list-outline',
      lines: [t.checklist_name || `ID: ${t.checklist_id}`],
    },
    { label: 'Частота', icon: 'repeat-outline', lines: frequency },
    {
      label: 'Время сдачи',
      icon: 'time-outline',
      lines: [formatTime(t.due_time_hour ?? 9, t.due_time_minute ?? 0)],
    },
    { label: 'Период действия', icon: 'calendar-outline', lines: [getDateRange(t)] },
    { label: 'Сотрудники', icon: 'people-outline', lines: [employees] },
  ];
  // Pushed at this point to stand right after the employees. The template's own array is handed
  // over, so whoever draws the lines must not change it.
  if (Array.isArray(t.assigned_departments) && t.assigned_departments.length > 0) {
    sections.push({ label: 'Отделы', icon: 'business-outline', lines: t.assigned_departments });
  }
  // The priority is listed just when tasks are created automatically; otherwise the section is the
  // single line "Отключено".
  sections.push({
    label: 'Автосоздание задач',
    icon: 'construct-outline',
    lines: t.auto_create_tasks
      ? ['Включено', `Приоритет: ${priorityLabel(t.task_priority)}`]
      : ['Отключено'],
  });
  sections.push({
    label: 'Уведомление',
    icon: 'notifications-outline',
    lines: [`За ${t.notify_before_minutes} мин. до дедлайна`],
  });
  return sections;
}

/**
 * Before the first tap the template is null, so the modal stays closed and draws nothing inside,
 * whatever the flag says.
 */
function ScheduleDetailSheet({
  template,
  visible,
  isAdmin,
  onClose,
}: {
  template: ScheduleTemplate | null;
  visible: boolean;
  isAdmin: boolean;
  onClose: () => void;
}) {
  // Android's back button arrives through onRequestClose and ends in the same handler as the close
  // button. Sections are keyed by label, so a new section needs a label not yet used in the sheet.
  return (
    <Modal
      visible={visible && template !== null}
      animationType="slide"
      presentationStyle="pageSheet"
      onRequestClose={onClose}
    >
      {template ? (
        <SafeAreaView style={styles.sheet} testID="schedule-detail">
          <View style={styles.sheetBar}>
            <CloseButton size={26} hitSlop={8} onPress={onClose} testID="schedule-detail-close" />
            <Text style={styles.sheetTitle} numberOfLines={2}>
              {template.name}
            </Text>
          </View>
          <ScrollView contentContainerStyle={styles.sheetBody}>
            {detailSections(template).map((section) => (
              <DetailSection key={section.label} {...section} />
            ))}
            {isAdmin ? (
              <AppButton
                title="Редактировать в админ-панели"
                icon={<Ionicons name="open-outline" size={18} color="#FFFFFF" />}
                onPress={() => void openAdminPanel(template.id)}
                testID="schedule-admin-panel"
              />
            ) : null}
          </ScrollView>
        </SafeAreaView>
      ) : null}
    </Modal>
  );
}

/**
 * The content padding is zero so that row borders can run the full width; the heading and the rows
 * bring their own 16 at the sides.
 */
const styles = StyleSheet.create({
  content: { padding: 0 },
  heading: {
    fontSize: 18,
    fontWeight: '700',
    color: COLORS.text,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyList: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  pressed: { opacity: 0.7 },
  rowTexts: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: COLORS.text, marginBottom: 4 },
  iconLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  lineText: { flex: 1, marginLeft: 6, fontSize: 13, color: COLORS.textSecondary },
  sheet: { flex: 1, backgroundColor: COLORS.background },
  sheetBar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  sheetTitle: { flex: 1, marginLeft: 12, fontSize: 18, fontWeight: '700', color: COLORS.text },
  sheetBody: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  sectionLabel: {
    marginLeft: 6,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: COLORS.textSecondary,
  },
  sectionText: { fontSize: 15, color: COLORS.text, marginTop: 2 },
});
