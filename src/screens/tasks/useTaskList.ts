// What the task list shows and does: the phone's tasks at once, then the server's pages,
// the filters and sort, quick status changes kept for the next sync without a network,
// the trash, the queue badge and the users' names. Four guards keep overlapping loads
// apart: the load generation, the cancellation flag of the running load, one further page
// at a time, and the throttle of end-of-list events. Used by the task list screen.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import {
  applyClientFilters,
  applyClientSort,
  DEFAULT_TASK_SORT,
  sortQuery,
  type TaskOwnershipFilter,
  type TaskSortOption,
  type TaskStatusFilter,
} from '@/components/tasks/taskFilters';
import { confirmDestructive } from '@/components/confirmDestructive';
import { fetchUserNames } from '@/components/tasks/taskPeople';
import { alertIfRefused, useTaskRefusalAlerts } from '@/components/tasks/taskRefusal';
import { apiFailureKind, networkService } from '@/services/session';
import {
  syncService,
  taskService,
  type TaskPage,
  type TaskRecord,
  getActiveTasks,
  getTasks,
  mergeServerTasks,
  moveTaskToTrash,
  permanentlyDeleteTask,
} from '@/services/tasks';
import {
  END_EVENT_THROTTLE_MS,
  errorText,
  humanizeServerError,
  isAuthFailure,
  isCancellation,
  LOAD_FAILURE_PAUSE_MS,
  mergeUnique,
  nextPageAfter,
  PAGE_SIZE,
  phoneStateOfPage,
} from './taskListLoading';

/**
 * Each load makes its own object. Setting the flag does not abort the request; the load finds it
 * set after a wait and drops its answer.
 */
interface CancelFlag {
  cancelled: boolean;
}

/**
 * The values that loads and filters read when they run, held in a ref so that the callbacks need
 * not be rebuilt when one changes.
 */
interface Choices {
  userId: number | null;
  ownership: TaskOwnershipFilter;
  statusFilter: TaskStatusFilter;
  sort: TaskSortOption;
}

/**
 * An answer without an items array throws before its items are used. In loadTasks the error starts
 * the failure pause; in loadMore it leads to the stored tasks.
 */
function checkedPage(page: TaskPage): TaskPage {
  if (!page || !Array.isArray(page.items)) throw new Error('Сервер прислал не список задач');
  return page;
}

