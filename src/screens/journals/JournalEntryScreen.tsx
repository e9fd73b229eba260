// The journal entry screen: every column of a journal on one form, with answers, comments
// and photos; the save creates the entry on the server, hands its photos to the upload
// queue and, for a journal task, completes the task.
import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ScrollView,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOfflineStripClearance } from '@/components/OfflineBanner';
import { takePhotos } from '@/components/cameraIntake';
import { KeyboardSafeScroll } from '@/components/KeyboardSafeScroll';
import { cardStyles, ColumnCard } from './components/JournalColumnCard';
import { ProgressBar } from './components/ProgressBar';
import { QuestionFieldCard } from './components/QuestionFieldCard';
import { HEADER_DARK, ScreenHeader } from './components/ScreenHeader';
import { TASK_REFUSED_TITLE, taskRefusalText } from '@/components/tasks/taskRefusal';
import { DEFAULT_OBJECT_KEY, PHOTO_CONFIG } from '@/config/photoConfig';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import {
  endJournalHandover,
  enqueueJournalPhotos,
  markJournalHandover,
  noteJournalEntryId,
} from '@/services/photos';
import {
  journalService,
  type JournalColumn,
  type CreatedJournalEntry,
  type JournalTemplate,
  serverEntryId,
  answerOf,
  blockingReason,
  buildEntryValues,
  columnNumbers,
  columnsInFormOrder,
  EMPTY_ANSWER,
  findBlockingColumn,
  findFirstUnfilledColumn,
  formProgress,
  numberedTitle,
  type AnswerMap,
  type ColumnAnswer,
} from '@/services/journals';
import { isRequestTimeout } from '@/services/session';
import { syncService, TaskChangeRefused } from '@/services/tasks';
import { BROWSER_PHOTOS_NOTE, sendsPhotoFiles } from '@/platform/photoFiles';
import {
  forgetTaskEntry,
  rememberedTaskEntry,
  rememberTaskEntry,
} from '@/utils/journalTaskEntries';
import { uuidv4 } from './components/workerJournalEntry';
import { serverText } from '@/utils/serverText';

/**
 * Green marks the header's check once the form is complete, and orange marks the save button while
 * it is not. The colours only inform: the button can be pressed in both states, and
 * handleSavePress decides what follows.
 */
const GREEN = '#34c759';
const ORANGE = '#FF9800';
/**
 * The limit holds for one column, not for the whole entry. handlePhotoPick tests it, and the
 * question card receives the same number as photoMax.
 */
const MAX_PHOTOS = PHOTO_CONFIG.MAX_PHOTOS_PER_FIELD;

/**
 * The id goes to the server with the create, and the name is shown as the progress bar's label.
 */
interface DefaultObject {
  id: number;
  name: string;
}

/**
 * Gives null when nothing is stored, when the text is not valid JSON or when it holds no id. Since
 * the whole body stands inside the try, the mount effect can use the result without a catch of its
 * own.
 */
async function readDefaultObject(): Promise<DefaultObject | null> {
  try {
    const text = await AsyncStorage.getItem(DEFAULT_OBJECT_KEY);
    if (!text) return null;
    const stored = JSON.parse(text) as { id?: unknown; name?: unknown; full_path?: unknown };
    // JSON text "null" parses to null, which the first test stops. The id is compared with
    // undefined and null and not tested for truth, so an id of 0 is accepted.
    if (!stored || stored.id === undefined || stored.id === null) return null;
    // Takes the first non-empty string of name and full_path. A stored { id: "5", name: "",
    // full_path: "A/B" } gives { id: 5, name: "A/B" }; with neither usable the name is empty.
    const name =
      (typeof stored.name === 'string' && stored.name) ||
      (typeof stored.full_path === 'string' && stored.full_path) ||
      '';
    return { id: Number(stored.id), name };
  } catch {
    return null;
  }
}

