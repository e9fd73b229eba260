// The first screen of worker mode: the worker holding the phone picks himself from the
// department's workers, types his name in as a visiting worker, or the master adds a new
// worker; then the journals of that worker's position open. Watches for inactivity.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  Vibration,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton } from '../components/AppButton';
import { BottomSheet } from '../components/BottomSheet';
import { TextField } from '../components/TextField';
import { useIdleCheck } from '../components/worker/useIdleCheck';
import { COLORS } from '../config/themeColors';
import type { ScreenProps } from '../navigation/screens';
import { journalWorkerService, type JournalWorker } from '../services/journalWorkerService';
import { workerService } from '../services/workerService';

/**
 * Prefilled in the position field of the create sheet and put back there after a successful
 * creation, so adding several workers of this position takes only their names.
 */
export const DEFAULT_POSITION = 'Бурильщик';
const SAMPLE_NAME = 'Иванов Иван Иванович';

/** What the creation alert says for a failed creation. */
export function creationFailureMessage(error: unknown): string {
  // The cast checks nothing. A thrown null or a value without a message ends up as an empty string
  // here, and so as the plain 'Ошибка' of the last line.
  const message = (error as Error | null)?.message ?? '';
  // Not anchored, so the code is found even behind other text: 'HTTP Error: 409 - {...}' gives
  // '409'. A message without three digits after the prefix gives undefined, and both status cases
  // are passed over.
  const status = /HTTP Error: (\d{3})/.exec(message)?.[1];
  if (status === '403')
    return 'У вас нет прав создавать worker-ов. Войдите как admin или supervisor.';
  if (status === '409') return 'Рабочий с таким ФИО уже есть в этом отделе';
  // Takes everything after the dash; [\s\S] also matches line breaks, which a dot would not. 'HTTP
  // Error: 422 - {"detail":"X"}' gives '{"detail":"X"}'. An empty body is falsy and skips the
  // parsing.
  const body = /^HTTP Error: \d+ - ([\s\S]*)$/.exec(message)?.[1];
  if (body) {
    try {
      // The optional access matters because a body of 'null' is valid JSON and parses to null.
      const detail = (JSON.parse(body) as { detail?: unknown })?.detail;
      // Only a non-empty string can be shown as it is. A detail that is a list or an object falls
      // through to the raw message.
      if (typeof detail === 'string' && detail !== '') return detail;
    } catch {
      // not JSON
    }
  }
  return message || 'Ошибка';
}

/**
 * Turns the route parameter into a number, or null when there is no usable department: '12' gives
 * 12, 'abc' gives NaN and so null.
 */
function departmentOf(raw: unknown): number | null {
  // Number(null) and Number('') are both 0, so without this check a missing department would pass
  // for department 0.
  if (raw === null || raw === undefined || raw === '') return null;
  const id = Number(raw);
  return Number.isFinite(id) ? id : null;
}

/**
 * Three ways lead to the journals and all end in openTemplates: a card of the list, a name typed
 * by hand, and a worker just created. The list itself comes from loadWorkers, which also drives
 * the loading and refreshing flags.
 */
