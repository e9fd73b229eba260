// The settings screen: the phone's default inspection object and default customer, the
// object's reference facts, the database sync, the hand-over of the phone to workers, the
// worker entries still waiting on the phone with their resend, and the clearing of the
// two defaults.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { confirmDestructive } from '@/components/confirmDestructive';
import { AppButton } from '@/components/AppButton';
import { ContractorDropdown } from '@/components/pickers/ContractorDropdown';
import { ObjectDropdown } from '@/components/pickers/ObjectDropdown';
import type { ContractorPickerValue, EntityPickerValue } from '@/services/reference';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { journalSyncManager, type JournalSyncCounts } from '@/services/journals';
import { networkService } from '@/services/session';
import { useAuth } from '@/state/AuthContext';
import {
  clearStoredDefaults,
  defaultContractorOf,
  defaultObjectOf,
  enableHandOver,
  loadExtraData,
  loadStoredDefaults,
  runDatabaseSync,
  storeDefaultContractor,
  storeDefaultObject,
} from './settingsActions';

const HAND_OVER_ORANGE = '#ff9800';

/**
 * Accepts whatever was thrown, not just an Error. The optional chaining covers a thrown null or
 * undefined, and an empty or non-text message falls back to String(error): new Error('') gives
 * "Error", and a thrown 'abc' gives "abc".
 */