/**
 * Adds up the list lengths: { 3: ['a', 'b'], 5: ['c'] } gives 3. The starting 0 makes an empty
 * record give 0.
 */
function countPhotos(photosByColumn: Record<number, string[]>): number {
  return Object.values(photosByColumn).reduce((sum, list) => sum + list.length, 0);
}

/** What a save has already done on the server, so that a repeat does only the rest. */
interface SaveProgress {
  /**
   * Once true, a further save skips the create and the photo hand-over together and goes straight
   * to closing the task.
   */
  created: boolean;
  /**
   * Can still be null when created is true, if no usable id was found in the server's answer; the
   * photos then have nothing to be attached to.
   */
  entryId: number | null;
  /** A create was sent and no answer came: whether it arrived is learnt first. */
  unanswered: boolean;
}

export const MAYBE_SAVED_TITLE = 'Нет ответа сервера';
/**
 * Shown when the create itself ended without an answer. The entry keeps its clientId, so the next
 * press can look for it under the same key.
 */
export const MAYBE_SAVED_MESSAGE =
  'Запись, возможно, сохранена: сервер не ответил вовремя. Нажмите «Сохранить» ещё раз, ' +
  'когда связь наладится: вторая запись создана не будет.';
/**
 * Shown when the look-up on a later press fails as well. No create is sent on that press, because
 * it could not be learnt whether the first one arrived.
 */
export const MAYBE_SAVED_UNCHECKED_MESSAGE =
  'Запись, возможно, сохранена: не удалось узнать у сервера, дошла ли она. Нажмите ' +
  '«Сохранить» ещё раз, когда связь наладится: вторая запись создана не будет.';