export function WorkerSelectScreen({ navigation, route }: ScreenProps<'WorkerSelect'>) {
  const departmentId = departmentOf(route.params?.department_id);
  const [workers, setWorkers] = useState<JournalWorker[]>([]);
  // Starts set, so the first render already shows the spinner and not an empty list before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [adHocShown, setAdHocShown] = useState(false);
  const [adHocName, setAdHocName] = useState('');
  const [createShown, setCreateShown] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPosition, setNewPosition] = useState(DEFAULT_POSITION);
  const [creating, setCreating] = useState(false);
  // True while the screen is mounted. It is a ref, so a request that started earlier reads the
  // present value when it finishes, and changing it causes no render.
  const live = useRef(true);

  // After the idle alert the phone stays here: "OK" starts the idle time anew. Only the
  // master, by going back, leaves worker mode.
  const restartIdle = useRef<() => void>(() => undefined);
  // The alert's button needs the very function this call returns, which does not exist yet when
  // the callback is written. The ref above bridges that: it is read only when the button is
  // pressed.
  const touch = useIdleCheck(() => {
    Alert.alert(
      'Таймаут',
      'Прошло 30 минут бездействия. Передайте телефон мастеру для возврата в обычный режим.',
      [{ text: 'OK', onPress: () => restartIdle.current() }],
    );
  }, navigation.isFocused);
  // Keeps the ref on the newest touch; with the initial empty function left in it, "OK" would do
  // nothing.
  useEffect(() => {
    restartIdle.current = touch;
  }, [touch]);

  // Serves the first load, pull to refresh and the "OK" after a creation. Since it sets the
  // loading flag, each such request replaces the whole screen with the spinner until it ends.
  const loadWorkers = useCallback(async () => {
    if (departmentId === null) {
      Alert.alert('Ошибка', 'Не указан отдел. Вернитесь назад.');
      return;
    }
    setLoading(true);
    try {
      const list = await journalWorkerService.getWorkersForSelection(departmentId);
      // A reply that is not an array becomes an empty list, as FlatList and its renderer expect
      // one. A reply that comes after the screen is gone is dropped.
      if (live.current) setWorkers(Array.isArray(list) ? list : []);
    } catch (error) {
      console.warn('WorkerSelect: workers not loaded', error);
      // Without a list there is nothing to stay for, so the alert's only button leads back.
      Alert.alert(
        'Ошибка',
        'Не удалось загрузить список рабочих. Возможно, телефон не переведён в журнальный режим.',
        [{ text: 'OK', onPress: () => navigation.goBack() }],
      );
    } finally {
      // Runs after success and failure alike. Both flags are cleared together because the load
      // does not know whether a pull started it.
      if (live.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [departmentId, navigation]);

  useEffect(() => {
    // Set here as well as in useRef: in development, Strict Mode runs an effect, its cleanup and
    // the effect again, and the flag would otherwise stay false and block each later state update.
    live.current = true;
    // Loaded once when first shown (the loading flag starts set); later loads come from
    // pull to refresh.
    void (async () => {
      await loadWorkers();
    })();
    return () => {
      live.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The department travels with the worker because the next screen gets its input through the
  // route parameters.
  const openTemplates = useCallback(
    (worker: JournalWorker) => {
      navigation.navigate('TemplateSelect', { worker, department_id: departmentId });
    },
    [departmentId, navigation],
  );

  const chooseWorker = (worker: JournalWorker) => {
    Vibration.vibrate(20);
    touch();
    openTemplates(worker);
  };

  const continueAdHoc = () => {
    // Trimmed before the check, so a name of blanks counts as missing.
    const name = adHocName.trim();
    if (!name) {
      Alert.alert('Ошибка', 'Укажите ФИО');
      return;
    }
    setAdHocShown(false);
    Vibration.vibrate(20);
    // A visiting worker is not created on the server. He goes on with id 0 and an empty position,
    // so whatever reads this worker must cope with both.
    openTemplates({ id: 0, name, position: '' });
  };

  // The checks run before the creating flag is set, so a refused form leaves the buttons usable.
  // The returned value of Alert.alert is of no use; the return just ends the function.
  const createWorker = async () => {
    const name = newName.trim();
    const position = newPosition.trim();
    if (!name) return Alert.alert('Ошибка', 'Укажите ФИО');
    if (!position) return Alert.alert('Ошибка', 'Укажите должность');
    if (departmentId === null) return Alert.alert('Ошибка', 'Не выбран отдел');
    setCreating(true);
    try {
      const created = await workerService.createWorker({
        name,
        position,
        department_id: departmentId,
      });
      // Reached only when the server has accepted the worker. After a failure the sheet stays open
      // with its fields filled, ready for a correction and another try.
      setCreateShown(false);
      setNewName('');
      setNewPosition(DEFAULT_POSITION);
      Vibration.vibrate(50);
      Alert.alert('Готово', `Рабочий «${created.name}» добавлен. Можете выбрать его из списка.`, [
        {
          text: 'Выбрать',
          // Uses the id, name and position from the server's answer, not the typed ones, and needs
          // no reload of the list. "OK" reloads it instead, so that the new worker can be picked
          // there.
          onPress: () =>
            openTemplates({ id: created.id, name: created.name, position: created.position }),
        },
        { text: 'OK', onPress: () => loadWorkers() },
      ]);
    } catch (error) {
      Alert.alert('Не удалось создать', creationFailureMessage(error));
    } finally {
      if (live.current) setCreating(false);
    }
  };

  // Must stay below all the hooks: React needs the same hooks in the same order on each render, so
  // none may follow this early return.
  if (loading) {
    return (
      <View style={styles.loading} testID="worker-select-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  // A touch inside an open sheet reaches this screen's handler too (events follow the
  // component tree, not the window): typing a name is no sign of life on the list.
  const sheetOpen = adHocShown || createShown;

  // Given to the list as its footer, so both cards scroll with the workers and are still there
  // when the list is empty.
  const footer = (
    <View>
      <Pressable
        accessibilityRole="button"
        style={[styles.card, styles.addCard]}
        onPress={() => setCreateShown(true)}
        testID="worker-add"
      >
        <Ionicons name="add-circle" size={36} color={COLORS.primary} />
        <View style={styles.cardTexts}>
          <Text style={[styles.cardTitle, { color: COLORS.primary }]}>+ Добавить рабочего</Text>
          <Text style={styles.cardLine}>Создать нового в своём отделе</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.card, styles.otherCard]}
        onPress={() => {
          // Counted before the sheet opens, because the screen's own touch handler is switched off
          // while it is open.
          touch();
          setAdHocShown(true);
        }}
        testID="worker-other"
      >
        <Ionicons name="person-add" size={32} color={COLORS.textSecondary} />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>Прочие</Text>
          <Text style={styles.cardLine}>Ввести ФИО вручную</Text>
        </View>
      </Pressable>
    </View>
  );

  return (
    <SafeAreaView
      style={styles.frame}
      onTouchStart={sheetOpen ? undefined : touch}
      testID="worker-select-screen"
    >
      <View style={styles.header}>
        <Text style={styles.title}>Кто заполняет?</Text>
        <Text style={styles.subtitle}>Выберите себя из списка. Если вас нет — «Прочие».</Text>
      </View>
      <FlatList
        data={workers}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              touch();
              // Cleared again at the end of loadWorkers, not here.
              setRefreshing(true);
              loadWorkers();
            }}
          />
        }
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            style={styles.card}
            onPress={() => chooseWorker(item)}
            testID={`worker-${item.id}`}
          >
            <Ionicons name="person-circle" size={40} color={COLORS.primary} />
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle}>{item.name}</Text>
              <Text style={styles.cardLine}>{item.position}</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
          </Pressable>
        )}
        ListFooterComponent={footer}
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
              // Cancelling drops the typed name, whereas closing the sheet through onClose only
              // hides it and keeps the text.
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
    </SafeAreaView>
  );
}

export default WorkerSelectScreen;

/**
 * The part of the styles that is exported for use outside this screen; the ones below it stay
 * private.
 */
export const workerScreenStyles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#f5f5f5' },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  header: { padding: 20, backgroundColor: COLORS.surface },
  title: { fontSize: 24, fontWeight: 'bold', color: COLORS.text },
  subtitle: { fontSize: 14, color: COLORS.textSecondary, marginTop: 6 },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    padding: 16,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 17, fontWeight: '600', color: COLORS.text },
  cardLine: { fontSize: 14, color: COLORS.textSecondary, marginTop: 2 },
});

/**
 * addCard and otherCard change only the border, so they must come after card in a style array: the
 * later entry wins, and in reverse order card's own border colour would.
 */
const styles = StyleSheet.create({
  ...workerScreenStyles,
  addCard: { borderColor: COLORS.primary },
  otherCard: { borderStyle: 'dashed', borderColor: COLORS.textHint },
  sheetButtons: { flexDirection: 'row', marginTop: 12 },
  sheetButton: { flex: 1, marginHorizontal: 4 },
});
