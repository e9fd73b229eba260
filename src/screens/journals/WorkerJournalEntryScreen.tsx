// The last screen of worker mode: the worker fills the journal's columns, signs on the
// pad and saves. The signed entry is kept in the outbox on the phone and a send is asked
// for at once; the screen then says whether this entry reached the server and goes back.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, Vibration, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { EDGES_WITHOUT_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { JournalField } from './components/JournalField';
import { SignaturePad } from './components/SignaturePad';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import {
  journalColumns,
  type JournalTemplate,
  getLocalEntry,
  initJournalWorkerDb,
  saveLocalEntry,
  journalSyncManager,
  journalWorkerService,
} from '@/services/journals';
import { BROWSER_PHOTOS_NOTE, sendsPhotoFiles } from '@/platform/photoFiles';
import {
  answerOfColumn,
  buildSignaturePng,
  buildWorkerEntryContent,
  computeSignatureHash,
  MIN_SIGNATURE_POINTS,
  uuidv4,
  validateRequired,
  type PadSize,
  type SignaturePoint,
} from './components/workerJournalEntry';
import { serverText } from '@/utils/serverText';
import { errorText } from './components/WorkerChoiceCard';

/**
 * Shown when the saved entry reads back as synced right after the send; KEPT_MESSAGE covers the
 * other outcomes, a send that threw included.
 */
export const SENT_MESSAGE = 'Запись сохранена и отправлена на сервер.';
export const KEPT_MESSAGE = 'Запись сохранена локально. Будет отправлена при появлении сети.';

/**
 * Turns a route parameter into an id for the local entry, or null when it names nobody.
 * WorkerSelectScreen gives a typed-in worker the id 0, so 0 must count as no id and not as a real
 * one.
 */
function idOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 0) return null;
  const n = Number(value);
  // The second zero check catches text: "0" passes the strict comparisons above and becomes 0
  // here, so it gives null. "12" gives 12, and "abc" gives NaN and so null.
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Answers, stroke points and the signed flag live in this component's state until handleSubmit
 * checks them and writes them out as one local entry. Nothing is stored before that, so leaving
 * the screen earlier drops what was filled in.
 */