export function useTaskList(userId: number | null) {
  const [tasks, setTasksState] = useState<TaskRecord[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [ownership, setOwnership] = useState<TaskOwnershipFilter>('assigned_to_me');
  const [statusFilter, setStatusFilter] = useState<TaskStatusFilter>('all');
  const [sort, setSort] = useState<TaskSortOption>(DEFAULT_TASK_SORT);
  const [pendingChanges, setPendingChanges] = useState(0);
  const [userNames, setUserNames] = useState<ReadonlyMap<number, string>>(new Map());

  // The same list as the state, but readable at once by code resuming after a wait, when the state
  // captured in its closure may be old. Both are written through showTasks, which keeps them
  // equal.
  const tasksRef = useRef<TaskRecord[]>([]);
  const choices = useRef<Choices>({ userId, ownership, statusFilter, sort });
  // Before the focus effect below runs its reload with them.
  useLayoutEffect(() => {
    choices.current = { userId, ownership, statusFilter, sort };
  }, [userId, ownership, statusFilter, sort]);
  // Counts rows received from the server, not cards shown. If 20 of the first 50 rows pass the
  // filters, the next request must still skip 50.
  const nextOffset = useRef(0);
  const hasMore = useRef(true);
  const loadingMoreRef = useRef(false);
  // Goes up with each loadTasks that gets past the pause. Work begun under a lower number must not
  // touch the list or the paging.
  const generation = useRef(0);
  // The flag of the load started last, whether a first or a further page. A load clears the slot
  // only while its own flag is in it.
  const currentFlag = useRef<CancelFlag | null>(null);
  // Milliseconds of the last failure that starts a pause; zero means there is no pause.
  const lastLoadFailure = useRef(0);
  const lastEndEvent = useRef(0);
  // A ref, not state, so that a second call made before the next render already sees it.
  const loadMoreInFlight = useRef(false);
  const namesLoaded = useRef(false);
  const namesLoading = useRef(false);

  const showTasks = useCallback((list: TaskRecord[]) => {
    tasksRef.current = list;
    setTasksState(list);
  }, []);

  // Reads the choices at the time of the call. With no dependencies its identity is stable, and so
  // is that of the loads built on it.
  const filtered = useCallback((list: readonly TaskRecord[]) => {
    const c = choices.current;
    return applyClientFilters(list, c.userId, c.ownership, c.statusFilter);
  }, []);

  // Shows the stored tasks under the present filters and sort. A failed read returns an empty list
  // but leaves the screen and hasMore as they were.
  const readAndShowLocalCache = useCallback(
    async (forGeneration: number, clearMore = true): Promise<TaskRecord[]> => {
      try {
        const list = applyClientSort(filtered(await getActiveTasks()), choices.current.sort);
        // The generation is compared after the read, since a newer load may have started
        // meanwhile.
        if (forGeneration === generation.current) {
          showTasks(list);
          // Stops further pages until the server's first page has set the offset. Without a
          // network it stays false, as the whole stored list is already shown.
          if (clearMore) hasMore.current = false;
        }
        return list;
      } catch (error) {
        console.warn('⚠️ [TasksScreen] Не удалось прочитать локальный кэш:', error);
        return [];
      }
    },
    [filtered, showTasks],
  );

  // Adds the stored tasks that pass the filters and are not on screen. With 1 and 2 shown and 1, 2
  // and 3 stored, only 3 is added. Returns whether the list changed.
  const appendFromLocalCache = useCallback(
    async (forGeneration: number): Promise<boolean> => {
      try {
        const sort = choices.current.sort;
        const stored = applyClientSort(filtered(await getActiveTasks()), sort);
        // Taken after the read, so that it reflects the list as it is now and not as it was before
        // the wait.
        const shown = new Set(tasksRef.current.map((t) => Number(t.id)));
        const missing = stored.filter((t) => !shown.has(Number(t.id)));
        if (missing.length === 0 || forGeneration !== generation.current) return false;
        // The whole list is sorted again, because a stored task may belong between cards already
        // shown.
        showTasks(applyClientSort(mergeUnique([...tasksRef.current, ...missing]), sort));
        return true;
      } catch (error) {
        console.warn('⚠️ [TasksScreen] Не удалось догрузить из локального кэша:', error);
        return false;
      }
    },
    [filtered, showTasks],
  );

  const refreshPendingCount = useCallback(async () => {
    try {
      const status = await syncService.getSyncStatus();
      setPendingChanges(status?.pendingChanges ?? 0);
    } catch {
      // The badge keeps its number.
    }
  }, []);

  const loadUserNames = useCallback(async () => {
    // The first focus comes right after the screen is made: one request serves both.
    if (namesLoading.current) return;
    namesLoading.current = true;
    try {
      const names = await fetchUserNames();
      setUserNames(names);
      // An empty answer leaves the map empty, and the next reload asks again.
      namesLoaded.current = names.size > 0;
    } catch (error) {
      console.warn('⚠️ [TasksScreen] Не удалось загрузить пользователей:', error);
    } finally {
      namesLoading.current = false;
    }
  }, []);

  const loadTasks = useCallback(async () => {
    // With a pause of 30000 ms, a call 10 seconds after the failure returns here, and one after 30
    // seconds goes ahead.
    if (lastLoadFailure.current && Date.now() - lastLoadFailure.current < LOAD_FAILURE_PAUSE_MS) {
      console.log('⏸️ [TasksScreen] loadTasks пропущен — backoff после ошибки');
      return;
    }
    const flag: CancelFlag = { cancelled: false };
    try {
      // The earlier load is cancelled before its flag is replaced; afterwards the slot would no
      // longer lead to it.
      if (currentFlag.current) currentFlag.current.cancelled = true;
      currentFlag.current = flag;
      const mine = ++generation.current;
      await readAndShowLocalCache(mine);
      // The first-load state ends once the stored tasks have been read, without waiting for the
      // network.
      setFirstLoad(false);
      if (!(await networkService.isOnline())) {
        console.log('📴 [TasksScreen] Нет сети — оставляем локальный кэш');
        return;
      }
      if (flag.cancelled) return;
      let page: TaskPage;
      // Most failures of the request itself end in this inner catch: the stored list stays, an
      // alert tells why, and no pause begins. What it throws on, and what fails after it, reaches
      // the outer catch, which starts the pause.
      try {
        page = await taskService.getTasks({
          skip: 0,
          limit: PAGE_SIZE,
          ...sortQuery(choices.current.sort),
        });
      } catch (error) {
        // A cancelled load, or one of a session that has ended: nobody waits for it.
        if (isCancellation(error) || apiFailureKind(error) === 'session') return;
        // A page that is not the list of tasks: told as a failed load, and not asked for again at once.
        if (apiFailureKind(error) === 'unexpected') throw error;
        const message = errorText(error);
        if (isAuthFailure(error)) {
          console.warn('⚠️ [TasksScreen] Auth failed:', message);
          Alert.alert('Сессия истекла', 'Войдите в приложение заново');
        } else {
          console.warn('⚠️ [TasksScreen] Не удалось загрузить задачи с сервера:', message);
          const { title, text } = humanizeServerError(error);
          Alert.alert(title, text);
        }
        // Only the newest load may close the paging; an older one would switch it off for the list
        // that replaced its own.
        if (mine === generation.current) hasMore.current = false;
        return;
      }
      // Both checks are needed. Leaving the screen sets the flag without a new generation, while a
      // newer load raises the generation even when a further page has taken the flag's slot.
      if (flag.cancelled || mine !== generation.current) return;
      const { items } = checkedPage(page);
      if (items.length > 0) {
        // Not awaited, so the list does not wait for the store to be written. The catch keeps a
        // failed write to a warning.
        mergeServerTasks(items).catch((error: unknown) =>
          console.warn('⚠️ [TasksScreen] Не удалось обновить локальный кэш:', error),
        );
      }
      const shown = await phoneStateOfPage(items);
      // Asked again because reading the phone's state was another wait.
      if (flag.cancelled || mine !== generation.current) return;
      // Filtered after the stored tasks have been put in, so a task with a waiting status change
      // is judged by its new status, not the server's old one.
      showTasks(filtered(shown));
      const next = nextPageAfter(0, page);
      nextOffset.current = next.offset;
      hasMore.current = next.more;
      lastLoadFailure.current = 0;
    } catch (error) {
      if (!isCancellation(error)) {
        console.error('Ошибка загрузки задач:', error);
        lastLoadFailure.current = Date.now();
        Alert.alert('Ошибка', 'Не удалось загрузить задачи');
      }
    } finally {
      // A later load may already have put its flag here, and clearing that would leave it beyond
      // cancelling.
      if (currentFlag.current === flag) currentFlag.current = null;
      setFirstLoad(false);
    }
  }, [readAndShowLocalCache, filtered, showTasks]);

  const loadMore = useCallback(async () => {
    // These refs are tested and set before the first wait, so two calls in a row cannot both
    // request the same page.
    if (loadingMoreRef.current || !hasMore.current || loadMoreInFlight.current) return;
    loadMoreInFlight.current = true;
    const flag: CancelFlag = { cancelled: false };
    currentFlag.current = flag;
    // A further page belongs to the list already shown, so it takes the present generation without
    // raising it. A reload in between makes the page stale.
    const kept = generation.current;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    // Brings in all the remaining stored tasks at once, so nothing is left to page through and
    // hasMore goes false until a reload sets it again.
    const fallBackToStore = async () => {
      await appendFromLocalCache(kept);
      if (kept === generation.current) hasMore.current = false;
    };
    try {
      if (!(await networkService.isOnline())) {
        console.log('📴 [TasksScreen] loadMore: офлайн — догружаем из локального кэша');
        await fallBackToStore();
        return;
      }
      // Read once, so that the request and the next offset computed from it start at the same row.
      const skip = nextOffset.current;
      const page = checkedPage(
        await taskService.getTasks({ skip, limit: PAGE_SIZE, ...sortQuery(choices.current.sort) }),
      );
      if (flag.cancelled || kept !== generation.current) return;
      const passing = filtered(page.items);
      if (passing.length > 0) {
        mergeServerTasks(passing).catch((error: unknown) =>
          console.warn('⚠️ [TasksScreen] Не удалось обновить локальный кэш (loadMore):', error),
        );
      }
      const shown = filtered(await phoneStateOfPage(page.items));
      if (flag.cancelled || kept !== generation.current) return;
      // The server's rows can shift between requests and repeat a task. The card already on screen
      // comes first in the merge and is the one kept.
      showTasks(mergeUnique([...tasksRef.current, ...shown]));
      // With a total of 120, skip 50 and 50 rows give offset 100 and more to come; the next 20
      // rows give 120 and the end.
      const next = nextPageAfter(skip, page);
      nextOffset.current = next.offset;
      hasMore.current = next.more;
    } catch (error) {
      if (!isCancellation(error)) {
        console.warn('⚠️ [TasksScreen] Ошибка подгрузки:', error);
        await fallBackToStore();
      }
    } finally {
      // Runs on the early returns too. A guard left set would block every later page.
      if (currentFlag.current === flag) currentFlag.current = null;
      loadMoreInFlight.current = false;
      loadingMoreRef.current = false;
      setLoadingMore(false);
    }
  }, [appendFromLocalCache, filtered, showTasks]);

  const onEndReached = useCallback(() => {
    const now = Date.now();
    // Measured from the last accepted event: after one at 1000 ms, an event at 1300 is dropped and
    // one at 1600 passes.
    if (now - lastEndEvent.current < END_EVENT_THROTTLE_MS) return;
    lastEndEvent.current = now;
    loadMore();
  }, [loadMore]);

  // A replay that creates a task made on the phone renames its card, so that what the
  // user does next on it goes under the id the server knows; the pending count changes too.
  useEffect(
    () =>
      syncService.addTaskRenameListener((renamed) => {
        const shown = tasksRef.current;
        if (shown.some((t) => renamed[String(t.id)] !== undefined)) {
          // A server page may already have brought the task under its server id. After the
          // renaming both cards share that id, and the first one stays.
          showTasks(
            mergeUnique(
              shown.map((t) => {
                const serverId = renamed[String(t.id)];
                return serverId === undefined ? t : { ...t, id: Number(serverId) };
              }),
            ),
          );
        }
        refreshPendingCount();
      }),
    [showTasks, refreshPendingCount],
  );

  // Once when the screen is made; each reload asks again while no names have come.
  useEffect(() => {
    if (!namesLoaded.current) loadUserNames();
  }, [loadUserNames]);

  useFocusEffect(
    useCallback(() => {
      // Marks the earlier load here as well, because loadTasks may return at its pause before it
      // reaches its own cancelling.
      if (currentFlag.current) currentFlag.current.cancelled = true;
      nextOffset.current = 0;
      hasMore.current = true;
      loadTasks();
      refreshPendingCount();
      if (!namesLoaded.current) loadUserNames();
      // Runs on leaving the screen and before each rerun for a changed condition, so a late answer
      // does not replace the list.
      return () => {
        if (currentFlag.current) currentFlag.current.cancelled = true;
      };
      // The reload conditions: focus, and each change of these while focused.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [ownership, statusFilter, sort.type, sort.direction, userId]),
  );

  /** Shows the stored state of a task again (after the server refused a change of it). */
  const showStoredTask = useCallback(
    async (taskId: number | string, fallback?: TaskRecord) => {
      const stored = (await getTasks()).find((t) => String(t.id) === String(taskId));
      const card = stored ?? fallback;
      // Replaces the card in its place. It is removed when neither a stored task nor a fallback
      // exists, or when the one found is deleted.
      showTasks(
        tasksRef.current.flatMap((t) =>
          String(t.id) !== String(taskId) ? [t] : card && card.status !== 'deleted' ? [card] : [],
        ),
      );
    },
    [showTasks],
  );

  useTaskRefusalAlerts((refusal) => {
    void showStoredTask(refusal.taskId).then(refreshPendingCount);
  });

  const handleStatusChange = useCallback(
    async (taskId: number, status: TaskRecord['status'] & string) => {
      const before = tasksRef.current;
      const stamp = new Date().toISOString();
      // The new status shows at once, before the change is stored or sent.
      showTasks(
        before.map((t) =>
          Number(t.id) === Number(taskId) ? { ...t, status, updated_at: stamp } : t,
        ),
      );
      try {
        // Written down with the stored task first, then sent after the task's earlier
        // changes; offline, or when the request fails, it waits for the next replay.
        await syncService.sendTaskChange(taskId, { status });
      } catch (error) {
        console.error('[TasksScreen] Ошибка изменения статуса:', error);
        // After a refusal the stored task is shown again, with the card from before the tap as the
        // fallback if the store has none.
        if (alertIfRefused(error)) {
          await showStoredTask(
            taskId,
            before.find((t) => Number(t.id) === Number(taskId)),
          );
        } else {
          showTasks(before);
          Alert.alert('Ошибка', 'Не удалось изменить статус задачи');
        }
      }
      // Runs after success and failure alike, as either may alter the number of waiting changes.
      await refreshPendingCount();
    },
    [showTasks, showStoredTask, refreshPendingCount],
  );

  const afterPutAway = useCallback(async () => {
    await loadTasks();
    await refreshPendingCount();
  }, [loadTasks, refreshPendingCount]);

  const handleDeleteTask = useCallback(
    (taskId: number) => {
      Alert.alert('Удаление задачи', 'Вы уверены, что хотите удалить эту задачу?', [
        { text: 'Отмена', style: 'cancel' },
        {
          text: 'Перенести в корзину',
          onPress: async () => {
            // The change is sent and the list reloaded only once the phone's own store has taken
            // the move; otherwise the card stays and an alert tells of it.
            if (await moveTaskToTrash(taskId)) {
              syncService.sendTaskChangesSoon(taskId);
              await afterPutAway();
            } else Alert.alert('Ошибка', 'Не удалось перенести задачу в корзину');
          },
        },
        {
          text: 'Удалить навсегда',
          style: 'destructive',
          // Deleting for good asks a second time; nothing is removed until that confirmation.
          onPress: () =>
            confirmDestructive(
              'Удаление навсегда',
              'Вы уверены, что хотите удалить эту задачу навсегда?',
              'Удалить',
              async () => {
                if (await permanentlyDeleteTask(taskId)) {
                  syncService.sendTaskChangesSoon(taskId);
                  await afterPutAway();
                } else Alert.alert('Ошибка', 'Не удалось удалить задачу навсегда');
              },
            ),
        },
      ]);
    },
    [afterPutAway],
  );

  // While the screen has focus, setting the ownership, status filter or sort to a new value
  // reloads through the focus effect, so the caller need not call loadTasks after it.
  return {
    tasks,
    firstLoad,
    loadingMore,
    ownership,
    setOwnership,
    statusFilter,
    setStatusFilter,
    sort,
    setSort,
    pendingChanges,
    userNames,
    loadTasks,
    refreshPendingCount,
    onEndReached,
    handleStatusChange,
    handleDeleteTask,
  };
}
