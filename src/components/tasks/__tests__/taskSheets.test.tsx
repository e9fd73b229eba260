import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image, Modal } from 'react-native';

import { issueTokens } from '../../../../devserver/auth';
import { taskModel } from '../../../../devserver/routes/tasks';
import { useDevServer } from '../../../../test/devserver';
import { alerts, lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import {
  __exists,
  __writeFile,
  documentDirectory,
} from '../../../../test/standins/expo-file-system-legacy';
import {
  __imagePickerLaunches,
  __queueImagePick,
  __setImagePickerPermissions,
} from '../../../../test/standins/expo-image-picker';
import { advance, useFakeClock } from '../../../../test/fakeClock';
import { networkService } from '@/services/session/networkService';
import { syncService } from '@/services/tasks/syncService';
import { TokenManager } from '@/services/session/TokenManager';
import { saveTask } from '@/services/tasks/taskStorage';
import { TaskCompletionModal } from '../TaskCompletionModal';
import { TaskRejectionModal } from '../TaskRejectionModal';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };
const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };
/**
 * The :id pattern stands for whichever task is addressed, so a count taken with it covers the
 * photos of all tasks; tests that must tell tasks apart write the number into the path.
 */
const PHOTOS = '/api/v1/tasks/:id/photos';

/**
 * The async act lets promise work started by the press settle before the test reads the screen.
 * Work that waits on a timer or a slow answer can outlast it, which is why some tests add waitFor.
 */
async function press(testID: string) {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}
/** The system's back action on the sheet shown. */
const backAction = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();
/**
 * The comparison with true makes a missing accessibilityState count as enabled, so the helper
 * returns a boolean in either case.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // One test leaves the shared service offline, so every test has to start by putting it back
  // online.
  networkService.updateNetworkState(ONLINE);
  // The tokens come from the same server that will receive the requests, and they must be stored
  // before a sheet sends anything.
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});
afterEach(() => {
  // The retry test ends with the fake clock still on. Left that way, the next test's waits on real
  // time would never pass.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The sheet stays visible whatever onClose does, because nothing here changes the prop. Tests can
 * therefore close it and go on using the same mounted sheet, which is how they see what closing
 * resets. The default mocks are new on each call, so counts start at zero.
 */
function completion(onComplete = jest.fn(), onClose = jest.fn()) {
  render(
    <TaskCompletionModal
      visible
      taskId={1}
      taskTitle=""
      onClose={onClose}
      onComplete={onComplete}
    />,
  );
  return { onComplete, onClose };
}