export function WorkerJournalEntryScreen({ navigation, route }: ScreenProps<'WorkerJournalEntry'>) {
  const { template, worker_user_id, worker_fio, department_id } = route.params;
  // Memoised because handleSubmit depends on it: a new array on each render would rebuild that
  // callback each time.
  const columns = useMemo(() => journalColumns(template as unknown as JournalTemplate), [template]);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [points, setPoints] = useState<SignaturePoint[]>([]);
  const [signed, setSigned] = useState(false);
  const [saving, setSaving] = useState(false);
  // Filled by the pad's onMeasured and read when the PNG is built. It is a ref because a new size
  // has nothing to redraw here; it stays null until the pad has reported.
  const padSize = useRef<PadSize | null>(null);
  // Guards against a second tap. The saving state reaches the button only with the next render,
  // while a ref changes at once, so two quick taps cannot both get past the first line of
  // handleSubmit.
  const saveRunning = useRef(false);

  // The local database is prepared before the sync manager starts. The empty dependency list runs
  // this once per mount, and leaving the screen does not stop the manager.
  useEffect(() => {
    initJournalWorkerDb();
    journalSyncManager.start();
  }, []);

  const clearSignature = () => {
    Alert.alert('Очистить подпись?', 'Вы уверены?', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Очистить',
        // Points and flag are reset together: with the points gone but the flag still set, the
        // clear link would stay under an empty pad.
        onPress: () => {
          setPoints([]);
          setSigned(false);
        },
      },
    ]);
  };

  const handleSubmit = useCallback(async () => {
    if (saveRunning.current) return;
    // A non-empty result is the text to show. Both checks come before the guard is set, so a
    // refused attempt leaves the button ready for the next one.
    const missing = validateRequired(columns, answers);
    if (missing) {
      Alert.alert('Ошибка', missing);
      return;
    }
    // The flag turns true with the first touch, so a single dot would pass it; the point count
    // rules that out. Points of all strokes share one array and are counted together.
    if (!signed || points.length < MIN_SIGNATURE_POINTS) {
      Alert.alert('Ошибка', 'Поставьте подпись');
      return;
    }
    saveRunning.current = true;
    setSaving(true);
    Vibration.vibrate(50);
    // Declared outside the try because the entry is read back by this id after the send.
    let clientId: string;
    // The browser build sends no photo files: its photos are left out of the entry's
    // queue, and the closing message says so.
    let photosLeftOut = false;
    try {
      clientId = uuidv4();
      const signature_png = buildSignaturePng(points, padSize.current);
      // The hash is taken from the very PNG that is stored beside it, so the image has to be built
      // first.
      const signature_hash = await computeSignatureHash(signature_png);
      const content = buildWorkerEntryContent(columns, answers);
      const { values } = content;
      let { photos } = content;
      // The flag is set when there really were photos to drop, so an entry without photos gets the
      // plain message in a browser too.
      if (!sendsPhotoFiles() && Object.keys(photos).length > 0) {
        photos = {};
        photosLeftOut = true;
      }
      // Also after the token lapsed: the entry stays the handing-over master's.
      const master = await journalWorkerService.getHandingOverMaster();
      // One reading of the clock serves as both signing and creation time, so the two cannot
      // differ.
      const now = new Date().toISOString();
      await saveLocalEntry({
        client_id: clientId,
        template_id: Number(template.id),
        worker_user_id: idOrNull(worker_user_id),
        worker_fio: worker_fio ? worker_fio : null,
        department_id: idOrNull(department_id),
        values,
        signature_png,
        signature_hash,
        signed_at: now,
        device_id: 'mobile-app',
        sync_status: 'pending',
        sync_attempts: 0,
        last_sync_error: null,
        created_at: now,
        photos,
        master_user_id: master,
      });
    } catch (error) {
      // Whatever failed above, from building the image to writing the entry, ends here. The guard
      // and the busy state are both released, and answers and signature stay on screen for another
      // try.
      console.error('Submit error:', error);
      Alert.alert('Ошибка', `Не удалось сохранить запись: ${errorText(error)}`);
      saveRunning.current = false;
      setSaving(false);
      return;
    }
    // The entry is on the phone now: a failed send only means the outbox sends it later.
    let sent = false;
    // A try of its own: an error here must not be reported as a failed save, since the entry is
    // already stored. That syncOnce returned is no proof of delivery either, so the entry's own
    // status is read back, and a missing entry counts as not sent.
    try {
      await journalSyncManager.syncOnce();
      sent = (await getLocalEntry(clientId))?.sync_status === 'synced';
    } catch (error) {
      console.warn('Worker entry: send after save failed', error);
    }
    // The guard ref stays set after a successful save. Each run makes a new client id, so another
    // tap before "OK" would otherwise store the same answers as a second entry.
    setSaving(false);
    const outcome = sent ? SENT_MESSAGE : KEPT_MESSAGE;
    Alert.alert('Сохранено', photosLeftOut ? `${outcome}\n\n${BROWSER_PHOTOS_NOTE}` : outcome, [
      { text: 'OK', onPress: () => navigation.goBack() },
    ]);
  }, [
    answers,
    columns,
    department_id,
    navigation,
    points,
    signed,
    template.id,
    worker_fio,
    worker_user_id,
  ]);

  // Builds the change handler for one column. The functional update merges into the latest
  // answers, so changes to two columns before a render both survive; column 5 is stored under the
  // key "5".
  const setAnswer = (columnId: number) => (value: string) =>
    setAnswers((current) => ({ ...current, [String(columnId)]: value }));

  return (
    <ScreenFrame kind="form" edges={EDGES_WITHOUT_HEADER} testID="worker-entry-screen">
      <View style={styles.card}>
        <Text style={styles.cardLabel}>Заполняет:</Text>
        <Text style={styles.cardName} testID="worker-entry-who">
          {worker_fio ? worker_fio : `Worker #${String(worker_user_id)}`}
        </Text>
        <Text style={styles.cardLine}>Шаблон: {serverText(template.title)}</Text>
      </View>

      <Text style={styles.heading}>Поля</Text>
      {columns.map((column) =>
        column.column_type === 'instruction' ? (
          <JournalField key={column.id} column={column} value="" />
        ) : (
          <JournalField
            key={column.id}
            column={column}
            value={answerOfColumn(answers, column) ?? ''}
            onChange={setAnswer(column.id)}
          />
        ),
      )}

      <Text style={styles.heading}>Подпись</Text>
      <SignaturePad
        points={points}
        onMeasured={(size) => {
          padSize.current = size;
        }}
        onStrokeStart={(point) => {
          // Start and move points are appended to the latest array through functional updates,
          // because several touch events can arrive before the next render and a captured array
          // would lose some of them.
          setPoints((current) => [...current, point]);
          setSigned(true);
        }}
        onStrokeMove={(point) => setPoints((current) => [...current, point])}
      />
      {signed ? (
        <Pressable
          accessibilityRole="link"
          onPress={clearSignature}
          style={styles.clear}
          testID="signature-clear"
        >
          <Text style={styles.clearText}>Очистить</Text>
        </Pressable>
      ) : null}

      <AppButton
        title="Подписать и сохранить"
        onPress={handleSubmit}
        busy={saving}
        disabled={saving}
        style={styles.submit}
        testID="worker-entry-submit"
      />
    </ScreenFrame>
  );
}

export default WorkerJournalEntryScreen;

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: 8,
    borderLeftWidth: 4,
    borderLeftColor: COLORS.primary,
    padding: 14,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardLabel: { fontSize: 13, color: COLORS.textSecondary },
  cardName: { fontSize: 18, fontWeight: '600', color: COLORS.text, marginTop: 2 },
  cardLine: { fontSize: 14, color: COLORS.textSecondary, marginTop: 4 },
  heading: { fontSize: 18, fontWeight: '600', color: COLORS.text, marginVertical: 12 },
  clear: { alignSelf: 'flex-end', paddingVertical: 8 },
  clearText: { color: COLORS.error, fontSize: 15 },
  submit: { marginTop: 20, marginBottom: 24 },
});