/** A request that ended without the server's answer: time-out, lost connection. */
function noAnswerCame(error: unknown): boolean {
  // Three signs count as no answer: the session's own time-out, the "Network request failed" text
  // and an error named TypeError, the kind fetch rejects with when the network fails. Other errors
  // are taken as a real refusal and end in the general error message.
  if (isRequestTimeout(error)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('Network request failed') || (error as Error)?.name === 'TypeError';
}

/**
 * Answers are gathered per column in state. A press goes to handleSavePress, which checks the
 * form, and then to saveEntry, which marks the photos, creates the entry, queues the photos and
 * closes the task, in that order. The saved ref remembers how far this got, so another press
 * continues from there.
 */
export function JournalEntryScreen({ navigation, route }: ScreenProps<'JournalEntry'>) {
  const belowStrip = useOfflineStripClearance();
  const template = route.params.template as unknown as JournalTemplate;
  // Not set when the form is opened from the archive. With a task, the created entry is remembered
  // on the phone, the save also closes the task, and the final OK returns to the task.
  const taskId = route.params.task_id;
  const insets = useSafeAreaInsets();

  // This one order serves the form, the search for the first unfilled column and the building of
  // the values, so "first" in a message is also the first on the screen.
  const columns = useMemo(() => columnsInFormOrder(template), [template]);
  const numbers = useMemo(() => columnNumbers(columns), [columns]);
  const [answers, setAnswers] = useState<AnswerMap>(() =>
    Object.fromEntries(columns.map((c) => [c.id, EMPTY_ANSWER])),
  );
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. Two quick
  // presses can both see saving as false, and the ref stops the second one. The state is kept
  // beside it to draw the spinner and disable the button.
  const saveGuard = useRef(false);
  // Kept in a ref because it has to outlast a single press and be readable in the middle of a
  // save. The part the screen must show, that the entry exists, is mirrored in entryExists.
  const saved = useRef<SaveProgress>({ created: false, entryId: null, unanswered: false });
  // The entry's own id on the phone, the same for every press: the server makes one entry
  // of all its sends. A task's entry keeps the id it was first sent under.
  const clientId = useRef(uuidv4());
  const [defaultObject, setDefaultObject] = useState<DefaultObject | null>(null);
  const [generalComment, setGeneralComment] = useState('');
  const [highlighted, setHighlighted] = useState<number | null>(null);
  // Each card's top offset, written by its onLayout and read by scrollToColumn.
  const cardPositions = useRef(new Map<number, number>());
  const scrollRef = useRef<ScrollView | null>(null);
  // Lets callbacks read the newest answers without being rebuilt on every keystroke.
  // handlePhotoPick, for one, is created once and would otherwise see only the answers of the
  // first render.
  const answersRef = useRef(answers);
  useEffect(() => {
    answersRef.current = answers;
  }, [answers]);

  useEffect(() => {
    // Lowered on unmount, so a slow storage reading does not set state on a screen that is gone.
    let live = true;
    void readDefaultObject().then((found) => {
      if (live) setDefaultObject(found);
    });
    return () => {
      live = false;
    };
  }, []);

  // The entry a partial save created for this task, before the screen was left.
  // A save waits for this reading, so that a quick press cannot create a second entry.
  const [entryExists, setEntryExists] = useState(false);
  // Starts as a resolved promise, so a save without a task has nothing to wait for.
  const rememberedRead = useRef<Promise<void>>(Promise.resolve());
  useEffect(() => {
    if (!taskId) return;
    let live = true;
    rememberedRead.current = rememberedTaskEntry(taskId, template.id).then((found) => {
      // With nothing remembered the fresh clientId stays in use. A create already finished on this
      // screen is not overwritten by an older note.
      if (!found || saved.current.created) return;
      // Taking over the earlier id is what ties this visit to the earlier attempt: both the
      // look-up and a repeated create then name the same entry.
      if (found.client_id) clientId.current = found.client_id;
      // The note is written with created false before the create is sent, so finding it in this
      // state means the outcome is unknown. Marking it unanswered makes the next save search
      // first. The strict comparison treats a note without the flag as created.
      if (found.created === false) {
        saved.current = { ...saved.current, unanswered: true };
        return;
      }
      saved.current = { created: true, entryId: found.entry_id, unanswered: false };
      // Only the state setter depends on live; the refs above are filled in any case, as a save
      // may be waiting for them.
      if (live) setEntryExists(true);
    });
    return () => {
      live = false;
    };
  }, [taskId, template.id]);

  const progress = useMemo(() => formProgress(columns, answers), [columns, answers]);

  // Lays the change over the current answer and that over EMPTY_ANSWER, so a partial change keeps
  // the other fields and a column without an answer starts complete. Touching the highlighted
  // column removes its highlight, while touching another leaves it.
  const updateField = useCallback((columnId: number, change: Partial<ColumnAnswer>) => {
    setAnswers((current) => ({
      ...current,
      [columnId]: { ...EMPTY_ANSWER, ...current[columnId], ...change },
    }));
    setHighlighted((current) => (current === columnId ? null : current));
  }, []);

  // Does nothing for a card that has not been laid out yet. The 24 leaves a little space above the
  // card: an offset of 300 scrolls to 276, and an offset of 10 is held at 0 and not sent to -14.
  const scrollToColumn = useCallback((columnId: number) => {
    const y = cardPositions.current.get(columnId);
    if (y === undefined) return;
    scrollRef.current?.scrollTo({ y: Math.max(0, y - 24), animated: true });
  }, []);

  const handlePhotoPick = useCallback(async (columnId: number) => {
    // At the limit the camera is not opened at all, so the user does not take a picture that
    // cannot be kept.
    const photos = answerOf(answersRef.current, columnId).photo_uris;
    if (photos.length >= MAX_PHOTOS) {
      Alert.alert('Лимит фото', `Максимум ${MAX_PHOTOS} фото на один вопрос`);
      return;
    }
    await takePhotos(
      {
        source: 'camera',
        options: { mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: false },
        refused: 'Нужен доступ к камере',
        failed: () => 'Не удалось сделать фото',
        logLabel: 'Ошибка при съёмке фото:',
      },
      ([copy]) => {
        // Appends to the answer as it is when the picture arrives, not to the list read before the
        // camera opened, so changes made in between are kept.
        setAnswers((current) => {
          const answer = { ...EMPTY_ANSWER, ...current[columnId] };
          return {
            ...current,
            [columnId]: { ...answer, photo_uris: [...answer.photo_uris, copy] },
          };
        });
        setHighlighted((current) => (current === columnId ? null : current));
      },
    );
  }, []);

  const handleRemovePhoto = useCallback(
    (columnId: number, position: number) => {
      const photos = answerOf(answersRef.current, columnId).photo_uris;
      // Removes by position and not by address, so equal entries are told apart: ['a', 'b', 'a']
      // without position 0 leaves ['b', 'a'].
      updateField(columnId, { photo_uris: photos.filter((_, i) => i !== position) });
    },
    [updateField],
  );

  const finishSaved = useCallback(() => {
    Alert.alert('Сохранено', 'Запись журнала сохранена', [
      {
        text: 'OK',
        // Navigation waits for the OK. In the reset, index 2 makes the third route, the archive,
        // the visible one; it needs both parameters because it reads its id and title from the
        // route.
        onPress: () => {
          if (taskId) {
            navigation.popTo('Task');
          } else {
            // Home stays at the bottom: from the archive, back leads through the journals
            // to the home screen, never out of the app.
            navigation.reset({
              index: 2,
              routes: [
                { name: 'Home' },
                { name: 'Journals' },
                {
                  name: 'JournalArchive',
                  params: { template_id: template.id, template_name: serverText(template.title) },
                },
              ],
            });
          }
        },
      },
    ]);
  }, [navigation, taskId, template.id, template.title]);

  const saveEntry = useCallback(async () => {
    if (saveGuard.current) return;
    saveGuard.current = true;
    setSaving(true);
    try {
      // Until this reading ends, clientId and the saved progress may still be replaced by the
      // remembered ones, so neither is used before it.
      await rememberedRead.current;
      const { values, photosByColumn } = buildEntryValues(columns, answersRef.current);
      // Has to be taken after the wait above: the reading puts a new object into saved.current,
      // and steps noted on the old object would be lost to the next press.
      const done = saved.current;
      // An entry created by an earlier press is not created again: only what failed runs.
      if (!done.created) {
        const key = clientId.current;
        const localPhotos = countPhotos(photosByColumn);
        // The hand-over is used only when there are photos and the platform can send their files;
        // the mark and its removal below both follow this flag.
        const handsOver = localPhotos > 0 && sendsPhotoFiles();
        // Marked before the create: a killed app queues them at the next start.
        if (handsOver) {
          // The entry has no server id yet, so null is stored and filled in after the create. If
          // the mark cannot be written, the save stops here, before anything has been sent.
          await markJournalHandover({
            client_id: key,
            template_id: template.id,
            entry_id: null,
            photos_by_column: photosByColumn,
          });
        }
        if (taskId) {
          // Noted before the create, so a later visit to the same task knows that an attempt was
          // made and under which id. A failure to write the note is only logged and does not hold
          // up the save.
          await rememberTaskEntry(taskId, {
            entry_id: null,
            template_id: template.id,
            client_id: key,
            created: false,
          }).catch((error: unknown) => console.warn('Не удалось запомнить запись задачи:', error));
        }
        let created: CreatedJournalEntry | null = null;
        try {
          // A create whose answer never came may have arrived: it is looked for first,
          // and while the server cannot say, the entry stays possibly saved.
          if (done.unanswered) {
            // If the entry is found, the create below is skipped. If the question itself fails,
            // the return leaves unanswered set, so the next press asks again; the finally block
            // still frees the button.
            try {
              created = await journalService.findEntryByClientId(template.id, key);
            } catch (error) {
              console.warn('Не удалось узнать, дошла ли запись журнала:', error);
              Alert.alert(MAYBE_SAVED_TITLE, MAYBE_SAVED_UNCHECKED_MESSAGE);
              return;
            }
          }
          // Sends a create only when the look-up found nothing or was not needed. An empty general
          // comment and an absent default object are both passed as undefined. The key is the same
          // one on every press.
          created ??= await journalService.createJournalEntry(
            template.id,
            values,
            defaultObject?.id,
            generalComment !== '' ? generalComment : undefined,
            key,
          );
        } catch (error) {
          // Separates an unknown outcome from a refusal. Without an answer the attempt is recorded
          // and the next press begins with a look-up; any other error goes on to the outer catch
          // with created still false, so the next press tries the create again.
          if (noAnswerCame(error)) {
            done.unanswered = true;
            console.warn('Нет ответа сервера на создание записи журнала:', error);
            Alert.alert(MAYBE_SAVED_TITLE, MAYBE_SAVED_MESSAGE);
            return;
          }
          throw error;
        }
        const createdId = serverEntryId(created?.id);
        // Set directly after the create and before the notes and photos, so that trouble in a
        // later step cannot lead to a second create.
        done.created = true;
        done.unanswered = false;
        done.entryId = createdId;
        setEntryExists(true);
        if (taskId) {
          try {
            // The same note again, now with created true and the server's id, so a later visit has
            // only the task left to close. If writing it fails, the entry still stands and the
            // save goes on.
            await rememberTaskEntry(taskId, {
              entry_id: createdId,
              template_id: template.id,
              client_id: key,
              created: true,
            });
          } catch (error) {
            console.warn('Не удалось запомнить запись задачи:', error);
          }
        }
        // Counts the photos the user must be told about. It stays 0 where photo files are not
        // sent, because that case has its own message and a second alert would repeat it.
        let notQueued = 0;
        if (localPhotos > 0 && !sendsPhotoFiles()) {
          // Said once, here; nothing is queued that could fail again after a reload.
          Alert.alert('Запись сохранена без фото', BROWSER_PHOTOS_NOTE);
        } else if (localPhotos > 0 && createdId !== null) {
          try {
            // The id is added to the mark before queueing, so an interruption between the two
            // steps leaves a mark that already names its entry. The mark is removed only when no
            // photo was skipped.
            await noteJournalEntryId(key, createdId);
            const handed = await enqueueJournalPhotos({
              entry_id: createdId,
              photos_by_column: photosByColumn,
            });
            notQueued = handed.skipped;
            if (notQueued === 0) await endJournalHandover(key);
          } catch (error) {
            console.error('Не удалось поставить фото в очередь:', error);
            // An error gives no count of what was queued, so all photos are reported. With 4
            // photos on the form the message names 4.
            notQueued = localPhotos;
          }
        } else {
          // Reached without photos, where the count is 0 and no message appears, or with photos
          // but no server id, where all of them are reported. In the second case the mark is
          // removed too, as there is no entry to queue them for.
          notQueued = localPhotos;
          if (handsOver) await endJournalHandover(key).catch(() => undefined);
        }
        if (notQueued > 0) {
          Alert.alert(
            'Запись сохранена без части фото',
            `Запись журнала сохранена, но фото не удалось поставить в очередь загрузки: ${notQueued}. ` +
              'Эти фото на сервер не попадут.',
          );
        }
      }
      // Stands outside the create block, so it also runs on a press that finds the entry already
      // created. A photo warning above does not stop it.
      if (taskId) {
        try {
          // Written down first: offline or on a failed request the closing waits in the
          // task journal and goes with the next replay.
          await syncService.sendTaskChange(Number(taskId), { status: 'completed' });
          // The task change has been sent by now, so a note that cannot be removed is logged and
          // does not turn the save into a failure.
          await forgetTaskEntry(taskId).catch((error: unknown) =>
            console.warn('Не удалось забыть запись задачи:', error),
          );
        } catch (error) {
          console.error('Не удалось обновить статус задачи:', error);
          // The note is dropped and the usual ending is offered from this alert's OK. The return
          // keeps finishSaved from running a second time below.
          if (error instanceof TaskChangeRefused) {
            // Saving again would be refused the same way: the entry stands on its own.
            await forgetTaskEntry(taskId).catch(() => undefined);
            Alert.alert(TASK_REFUSED_TITLE, taskRefusalText(error.refusal), [
              { text: 'OK', onPress: finishSaved },
            ]);
            return;
          }
          // The note and the created flag both stay, so a press here or a later visit to the task
          // repeats only the closing.
          Alert.alert(
            'Частично сохранено',
            'Запись журнала сохранена, но не удалось закрыть задачу. Нажмите «Сохранить» ещё раз: ' +
              'запись не будет создана повторно, будет закрыта только задача.',
            [{ text: 'OK' }],
          );
          return;
        }
      }
      finishSaved();
    } catch (error) {
      console.error('Не удалось сохранить запись журнала:', error);
      Alert.alert('Ошибка', 'Не удалось сохранить запись');
    } finally {
      // Also runs for each early return above, so the button works again after a partial or
      // unanswered save.
      saveGuard.current = false;
      setSaving(false);
    }
  }, [columns, defaultObject, finishSaved, generalComment, taskId, template.id]);

  const handleSavePress = useCallback(() => {
    if (saving || saveGuard.current) return;
    const current = answersRef.current;
    // Once the entry exists, a press only finishes what is left of that save.
    if (!saved.current.created) {
      // A blocking column offers no way to save regardless, unlike the incomplete form below. Once
      // the entry exists both checks are skipped, because the answers are not sent again.
      const blocking = findBlockingColumn(columns, current);
      if (blocking) {
        setHighlighted(blocking.id);
        Alert.alert(
          'Невозможно сохранить',
          `${blockingReason(answerOf(current, blocking.id))}:\n\n${numberedTitle(blocking, numbers)}`,
          [
            { text: 'Перейти к полю', onPress: () => scrollToColumn(blocking.id) },
            { text: 'Отмена', style: 'cancel' },
          ],
        );
        return;
      }
      // Counted afresh from the ref, so the check uses the same answers that saveEntry will read.
      // An incomplete form is a warning only: with 7 of 10 filled, the user may go to the first
      // gap, save as it is or cancel.
      const now = formProgress(columns, current);
      if (!now.is_complete) {
        const first = findFirstUnfilledColumn(columns, current);
        Alert.alert(
          'Заполнено не всё',
          `Заполнено ${now.completed} из ${now.total} вопросов.\n\nПервый незаполненный:\n` +
            (first ? numberedTitle(first, numbers) : ''),
          [
            {
              text: 'Перейти к полю',
              onPress: () => {
                if (!first) return;
                setHighlighted(first.id);
                scrollToColumn(first.id);
              },
            },
            { text: 'Сохранить всё равно', onPress: () => void saveEntry() },
            { text: 'Отмена', style: 'cancel' },
          ],
        );
        return;
      }
    }
    // Reached with a complete form, or with an entry that already exists and only has its
    // remaining steps to finish.
    void saveEntry();
  }, [columns, numbers, saveEntry, saving, scrollToColumn]);

  /** The card of every column that is not a question. */
  const renderField = (column: JournalColumn) => (
    <ColumnCard
      column={column}
      number={numbers.get(column.id)}
      answer={answerOf(answers, column.id)}
      highlighted={highlighted === column.id}
      onChange={(change) => updateField(column.id, change)}
      onAddPhoto={() => void handlePhotoPick(column.id)}
      onRemovePhoto={(position) => handleRemovePhoto(column.id, position)}
    />
  );

  // Each card is wrapped in a View whose onLayout records its offset for scrolling. The save bar
  // floats over the form, so the form gets 100 plus the inset as bottom padding to let its last
  // field scroll above it. A question is highlighted only while its value is 'acceptable' and its
  // comment is blank.
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[styles.frame, { paddingTop: belowStrip }]}
      testID="journal-entry-screen"
    >
      <ScreenHeader
        variant="dark"
        title={serverText(template.title)}
        onBack={() => navigation.goBack()}
        rightAction={{
          icon: 'checkmark',
          label: 'Сохранить запись',
          color: progress.is_complete ? GREEN : '#ffffff',
          onPress: handleSavePress,
        }}
      />
      <ProgressBar
        variant="dark"
        completed={progress.completed}
        total={progress.total}
        isComplete={progress.is_complete}
        objectLabel={defaultObject?.name}
      />
      {entryExists && taskId ? (
        <Text style={styles.savedNote} testID="journal-entry-exists">
          Запись уже сохранена на сервере. Нажмите «Сохранить», чтобы закрыть задачу.
        </Text>
      ) : null}
      <KeyboardSafeScroll
        ref={scrollRef}
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 100 }]}
        testID="journal-entry-form"
      >
        {columns.map((column) => (
          <View
            key={column.id}
            onLayout={(event) => cardPositions.current.set(column.id, event.nativeEvent.layout.y)}
          >
            {column.column_type === 'question' ? (
              <QuestionFieldCard
                testID={`journal-column-${column.id}`}
                itemNumber={numbers.has(column.id) ? `${numbers.get(column.id)}. ` : ''}
                title={serverText(column.title)}
                required={column.is_required === true}
                selectedValue={answerOf(answers, column.id).value}
                onSelect={(value) => updateField(column.id, { value })}
                comment={answerOf(answers, column.id).comment}
                onCommentChange={(comment) => updateField(column.id, { comment })}
                photos={answerOf(answers, column.id).photo_uris}
                onAddPhoto={() => void handlePhotoPick(column.id)}
                onRemovePhoto={(position) => handleRemovePhoto(column.id, position)}
                requiredPhoto={column.is_required_photo === true}
                photoMax={MAX_PHOTOS}
                highlightMissing={
                  highlighted === column.id &&
                  answerOf(answers, column.id).value === 'acceptable' &&
                  answerOf(answers, column.id).comment.trim() === ''
                }
              />
            ) : (
              renderField(column)
            )}
          </View>
        ))}
        <View style={cardStyles.card}>
          <Text style={cardStyles.label}>Общий комментарий к записи</Text>
          <TextInput
            placeholderTextColor={COLORS.placeholder}
            value={generalComment}
            onChangeText={setGeneralComment}
            placeholder="Необязательно"
            multiline
            numberOfLines={3}
            style={[cardStyles.input, cardStyles.multiline]}
            testID="journal-general-comment"
          />
        </View>
      </KeyboardSafeScroll>
      <View style={[styles.saveBar, { paddingBottom: insets.bottom + 12 }]}>
        <Pressable
          onPress={handleSavePress}
          disabled={saving}
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          testID="journal-save"
          style={[
            styles.saveButton,
            { backgroundColor: progress.is_complete ? COLORS.primary : ORANGE },
          ]}
        >
          {saving ? (
            <ActivityIndicator size="small" color="#ffffff" />
          ) : (
            <Text style={styles.saveText}>
              {progress.is_complete
                ? 'Сохранить запись'
                : `Проверить и сохранить (${progress.completed}/${progress.total})`}
            </Text>
          )}
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The frame has the header's dark colour, so the strip above the header matches it, while the form
 * sets its own light background and grows to fill the rest.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: HEADER_DARK },
  form: { padding: 16, backgroundColor: '#f2f2f7', flexGrow: 1 },
  saveBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#ffffffee',
  },
  saveButton: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  saveText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  savedNote: {
    backgroundColor: '#fff9e6',
    color: '#3c3c43',
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 14,
  },
});

export default JournalEntryScreen;