describe('completion sheet', () => {
  test('photo 2 of 3 fails; the retry sends only photos 2 and 3, then the status once', async () => {
    let calls = 0;
    server.on('POST', PHOTOS, (req) => {
      // Call 1 succeeds, calls 2 to 4 are the three attempts at photo 2, and calls 5 and 6 are
      // photos 2 and 3 on the retry.
      calls += 1;
      // The first photo goes up; every attempt at the second fails the first time round.
      if (calls >= 2 && calls <= 4) return { status: 503, text: 'busy' };
      // The call number leads the file name so that the final PUT shows which upload each address
      // came from.
      return { json: { uri: `http://media/${calls}_${req.files.file?.[0]?.name}` } };
    });
    const { onComplete, onClose } = completion();
    expect(screen.getByText('Без названия')).toBeTruthy();
    for (let i = 0; i < 3; i++) await press('task-completion-camera');
    // Three photos is the limit, and both ways of adding one disappear when it is reached.
    expect(screen.queryByTestId('task-completion-camera')).toBeNull();
    expect(screen.queryByTestId('task-completion-gallery')).toBeNull();
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), '  Сделано  ');

    // The clock is replaced only after the photos are taken, so that just the pauses between
    // upload attempts run on fake time.
    useFakeClock();
    // Pressed without the awaiting helper, since the upload cannot finish until the next step
    // moves the clock.
    fireEvent.press(screen.getByTestId('task-completion-confirm'));
    await advance(3500);
    expect(lastAlert()).toEqual(
      expect.objectContaining({
        title: 'Ошибка',
        message: 'Не удалось загрузить фото 2 из 3. Проверьте соединение с интернетом.',
      }),
    );
    // One call for photo 1 and three for photo 2: the loop gives up there, and photo 3 is not
    // tried. No PUT may follow, or the task would be completed with photos missing.
    expect(calls).toBe(4);
    expect(server.requestsTo('/api/v1/tasks/:id', 'PUT')).toHaveLength(0);
    // The photos stay on the sheet after the failure, so a second press can carry on from where
    // the first stopped.
    expect(screen.getByText(/^Фото \(3\/3\)/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('task-completion-confirm'));
    await advance(500);
    // Four earlier calls plus two. A seventh would mean that photo 1 had been sent again.
    expect(calls).toBe(6);
    const puts = server.requestsTo('/api/v1/tasks/:id', 'PUT');
    expect(puts).toHaveLength(1);
    const body = puts[0].body as {
      photo_uris: string[];
      status: string;
      completion_comment: string;
    };
    expect(body.status).toBe('completed');
    expect(body.completion_comment).toBe('Сделано');
    expect(body.photo_uris.map((u) => u.split('/').pop()!.split('_')[0])).toEqual(['1', '5', '6']);
    expect(onComplete).toHaveBeenCalledWith('completed');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('completed');
  });

  test('a completion the network fails on the way waits in the journal, as a status change does', async () => {
    // Only the first PUT is dropped, so the photo itself goes up and the later sync can deliver
    // the waiting change.
    server.fault('PUT', '/api/v1/tasks/:id', { drop: true, times: 1 });
    const { onComplete, onClose } = completion();
    await press('task-completion-camera');
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
    await press('task-completion-confirm');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onComplete).toHaveBeenCalledWith('completed');
    // To the user this counts as a success: both callbacks run and no alert appears, although the
    // server does not have the status yet.
    expect(alerts()).toEqual([]);
    const waiting = await syncService.getTaskChangeTracker().getUnsyncedChanges();
    expect(waiting.map((c) => (c.data as { status: string }).status)).toEqual(['completed']);
    await syncService.syncTasks();
    expect(taskModel(server).tasks.find((t) => t.id === 1)?.status).toBe('completed');
  });

  test('a task made on the phone and created meanwhile gets its photos and status under its server id', async () => {
    await saveTask({ id: -5, title: 'Проверить огнетушители', status: 'pending' });
    // The sync creates the task on the server, where it gets id 1000, while the sheet below is
    // still given -5. The sheet has to translate the id for the photos as well as for the status.
    await syncService.syncTasks();
    const onComplete = jest.fn();
    render(<TaskCompletionModal visible taskId={-5} onClose={jest.fn()} onComplete={onComplete} />);
    await press('task-completion-camera');
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
    await press('task-completion-confirm');
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith('completed'));
    expect(server.requestsTo('/api/v1/tasks/1000/photos', 'POST')).toHaveLength(1);
    expect(server.requestsTo('/api/v1/tasks/1000', 'PUT')).toHaveLength(1);
    expect(server.requests.filter((r) => r.path.includes('/tasks/-5'))).toEqual([]);
  });

  test('closing forgets what was sent: the next completion sends its photos anew', async () => {
    // The refusal comes after the photo was accepted, which leaves the sheet with an upload it
    // could reuse. Closing must drop that memory, so the count of photo POSTs goes from 1 to 2.
    server.fault('PUT', '/api/v1/tasks/:id', { status: 403, times: 1 });
    completion();
    await press('task-completion-camera');
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
    await press('task-completion-confirm');
    expect(lastAlert()?.title).toBe('Изменение не принято');
    expect(server.requestsTo(PHOTOS, 'POST')).toHaveLength(1);
    await press('task-completion-close');
    await press('task-completion-camera');
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
    await press('task-completion-confirm');
    expect(server.requestsTo(PHOTOS, 'POST')).toHaveLength(2);
  });

  describe('a photo sent for one task is never taken for another', () => {
    // Both tasks get a photo with this very path, so remembering uploads by path alone would hand
    // task 1's address to task 3.
    const photo = `${documentDirectory}checklist_photos/same.jpg`;
    const pickSame = () =>
      __queueImagePick({
        canceled: false,
        assets: [{ uri: photo, width: 800, height: 600, type: 'image', fileName: 'same.jpg' }],
      });
    const sheet = (taskId: number) => (
      <TaskCompletionModal visible taskId={taskId} onClose={jest.fn()} onComplete={jest.fn()} />
    );
    const complete = async () => {
      pickSame();
      await press('task-completion-camera');
      fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
      await press('task-completion-confirm');
    };
    const sentFor = (taskId: number) =>
      server
        .requestsTo(`/api/v1/tasks/${taskId}`, 'PUT')
        .map((r) => r.body as { photo_uris: string[] });

    beforeEach(() => __writeFile(photo, 4096));

    test('the sheet shown for the next task sends the photo for it', async () => {
      server.fault('PUT', '/api/v1/tasks/:id', { status: 403, times: 1 });
      const view = render(sheet(1));
      await complete();
      expect(lastAlert()?.title).toBe('Изменение не принято');

      // The task changes without a close, so the photo and comment are still in place and
      // confirming is enough. The photo must nevertheless be uploaded again, under task 3.
      view.rerender(sheet(3));
      await press('task-completion-confirm');
      expect(server.requestsTo('/api/v1/tasks/3/photos', 'POST')).toHaveLength(1);
      expect(sentFor(3)[0].photo_uris).toEqual([expect.stringContaining('/media/tasks/3/')]);
    });

    test("a closed sheet's loop stops: it completes nothing and leaves the next sheet alone", async () => {
      server.fault('POST', PHOTOS, { delayMs: 200, times: 1 });
      const closeFirst = jest.fn();
      const view = render(
        <TaskCompletionModal visible taskId={1} onClose={closeFirst} onComplete={jest.fn()} />,
      );
      pickSame();
      await press('task-completion-camera');
      fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Готово');
      // Not awaited, because the sheet has to be closed while the delayed upload is still running.
      fireEvent.press(screen.getByTestId('task-completion-confirm'));
      // Closing before the request has arrived would not test a loop that is already under way.
      await waitFor(() => expect(server.requestsTo(PHOTOS, 'POST')).toHaveLength(1));
      await press('task-completion-close');
      expect(closeFirst).toHaveBeenCalledTimes(1);

      // Opened for another task while the first loop's photo is still on its way.
      const closeNext = jest.fn();
      view.rerender(
        <TaskCompletionModal visible taskId={3} onClose={closeNext} onComplete={jest.fn()} />,
      );
      pickSame();
      await press('task-completion-camera');
      fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'Для задачи 3');
      // The first loop's photo is answered (after 200 ms) and its loop runs out.
      await act(() => new Promise((resolve) => setTimeout(resolve, 400)));

      // The first loop's late answer must have no effect: no PUT for task 1, no second close, no
      // alert, and the new sheet's comment and photo untouched.
      expect(server.requestsTo('/api/v1/tasks/1', 'PUT')).toHaveLength(0);
      expect(closeFirst).toHaveBeenCalledTimes(1);
      expect(closeNext).not.toHaveBeenCalled();
      expect(screen.getByTestId('task-completion-comment').props.value).toBe('Для задачи 3');
      expect(screen.getByTestId('task-completion-photo-0')).toBeTruthy();
      expect(alerts()).toEqual([]);

      await press('task-completion-confirm');
      expect(server.requestsTo('/api/v1/tasks/3/photos', 'POST')).toHaveLength(1);
      expect(sentFor(3)[0].photo_uris).toEqual([expect.stringContaining('/media/tasks/3/')]);
    });
  });

  test('the confirm button needs a photo and a comment that is not blank', async () => {
    completion();
    expect(disabled('task-completion-confirm')).toBe(true);
    await press('task-completion-camera');
    // A photo is present here, so the spaces alone keep the button disabled.
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), '   ');
    expect(disabled('task-completion-confirm')).toBe(true);
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'ok');
    expect(disabled('task-completion-confirm')).toBe(false);
  });

  test('with two photos the library lets the user pick one more; removing one brings the tile back', async () => {
    completion();
    await press('task-completion-camera');
    await press('task-completion-camera');
    await press('task-completion-gallery');
    // The limit is what is left of three: 3 - 2 = 1. A fixed limit would let the user go beyond
    // the maximum.
    expect(__imagePickerLaunches().pop()?.options).toMatchObject({
      selectionLimit: 1,
      quality: 0.8,
    });
    expect(screen.queryByTestId('task-completion-camera')).toBeNull();
    await press('task-completion-remove-0');
    expect(screen.getByTestId('task-completion-camera')).toBeTruthy();
    expect(screen.getByText(/^Фото \(2\/3\)/)).toBeTruthy();
  });

  test("a removed photo's copy is deleted; the photos still shown keep theirs", async () => {
    completion();
    await press('task-completion-camera');
    await press('task-completion-camera');
    // Reads the addresses from the rendered images in order, so index 0 matches the remove-0
    // button. After the removal the second photo moves to index 0.
    const shown = () =>
      screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    const [first, second] = shown();
    expect([__exists(first), __exists(second)]).toEqual([true, true]);
    await press('task-completion-remove-0');
    // The file may be deleted after the press has settled, so the check is repeated until it is
    // gone.
    await waitFor(() => expect(__exists(first)).toBe(false));
    expect(shown()).toEqual([second]);
    expect(__exists(second)).toBe(true);
  });

  test.each([
    ['camera', 'task-completion-camera', 'Для завершения задачи нужен доступ к камере'],
    ['library', 'task-completion-gallery', 'Для завершения задачи нужен доступ к галерее'],
  ] as const)('a refused %s permission is told and adds nothing', async (source, button, text) => {
    // The first column of the table is the permission's key, so each run refuses only the source
    // whose button it presses.
    __setImagePickerPermissions({ [source]: 'denied' });
    completion();
    await press(button);
    expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: text });
    expect(screen.getByText(/^Фото \(0\/3\)/)).toBeTruthy();
  });

  test('a failing camera is told; a cancelled one changes nothing', async () => {
    // The outcomes are used in order: the first press fails and the second is cancelled. The alert
    // count staying at 1 shows that cancelling is silent.
    __queueImagePick(new Error('camera broke'), 'cancel');
    completion();
    await press('task-completion-camera');
    expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Не удалось сделать фото' });
    await press('task-completion-camera');
    expect(alerts()).toHaveLength(1);
    expect(screen.getByText(/^Фото \(0\/3\)/)).toBeTruthy();
  });

  test('the back action closes at once when empty, and asks "Сбросить?" with a comment', async () => {
    const { onClose } = completion();
    await act(async () => backAction());
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('task-completion-comment'), 'текст');
    await act(async () => backAction());
    expect(lastAlert()?.title).toBe('Сбросить?');
    // Still 1 from the empty close: asking must not close the sheet. Only the confirming button
    // brings the count to 2.
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => pressAlertButton('Сбросить'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('rejection sheet', () => {
  function rejection() {
    const onRejected = jest.fn();
    const onClose = jest.fn();
    render(
      <TaskRejectionModal
        visible
        taskId={1}
        taskTitle="Обход"
        onClose={onClose}
        onRejected={onRejected}
      />,
    );
    return { onRejected, onClose };
  }

  test('online, the rejection is sent with the trimmed reason', async () => {
    const { onRejected, onClose } = rejection();
    fireEvent.changeText(screen.getByTestId('task-rejection-reason'), '  нет доступа  ');
    await press('task-rejection-confirm');
    // toEqual compares the whole body, so a field added to the request beside the comment would
    // fail here.
    expect(server.requestsTo('/api/v1/tasks/:id/reject', 'POST')[0].body).toEqual({
      comment: 'нет доступа',
    });
    expect(onRejected).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  test('offline, the rejection is queued and the sheet closes as after a success', async () => {
    networkService.updateNetworkState(OFFLINE);
    // The request is made to fail too, so the callback cannot be explained by a rejection that
    // reached the server; the one pending change shows where it went.
    server.fault('POST', '/api/v1/tasks/:id/reject', { drop: true });
    const { onRejected } = rejection();
    fireEvent.changeText(screen.getByTestId('task-rejection-reason'), 'нет доступа');
    await press('task-rejection-confirm');
    expect(onRejected).toHaveBeenCalled();
    expect((await syncService.getSyncStatus()).pendingChanges).toBe(1);
  });

  test('online, a refused rejection is told and the reason stays', async () => {
    server.fault('POST', '/api/v1/tasks/:id/reject', { status: 400, body: 'нельзя' });
    const { onRejected } = rejection();
    fireEvent.changeText(screen.getByTestId('task-rejection-reason'), 'причина');
    await press('task-rejection-confirm');
    expect(lastAlert()).toMatchObject({
      title: 'Изменение не принято',
      message: expect.stringMatching(/^Сервер не принял изменение задачи №1: отклонение\./),
    });
    expect(onRejected).not.toHaveBeenCalled();
    // The typed reason survives the refusal, so the user can try again without writing it anew.
    expect(screen.getByTestId('task-rejection-reason').props.value).toBe('причина');
  });

  test('the counter turns orange beyond 1800 characters; the input stops at 2000', () => {
    rejection();
    const input = () => screen.getByTestId('task-rejection-reason');
    const colour = () => screen.getByTestId('task-rejection-counter').props.style;
    // Exactly 1800 is still the normal colour and 1801 is the first orange one. The style is
    // compared as text because it may be a nested list. Of 2500 characters, 2000 are kept.
    fireEvent.changeText(input(), 'я'.repeat(1800));
    expect(JSON.stringify(colour())).not.toContain('#FF6B00');
    fireEvent.changeText(input(), 'я'.repeat(1801));
    expect(JSON.stringify(colour())).toContain('#FF6B00');
    fireEvent.changeText(input(), 'я'.repeat(2500));
    expect(screen.getByText('2000/2000')).toBeTruthy();
  });

  test('blanks only cannot be sent and close at once; a typed reason asks first', async () => {
    const { onClose } = rejection();
    fireEvent.changeText(screen.getByTestId('task-rejection-reason'), '   ');
    expect(disabled('task-rejection-confirm')).toBe(true);
    // Blanks count as nothing typed, so there is no question. With a real reason the cancel button
    // asks first, and agreeing both closes the sheet and empties the field.
    await press('task-rejection-close');
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByTestId('task-rejection-reason'), 'причина');
    await press('task-rejection-cancel');
    expect(lastAlert()?.title).toBe('Отменить?');
    await act(async () => pressAlertButton('Отменить'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('task-rejection-reason').props.value).toBe('');
  });
});
