// The tasks as the screens and shared views see them: the task client, the local task
// store, the task checklists and the sync service with its refusals. The task services
// import one another's modules directly.
export { syncService, TASK_CHANGES_KEY, TaskChangeRefused, type TaskRefusal } from './syncService';
export { taskChecklistCache } from './taskChecklistCache';
export { decodeTaskChecklist, taskWithSoundMembers } from './taskDecoders';
export {
  DIRECT_REQUEST_TIMEOUT_MS,
  directRequest,
  isDirectRequestTimeout,
  type TaskFilters,
  type TaskPage,
  type TaskPriority,
  type TaskRecord,
  taskService,
  TIMEOUT_MESSAGE,
} from './taskService';
export {
  getActiveTasks,
  getTasks,
  getTasksByReport,
  mergeServerTasks,
  moveTaskToTrash,
  permanentlyDeleteTask,
  saveTask,
  taskStorage,
} from './taskStorage';
