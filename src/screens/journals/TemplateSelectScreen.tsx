// The second screen of worker mode: the journals assigned to the chosen worker's position;
// a tap opens the worker's entry form. Watches for inactivity and then goes back.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback } from 'react';
import { Alert, StyleSheet, Text, Vibration, View } from 'react-native';

import { useIdleCheck } from './components/useIdleCheck';
import {
  departmentOf,
  errorText,
  WorkerChoiceCard,
  WorkerChoiceFrame,
  WorkerChoiceList,
  WorkerLoading,
  workerScreenStyles,
} from './components/WorkerChoiceCard';
import { COLORS } from '@/config/themeColors';
import type { JournalTemplateRouteRecord, ScreenProps } from '@/navigation/routes';
import { journalWorkerService, type JournalTemplate } from '@/services/journals';
import { optionalServerText, serverText } from '@/utils/serverText';
import { useRefreshableList } from './useRefreshableList';
import { TemplateDescription } from './components/TemplateDescription';

/**
 * The worker comes in through the route, and the position together with the department decides
 * which journals are requested. The same department value is then used for the way back and for
 * the entry form, so all three agree.
 */
export function TemplateSelectScreen({ navigation, route }: ScreenProps<'TemplateSelect'>) {
  const { worker } = route.params;
  const departmentId = departmentOf(route.params.department_id);

  // "OK" leads back to the worker selection, however long the alert stood: never past it
  // into the master's screens, and nowhere once this screen has left the stack.
  const backToWorkers = useCallback(() => {
    // The search is by route key, not by screen name, so another instance of this screen in the
    // stack does not count. A missing navigation state is treated as "not in the stack".
    const inStack = navigation.getState()?.routes.some((r) => r.key === route.key) ?? false;
    if (!inStack) return;
    // With merge, the worker selection keeps its other params and has just department_id
    // overwritten.
    navigation.popTo('WorkerSelect', { department_id: departmentId }, { merge: true });
  }, [departmentId, navigation, route.key]);
  // The callback only raises the alert; navigation waits for the press. As the alert is not
  // cancelable, OK is the one way out of it. The 30 minutes here are plain text: no limit is
  // passed to useIdleCheck, so a change of the limit needs a change of this wording too.
  const touch = useIdleCheck(() => {
    Alert.alert(
      'Таймаут',
      'Прошло 30 минут бездействия. Передайте телефон мастеру.',
      [{ text: 'OK', onPress: backToWorkers }],
      { cancelable: false },
    );
  }, navigation.isFocused);

  // Rebuilt when the department or the position changes, so a load can't run with values from an
  // earlier worker.
  const readTemplates = useCallback(
    () =>
      journalWorkerService.getTemplatesForPosition(
        optionalServerText(worker.position),
        departmentId,
      ),
    [departmentId, worker.position],
  );
  // A failed load is reported in an alert, and its OK button leaves the screen. The hook takes
  // this function where JournalListScreen gives it a fixed text.
  const notLoaded = useCallback(
    (error: unknown) =>
      Alert.alert('Ошибка', `Не удалось загрузить шаблоны: ${errorText(error)}`, [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]),
    [navigation],
  );
  // Loaded once when first shown; later loads come from pull to refresh.
  const {
    items: templates,
    loading,
    refreshing,
    refresh,
  } = useRefreshableList<JournalTemplate>(readTemplates, notLoaded);

  const choose = (template: JournalTemplate) => {
    Vibration.vibrate(20);
    // Choosing a journal is reported as activity in its own right, besides the touches noticed by
    // the frame and the list.
    touch();
    // Id 0 stands for a worker known by name alone. The form gets either the id or the name, with
    // null for the other: id 7 sends worker_user_id 7 and worker_fio null, while id 0 sends
    // worker_user_id null and the name.
    const listed = worker.id !== 0;
    navigation.navigate('WorkerJournalEntry', {
      template: template as unknown as JournalTemplateRouteRecord,
      department_id: departmentId,
      worker_user_id: listed ? worker.id : null,
      worker_fio: listed ? null : worker.name,
    });
  };

  // This return has to stay below the hooks. Above any of them, the number of hooks would differ
  // between the loading render and the next one, which React does not allow.
  if (loading) {
    return <WorkerLoading testID="template-select-loading" />;
  }

  return (
    <WorkerChoiceFrame onTouchStart={touch} testID="template-select-screen">
      <View style={styles.header}>
        <Text style={styles.subtitle}>
          {serverText(worker.name)} · {serverText(worker.position)}
        </Text>
        <Text style={styles.title}>Выберите журнал</Text>
      </View>
      {templates.length === 0 ? (
        <View style={styles.empty} testID="template-select-empty">
          <Ionicons name="document-outline" size={56} color={COLORS.textHint} />
          <Text style={styles.emptyText}>Нет доступных журналов для этой должности.</Text>
          <Text style={styles.emptyHint}>Обратитесь к мастеру.</Text>
        </View>
      ) : (
        <WorkerChoiceList
          items={templates}
          refreshing={refreshing}
          refresh={refresh}
          touch={touch}
          renderCard={(item) => (
            <WorkerChoiceCard
              icon="document-text"
              iconSize={32}
              title={serverText(item.title)}
              onPress={() => choose(item)}
              testID={`journal-${item.id}`}
            >
              <TemplateDescription template={item} style={styles.cardLine} />
              <Text style={styles.cardLine}>Полей: {item.columns?.length ?? 0}</Text>
            </WorkerChoiceCard>
          )}
        />
      )}
    </WorkerChoiceFrame>
  );
}

export default TemplateSelectScreen;

/**
 * Declared below the component, which works because the styles are read at render time, after the
 * module has finished loading. The shared styles are spread first, so a key defined here wins over
 * a shared one of the same name; header, title, subtitle and cardLine come from the shared set.
 */
const styles = StyleSheet.create({
  ...workerScreenStyles,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, color: COLORS.text, marginTop: 12, textAlign: 'center' },
  emptyHint: { fontSize: 14, color: COLORS.textSecondary, marginTop: 6 },
});
