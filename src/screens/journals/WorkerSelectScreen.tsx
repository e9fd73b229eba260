// The first screen of worker mode: the worker holding the phone picks himself from the
// department's workers, types his name in as a visiting worker, or the master adds a new
// worker; then the journals of that worker's position open. Watches for inactivity.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, StyleSheet, Text, Vibration, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { BottomSheet } from '@/components/BottomSheet';
import { TextField } from '@/components/TextField';
import { useShownRef } from '@/components/useShownRef';
import { useIdleCheck } from './components/useIdleCheck';
import {
  departmentOf,
  WorkerChoiceCard,
  WorkerChoiceFrame,
  WorkerChoiceList,
  WorkerLoading,
  workerScreenStyles,
} from './components/WorkerChoiceCard';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { apiStatusOf } from '@/services/session';
import {
  serverDetailOf,
  journalWorkerService,
  type JournalWorker,
  workerService,
} from '@/services/journals';
import { serverText } from '@/utils/serverText';
import { useRefreshableList } from './useRefreshableList';

/**
 * Both the starting text of the position field and the value it returns to after a successful
 * creation.
 */
export const DEFAULT_POSITION = 'Бурильщик';
/**
 * Used in placeholders, so it is never submitted as a name.
 */
const SAMPLE_NAME = 'Иванов Иван Иванович';

/** What the creation alert says for a failed creation. */
export function creationFailureMessage(error: unknown): string {
  // A thrown null, or an error without a message, becomes an empty string, which keeps the pattern
  // match and the fallback below working.
  const message = (error as Error | null)?.message ?? '';
  // The status comes from the error itself or, failing that, from its text: "HTTP Error: 409"
  // gives "409". String() lets a numeric and a textual status compare alike; with neither present
  // it yields "undefined", which matches no case below.
  const status = String(apiStatusOf(error) ?? /HTTP Error: (\d{3})/.exec(message)?.[1]);
  if (status === '403')
    return 'У вас нет прав создавать worker-ов. Войдите как admin или supervisor.';
  if (status === '409') return 'Рабочий с таким ФИО уже есть в этом отделе';
  // The server's own explanation comes first, then the error's message, then a general word. The
  // inner || also replaces an empty message, which ?? would let through.
  return serverDetailOf(error) ?? (message || 'Ошибка');
}

