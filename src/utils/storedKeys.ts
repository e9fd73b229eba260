// Everything the app stores on the phone, each entry either the signed-in user's or the
// phone's: key-value entries (exact keys and key prefixes), secure-store entries and the
// databases' tables. The wipe on a change of user removes every entry of the user's, and
// the question asked before it counts what of them has not reached the server, both from
// this one list; a test reads the source for every key the app writes and finds it here.
// Names only: the modules that own an entry keep its constant and read it from here or
// spell it alike. The keys of the entries that name photos, which the photo deletion
// reads besides their owners, are constants here, and owners and readers import them.

/** Where an entry lives. */
export type StoreKind = 'keyValue' | 'keyValuePrefix' | 'secure' | 'table';

/** The user's entries go at a change of user; the phone's outlive every user. */
export type KeyOwner = 'user' | 'phone';

/** What the question before a wipe counts of an entry, by its count's name. */
export type UnsentCount =
  | 'reports'
  | 'queuedPhotos'
  | 'reportHandoverPhotos'
  | 'journalHandoverPhotos'
  | 'taskChanges'
  | 'workerEntries'
  | 'journalTaskEntries';

export interface StoredKey {
  name: string;
  store: StoreKind;
  owner: KeyOwner;
  /** The counts the question before a wipe takes of the entry's unsent data. */
  unsent?: readonly UnsentCount[];
}

/** The tasks the phone knows. */
export const TASKS_KEY = '@checklist_app_tasks';
/** The task journal: the changes to tasks waiting for the server. */
export const TASK_CHANGES_KEY = 'task_changes';
/** The sent reports whose photos are being handed to the upload queue. */
export const PHOTO_HANDOVERS_KEY = '@report_photo_handovers';
/** The journal entries whose photos are being handed to the upload queue. */
export const JOURNAL_PHOTO_HANDOVERS_KEY = '@journal_photo_handovers';

const user = (name: string, store: StoreKind, unsent?: UnsentCount[]): StoredKey =>
  unsent ? { name, store, owner: 'user', unsent } : { name, store, owner: 'user' };
const phone = (name: string, store: StoreKind): StoredKey => ({ name, store, owner: 'phone' });

export const STORED_KEYS: readonly StoredKey[] = Object.freeze([
  // The session and the user's record.
  user('currentUser', 'keyValue'),
  user('userId', 'keyValue'),
  user('passwordChangeDue', 'keyValue'),
  user('authToken', 'secure'),
  user('refreshToken', 'secure'),
  user('csrfToken', 'secure'),
  // Reports, their mirror and the hand-over of their photos to the upload queue.
  user('reports', 'table', ['reports']),
  user('OFFLINE_REPORTS_LIST', 'keyValue'),
  user('REPORT_', 'keyValuePrefix'),
  user('reports_db_version', 'keyValue'),
  user('versioning_migration_version', 'keyValue'),
  user(PHOTO_HANDOVERS_KEY, 'keyValue', ['reportHandoverPhotos']),
  user('photo_upload_queue', 'keyValue', ['queuedPhotos']),
  // In-progress answers and the per-task checklist cache.
  user('checklist_progress', 'table'),
  user('task_checklist_v1:', 'keyValuePrefix'),
  // Templates, downloaded checklists and the industry structure.
  user('templates', 'table'),
  user('@template_ids', 'keyValue'),
  user('@last_template_sync', 'keyValue'),
  user('pending_template_changes', 'keyValue'),
  user('@offline_templates', 'keyValue'),
  user('@offline_templates_metadata', 'keyValue'),
  user('template_', 'keyValuePrefix'),
  user('@legacy_template_import_done', 'keyValue'),
  user('DYNAMIC_CHECKLISTS', 'keyValue'),
  user('ARCHIVED_CHECKLISTS', 'keyValue'),
  user('CHECKLIST_METADATA', 'keyValue'),
  user('@offline_industry_categories', 'keyValue'),
  user('@offline_industry_subcategories', 'keyValue'),
  user('@last_industry_structure_sync', 'keyValue'),
  // Reference data.
  user('users_local', 'table'),
  user('contractors_local', 'table'),
  user('departments_local', 'table'),
  user('sync_metadata', 'table'),
  // Tasks, their change journals and the sync markers.
  user(TASKS_KEY, 'keyValue'),
  user(TASK_CHANGES_KEY, 'keyValue', ['taskChanges']),
  user('task_changes_server_ids', 'keyValue'),
  user('audit_changes', 'keyValue'),
  user('audit_changes_server_ids', 'keyValue'),
  user('template_changes', 'keyValue'),
  user('template_changes_server_ids', 'keyValue'),
  user('last_sync_time', 'keyValue'),
  user('last_sync_error', 'keyValue'),
  // Settings and caches of the user's.
  user('schedule_templates_cache', 'keyValue'),
  user('@default_inspection_object', 'keyValue'),
  user('@default_contractor', 'keyValue'),
  user('@favorite_templates', 'keyValue'),
  user('organization_logo_data_url', 'keyValue'),
  // Journals: the journal task entries, journal mode and the worker entry outbox.
  user('@journal_task_entries', 'keyValue', ['journalTaskEntries']),
  user(JOURNAL_PHOTO_HANDOVERS_KEY, 'keyValue', ['journalHandoverPhotos']),
  user('journal_mode_token', 'secure'),
  user('journal_mode_expires_at', 'secure'),
  user('journal_mode_user_id', 'secure'),
  user('journal_entries_local', 'table', ['workerEntries']),
  // The phone's own: its id, the last user who signed in (to tell a change of user) and
  // the provider sign-ins under way, which belong to nobody yet.
  phone('deviceId', 'secure'),
  phone('lastUserId', 'keyValue'),
  phone('oauth_pending_sign_ins', 'keyValue'),
]);

function namesOf(owner: KeyOwner, store: StoreKind): string[] {
  return STORED_KEYS.filter((k) => k.owner === owner && k.store === store).map((k) => k.name);
}

/** The user's key-value entries by their exact key. */
export const userKeyValueKeys = (): string[] => namesOf('user', 'keyValue');
/** The prefixes of the user's key-value entries (one entry per report, task, template). */
export const userKeyValuePrefixes = (): string[] => namesOf('user', 'keyValuePrefix');

/** The owner of a key-value entry, or null when the list does not name it. */
export function ownerOfKey(key: string): KeyOwner | null {
  for (const entry of STORED_KEYS) {
    if (entry.store === 'keyValue' && entry.name === key) return entry.owner;
  }
  for (const entry of STORED_KEYS) {
    if (entry.store === 'keyValuePrefix' && key.startsWith(entry.name)) return entry.owner;
  }
  return null;
}

/** The counts the question before a wipe takes, each once, in the list's order. */
export function unsentCountsOfUserData(): UnsentCount[] {
  const counts: UnsentCount[] = [];
  for (const entry of STORED_KEYS) {
    if (entry.owner !== 'user') continue;
    for (const count of entry.unsent ?? []) if (!counts.includes(count)) counts.push(count);
  }
  return counts;
}
