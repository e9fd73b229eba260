// The records of tasks as the server sends them and the task store keeps them, and the
// kinds of change the task journal records: types only, shared by the task client, the
// task store, the decoders, the change journal and the sync service.

export type TaskStatus =
  'pending' | 'in_progress' | 'pending_review' | 'completed' | 'cancelled' | 'skipped' | 'deleted';

export type TaskPriority = 'low' | 'medium' | 'high';

/** A task as the server sends it and as the task store keeps it. */
export interface TaskRecord {
  id: number;
  title?: string;
  description?: string;
  status?: TaskStatus;
  priority?: TaskPriority;
  created_at?: string;
  updated_at?: string;
  due_date?: string;
  created_by?: number;
  assigned_to?: number;
  assigned_user_ids?: number[];
  delegated_by?: number | null;
  checklist_id?: number | string | null;
  checklist_template_id?: number | null;
  schedule_template_id?: number;
  checklist_structure?: { report_id?: number | string; [key: string]: unknown };
  journal_template_id?: number;
  journal_template_name?: string;
  field_id?: number | string;
  report_id?: number | string;
  photo_uri?: string;
  photo_uris?: string[];
  completion_comment?: string;
  rejection_reason?: string;
  skip_reason?: string;
  is_immediate_task?: boolean;
  location_lat?: string;
  location_lon?: string;
}

/** One page of the task list and the count of all tasks that match the query. */
export interface TaskPage {
  items: TaskRecord[];
  total: number;
}

export type TaskPatch = Partial<Omit<TaskRecord, 'id'>>;

/** What a recorded change does to its entity. */
export type ChangeType = 'create' | 'update' | 'delete';