function errorText(error: unknown): string {
  const message = (error as Error | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The worker entries not yet on the server, kept fresh by the outbox's runs. */
function useOutboxCounts(): JournalSyncCounts | null {
  // Null means that no counts have arrived yet. The screen reads that as zero, so neither outbox
  // block appears before the first answer.
  const [counts, setCounts] = useState<JournalSyncCounts | null>(null);
  // Two sources feed the same state: a single read for the starting value and a subscription for
  // later changes. The empty dependency list keeps it to one subscription for as long as the
  // component is mounted.
  useEffect(() => {
    let live = true;
    // A failed read is only logged. The counts then stay null until the subscription delivers
    // some.
    journalSyncManager
      .counts()
      .then((c) => live && setCounts(c))
      .catch((error: unknown) => console.warn('Settings: outbox counts not read', error));
    // Subscribes without waiting for the read above, so a change reported while that read is under
    // way is not missed.
    const unsubscribe = journalSyncManager.subscribe((c) => live && setCounts(c));
    return () => {
      // The pending read cannot be cancelled, so the flag makes its late answer a no-op, while
      // unsubscribe ends the further calls.
      live = false;
      unsubscribe();
    };
  }, []);
  return counts;
}

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { isAuthenticated } = useAuth();
  const [defaultObject, setDefaultObject] = useState<EntityPickerValue | null>(null);
  const [defaultContractor, setDefaultContractor] = useState<ContractorPickerValue | null>(null);
  const [extraData, setExtraData] = useState<Record<string, unknown> | null>(null);
  // Starts as true so that the pickers are not drawn empty before the stored defaults are known.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [resending, setResending] = useState(false);
  const outbox = useOutboxCounts();
  // Only the facts of the object chosen last are shown.
  const factsFor = useRef<number | null>(null);

  // Records the requested id before the request starts, then compares it when the answer comes. If
  // object 5 is chosen and then object 9, the ref holds 9, so a late answer for 5 fails the test
  // and is dropped. A ref is used because the callback must see the current id, not the one from
  // the render that created it. Null facts hide the facts block.
  const showExtraData = useCallback((objectId: number) => {
    factsFor.current = objectId;
    loadExtraData(objectId)
      .then((facts) => {
        if (factsFor.current === objectId) setExtraData(facts);
      })
      .catch(() => setExtraData(null));
  }, []);

  // Once, when the screen is created: coming back to it does not read them again.
  useEffect(() => {
    let live = true;
    const loadDefaults = async () => {
      // loadStoredDefaults catches its own read and parse errors and returns what it had found, so
      // a storage failure still reaches setLoading(false) below, with one or both defaults left
      // null.
      const { object, contractor } = await loadStoredDefaults();
      if (!live) return;
      // Sets the state directly instead of calling handleSelectObject, which would write the value
      // just read back to storage.
      if (object) {
        setDefaultObject(object);
        // The facts lookup takes a numeric id, hence the conversion of the picker's id.
        showExtraData(Number(object.id));
      }
      if (contractor) setDefaultContractor(contractor);
      setLoading(false);
    };
    void loadDefaults();
    return () => {
      live = false;
    };
  }, [showExtraData]);

  // Updates the state at once and starts the storage write without awaiting it. storeDefaultObject
  // logs a failed write, so the choice on screen stays even if it was not saved.
  const handleSelectObject = useCallback(
    (value: EntityPickerValue | null) => {
      if (!value) {
        // Clearing the ref makes an answer still on its way for the previous object fail the id
        // comparison, so its facts cannot reappear after the object was cleared.
        factsFor.current = null;
        setDefaultObject(null);
        setExtraData(null);
        storeDefaultObject(null);
        return;
      }
      // Reduces the choice to id, name, full_path and level, and uses that one value for both
      // state and storage, so the picker shows the same thing after a reload. With an empty
      // full_path and the name "A", the full path becomes "A".
      const chosen = defaultObjectOf(value);
      setDefaultObject(chosen);
      storeDefaultObject(chosen);
      showExtraData(Number(chosen.id));
    },
    [showExtraData],
  );

  // Serves both selecting and clearing: the picker's onClear calls it with null, which empties the
  // state and removes the stored key.
  const handleSelectContractor = useCallback((value: ContractorPickerValue | null) => {
    const chosen = value ? defaultContractorOf(value) : null;
    setDefaultContractor(chosen);
    storeDefaultContractor(chosen);
  }, []);

  // Order matters here: the sign-in check comes first, then the busy flag, then the network check,
  // and only then the jobs. Without a signed-in user the press does nothing and shows no alert.
  const handleSync = useCallback(async () => {
    if (!isAuthenticated) return;
    setSyncing(true);
    try {
      // Checked inside the try so that an error from the check itself is reported too, and so that
      // the early return still passes through finally and releases the button.
      if (!(await networkService.isOnline())) {
        Alert.alert('Нет сети', 'Для синхронизации требуется подключение к интернету');
        return;
      }
      // The alert opens once the sync has finished, since its text is awaited first. The title
      // stays the same when single jobs fail: syncSummary turns each rejected job into a line with
      // its reason, for instance "Задачи: ошибка" when the error carries no message.
      Alert.alert('Синхронизация завершена', await runDatabaseSync());
    } catch (error) {
      Alert.alert('Ошибка синхронизации', String(error));
    } finally {
      setSyncing(false);
    }
  }, [isAuthenticated]);

  const handleHandOver = useCallback(async () => {
    const id = defaultObject?.id;
    // The cast lets the empty string be tested although the type does not list it. Without this
    // test Number('') would give 0 and the worker screen would open for department 0.
    if (!defaultObject || id === undefined || id === null || (id as unknown) === '' || id === 0) {
      Alert.alert('Не выбран объект', 'Сначала выберите объект по умолчанию выше.');
      return;
    }
    try {
      // Must succeed before navigating: it turns journal mode on and then tells the sync manager.
      // If it throws, the user stays here and sees the reason.
      await enableHandOver();
      navigation.navigate('WorkerSelect', { department_id: Number(id) });
    } catch (error) {
      Alert.alert('Ошибка', `Не удалось включить журнальный режим: ${errorText(error)}`);
    }
  }, [defaultObject, navigation]);

  const handleResend = useCallback(async () => {
    setResending(true);
    try {
      // Any number above zero counts as success, even when some entries remain: 3 sent out of 5
      // reports 3. The handler does not touch the counts itself; the outbox block changes through
      // the subscription.
      const result = await journalSyncManager.resendUnsent();
      Alert.alert(
        'Записи рабочих',
        result.synced > 0
          ? `Отправлено записей: ${result.synced}`
          : 'Записи пока не отправлены. Проверьте сеть и журнальный режим.',
      );
    } catch (error) {
      Alert.alert('Ошибка', errorText(error));
    } finally {
      setResending(false);
    }
  }, []);

  const handleClearAll = useCallback(() => {
    confirmDestructive(
      'Очистить настройки',
      'Удалить объект и заказчика по умолчанию?',
      'Очистить',
      async () => {
        // The storage is emptied first, and the state follows only if that succeeded. Should the
        // removal reject, the lines below are skipped and the screen keeps showing the defaults.
        await clearStoredDefaults();
        factsFor.current = null;
        setDefaultObject(null);
        setDefaultContractor(null);
        setExtraData(null);
      },
    );
  }, []);

  // This early return has to stay below all the hooks, because React requires the same hooks in
  // the same order on each render.
  if (loading) {
    return (
      <View style={styles.loading} testID="settings-loading">
        <ActivityIndicator size="large" color={COLORS.primary} />
      </View>
    );
  }

  // With 4 pending and 1 stranded the block reads "не отправлены: 4 (без повторной отправки: 1)".
  // The stranded figure is part of that block, so it is not shown when nothing is pending.
  const unsent = outbox?.pendingCount ?? 0;
  const stranded = outbox?.strandedCount ?? 0;
  // Has a block of its own, independent of the pending count, and without a resend button, since
  // these photos lack the record number they need.
  const photosAwaitingId = outbox?.photosAwaitingIdCount ?? 0;

  return (
    <ScreenFrame kind="scroll" edges={EDGES_UNDER_HEADER} testID="settings-screen">
      <Text style={styles.title}>Настройки</Text>

      <Text style={styles.section}>Объект по умолчанию</Text>
      <ObjectDropdown
        value={defaultObject}
        onChange={handleSelectObject}
        placeholder="Выбрать объект..."
        testID="settings-object"
      />

      <Text style={styles.section}>Заказчик по умолчанию</Text>
      <ContractorDropdown
        value={defaultContractor}
        onSelect={handleSelectContractor}
        onClear={() => handleSelectContractor(null)}
        contractor_type="customer"
        placeholder="Выбрать заказчика..."
        testID="settings-contractor"
      />

      {extraData ? (
        <View testID="settings-extra-data">
          <Text style={styles.section}>
            Справочная информация <Text style={styles.subtitle}>(заполнена администратором)</Text>
          </Text>
          <View style={styles.factsBox}>
            {Object.entries(extraData).map(([label, value]) => (
              <Text key={label} style={styles.fact}>
                {label}: {String(value)}
              </Text>
            ))}
          </View>
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        disabled={syncing}
        onPress={handleSync}
        style={[styles.action, styles.syncButton, syncing && styles.faded]}
        testID="settings-sync"
      >
        {syncing ? (
          <ActivityIndicator size="small" color={COLORS.textInverse} />
        ) : (
          <Ionicons name="sync-outline" size={20} color={COLORS.textInverse} />
        )}
        <Text style={styles.actionText}>
          {syncing ? 'Синхронизация...' : 'Синхронизация базы данных'}
        </Text>
      </Pressable>

      <Pressable
        accessibilityRole="button"
        onPress={handleHandOver}
        style={[styles.action, { backgroundColor: HAND_OVER_ORANGE }]}
        testID="settings-hand-over"
      >
        <Ionicons name="phone-portrait-outline" size={20} color={COLORS.textInverse} />
        <Text style={styles.actionText}>Передать телефон рабочему</Text>
      </Pressable>

      {unsent > 0 ? (
        <View style={styles.outbox} testID="settings-outbox">
          <Text style={styles.outboxText}>
            Записи рабочих не отправлены: {unsent}
            {stranded > 0 ? ` (без повторной отправки: ${stranded})` : ''}
          </Text>
          <AppButton
            title="Отправить повторно"
            tone="warning"
            busy={resending}
            disabled={resending}
            onPress={handleResend}
            testID="settings-outbox-resend"
          />
        </View>
      ) : null}

      {photosAwaitingId > 0 ? (
        <View style={styles.outbox} testID="settings-outbox-photos">
          <Text style={styles.outboxText}>
            Фото не отправлены для записей рабочих: {photosAwaitingId}. Сервер принял эти записи, но
            не сообщил их номер, а без номера фото отправить нельзя.
          </Text>
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        onPress={handleClearAll}
        style={[styles.action, styles.clearButton]}
        testID="settings-clear"
      >
        <Text style={[styles.actionText, styles.clearText]}>Очистить все настройки</Text>
      </Pressable>
    </ScreenFrame>
  );
}

export default SettingsScreen;

/**
 * In the style arrays above, later entries win: clearText replaces the inverse colour of
 * actionText and resets its left margin from 8 to 0, as the clear button has no icon before its
 * text.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', color: COLORS.text, marginBottom: 16 },
  section: { fontSize: 16, fontWeight: '600', color: COLORS.text, marginTop: 16, marginBottom: 8 },
  subtitle: { fontSize: 13, fontWeight: 'normal', color: COLORS.textSecondary },
  factsBox: {
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    padding: 12,
    backgroundColor: '#f9f9f9',
  },
  fact: { fontSize: 14, color: COLORS.text, marginVertical: 2 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    paddingVertical: 14,
    marginTop: 16,
  },
  syncButton: { backgroundColor: COLORS.primary },
  faded: { opacity: 0.6 },
  actionText: { color: COLORS.textInverse, fontSize: 16, fontWeight: '600', marginLeft: 8 },
  clearButton: { backgroundColor: 'transparent', borderWidth: 1, borderColor: COLORS.error },
  clearText: { color: COLORS.error, marginLeft: 0 },
  outbox: {
    marginTop: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: COLORS.warning,
    backgroundColor: '#fff8e1',
  },
  outboxText: { fontSize: 14, color: COLORS.text, marginBottom: 8 },
});