export function WorkerSelectScreen({ navigation, route }: ScreenProps<'WorkerSelect'>) {
  // Null stands for no department. Loading the list and creating a worker both refuse it, while a
  // typed-in name can still go on to the journals.
  const departmentId = departmentOf(route.params?.department_id);
  const [adHocShown, setAdHocShown] = useState(false);
  const [adHocName, setAdHocName] = useState('');
  const [createShown, setCreateShown] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPosition, setNewPosition] = useState(DEFAULT_POSITION);
  const [creating, setCreating] = useState(false);
  // Read after the creation request has been awaited, when the screen may no longer be shown.
  const live = useShownRef();

  // After the idle alert the phone stays here: "OK" starts the idle time anew. Only the
  // master, by going back, leaves worker mode.
  const restartIdle = useRef<() => void>(() => undefined);
  // The hook returns the function that restarts the idle time, but its callback needs that same
  // function for the "OK" button. The ref breaks the circle: the callback reads it when the button
  // is pressed, by which time the effect below has filled it.
  const touch = useIdleCheck(() => {
    Alert.alert(
      'Таймаут',
      'Прошло 30 минут бездействия. Передайте телефон мастеру для возврата в обычный режим.',
      [{ text: 'OK', onPress: () => restartIdle.current() }],
    );
  }, navigation.isFocused);
  useEffect(() => {
    restartIdle.current = touch;
  }, [touch]);

  // Without a department no request is made and undefined is returned in place of a promise. The
  // callback changes only with the department, so the list hook gets a stable reader.
  const readWorkers = useCallback(() => {
    if (departmentId === null) {
      Alert.alert('Ошибка', 'Не указан отдел. Вернитесь назад.');
      return undefined;
    }
    return journalWorkerService.getWorkersForSelection(departmentId);
  }, [departmentId]);
  // The technical error goes to the console, and the user gets a likely cause. "OK" leaves the
  // screen, since without the list there is nobody to pick.
  const notLoaded = useCallback(
    (error: unknown) => {
      console.warn('WorkerSelect: workers not loaded', error);
      Alert.alert(
        'Ошибка',
        'Не удалось загрузить список рабочих. Возможно, телефон не переведён в журнальный режим.',
        [{ text: 'OK', onPress: () => navigation.goBack() }],
      );
    },
    [navigation],
  );
  // Loaded once when first shown; later loads come from pull to refresh and a creation.
  const {
    items: workers,
    loading,
    refreshing,
    load: loadWorkers,
    refresh,
  } = useRefreshableList<JournalWorker>(readWorkers, notLoaded);

  // The shared way out of this screen: a worker from the list, a typed-in name and a freshly
  // created worker all pass through here, so the next screen gets the same parameters each time.
  const openTemplates = useCallback(
    (worker: JournalWorker) => {
      navigation.navigate('TemplateSelect', { worker, department_id: departmentId });
    },
    [departmentId, navigation],
  );

  // The idle time is restarted before navigating, so a choice made late in the period does not
  // leave the old countdown running.
  const chooseWorker = (worker: JournalWorker) => {
    Vibration.vibrate(20);
    touch();
    openTemplates(worker);
  };

  const continueAdHoc = () => {
    // Trimmed before the check, so a name of spaces alone is refused and outer spaces do not
    // travel on with the name.
    const name = adHocName.trim();
    if (!name) {
      Alert.alert('Ошибка', 'Укажите ФИО');
      return;
    }
    setAdHocShown(false);
    Vibration.vibrate(20);
    // Id 0 marks a person without a worker record. The entry screen's idOrNull maps such an id to
    // null, so the name is what identifies him.
    openTemplates({ id: 0, name, position: '' });
  };

  // Checks the fields, sends the request, then offers the new worker for immediate choice. The
  // checks run before the busy state is set, so a refused form needs no clean-up.
  const createWorker = async () => {
    const name = newName.trim();
    const position = newPosition.trim();
    if (!name) return Alert.alert('Ошибка', 'Укажите ФИО');
    if (!position) return Alert.alert('Ошибка', 'Укажите должность');
    if (departmentId === null) return Alert.alert('Ошибка', 'Не выбран отдел');
    // Disables both buttons of the sheet while the request runs, which keeps a repeated tap from
    // creating the worker twice.
    setCreating(true);
    try {
      const created = await workerService.createWorker({
        name,
        position,
        department_id: departmentId,
      });
      // The sheet closes and the fields reset after success alone. When the request fails, the
      // sheet stays open with the typed text, so a name can be corrected and sent again.
      setCreateShown(false);
      setNewName('');
      setNewPosition(DEFAULT_POSITION);
      Vibration.vibrate(50);
      Alert.alert(
        'Готово',
        `Рабочий «${serverText(created.name)}» добавлен. Можете выбрать его из списка.`,
        [
          {
            text: 'Выбрать',
            // Goes straight on with the record the server returned, without waiting for a reload.
            // The "OK" button reloads the list instead, so that the new worker appears in it.
            onPress: () =>
              openTemplates({ id: created.id, name: created.name, position: created.position }),
          },
          { text: 'OK', onPress: () => loadWorkers() },
        ],
      );
    } catch (error) {
      Alert.alert('Не удалось создать', creationFailureMessage(error));
    } finally {
      // Runs after success and failure alike. The state is left untouched once the screen is no
      // longer shown.
      if (live.current) setCreating(false);
    }
  };

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render, loading or not.
  if (loading) {
    return <WorkerLoading testID="worker-select-loading" />;
  }

  // A touch inside an open sheet reaches this screen's handler too (events follow the
  // component tree, not the window): typing a name is no sign of life on the list.
  const sheetOpen = adHocShown || createShown;

  // Handed to the list as its footer, so adding a worker and typing a name are offered along with
  // the department's workers.
  const footer = (
    <View>
      <WorkerChoiceCard
        icon="add-circle"
        iconSize={36}
        title="+ Добавить рабочего"
        titleStyle={{ color: COLORS.primary }}
        chevron={false}
        style={styles.addCard}
        onPress={() => setCreateShown(true)}
        testID="worker-add"
      >
        <Text style={styles.cardLine}>Создать нового в своём отделе</Text>
      </WorkerChoiceCard>
      <WorkerChoiceCard
        icon="person-add"
        iconSize={32}
        iconColor={COLORS.textSecondary}
        title="Прочие"
        chevron={false}
        style={styles.otherCard}
        onPress={() => {
          // Counts as activity before the sheet opens, because from then on the frame's touch
          // handler is switched off.
          touch();
          setAdHocShown(true);
        }}
        testID="worker-other"
      >
        <Text style={styles.cardLine}>Ввести ФИО вручную</Text>
      </WorkerChoiceCard>
    </View>
  );

  // While a sheet is open the frame gets no touch handler, so typing there does not extend the
  // idle time.
  return (
    <WorkerChoiceFrame onTouchStart={sheetOpen ? undefined : touch} testID="worker-select-screen">
      <View style={styles.header}>
        <Text style={styles.title}>Кто заполняет?</Text>
        <Text style={styles.subtitle}>Выберите себя из списка. Если вас нет — «Прочие».</Text>
      </View>
      <WorkerChoiceList
        items={workers}
        refreshing={refreshing}
        refresh={refresh}
        touch={touch}
        renderCard={(item) => (
          <WorkerChoiceCard
            icon="person-circle"
            iconSize={40}
            title={serverText(item.name)}
            onPress={() => chooseWorker(item)}
            testID={`worker-${item.id}`}
          >
            <Text style={styles.cardLine}>{serverText(item.position)}</Text>
          </WorkerChoiceCard>
        )}
        footer={footer}
      />

      <BottomSheet
        visible={adHocShown}
        onClose={() => setAdHocShown(false)}
        title="Введите ФИО"
        message="Для приезжего или временного сотрудника"
        testID="worker-adhoc-sheet"
      >
        <TextField
          value={adHocName}
          onChangeText={setAdHocName}
          placeholder={SAMPLE_NAME}
          autoFocus
          testID="worker-adhoc-name"
        />
        <View style={styles.sheetButtons}>
          <AppButton
            title="Отмена"
            tone="secondary"
            onPress={() => setAdHocShown(false)}
            style={styles.sheetButton}
          />
          <AppButton
            title="Продолжить"
            onPress={continueAdHoc}
            style={styles.sheetButton}
            testID="worker-adhoc-continue"
          />
        </View>
      </BottomSheet>

      <BottomSheet
        visible={createShown}
        onClose={() => setCreateShown(false)}
        title="Новый рабочий"
        message="Будет добавлен в текущий отдел"
        testID="worker-create-sheet"
      >
        <TextField
          value={newName}
          onChangeText={setNewName}
          placeholder={`ФИО (${SAMPLE_NAME})`}
          autoFocus
          testID="worker-create-name"
        />
        <TextField
          value={newPosition}
          onChangeText={setNewPosition}
          placeholder="Должность (Бурильщик, Машинист...)"
          testID="worker-create-position"
        />
        <View style={styles.sheetButtons}>
          <AppButton
            title="Отмена"
            tone="secondary"
            disabled={creating}
            onPress={() => {
              setCreateShown(false);
              setNewName('');
            }}
            style={styles.sheetButton}
          />
          <AppButton
            title={creating ? '' : 'Создать'}
            busy={creating}
            disabled={creating}
            onPress={createWorker}
            style={styles.sheetButton}
            testID="worker-create-submit"
          />
        </View>
      </BottomSheet>
    </WorkerChoiceFrame>
  );
}

export default WorkerSelectScreen;

/**
 * The shared styles are spread first, so a key defined below would win over a shared one of the
 * same name. Keys such as header, title and cardLine used above come from the shared set.
 */
const styles = StyleSheet.create({
  ...workerScreenStyles,
  addCard: { borderColor: COLORS.primary },
  otherCard: { borderStyle: 'dashed', borderColor: COLORS.textHint },
  sheetButtons: { flexDirection: 'row', marginTop: 12 },
  sheetButton: { flex: 1, marginHorizontal: 4 },
});
