// What a draft opens the filling screen with: the checklist rebuilt from the report and
// the answers to go on from, the report's own or the newer ones of the checklist's
// in-progress row. The completed checklists and report detail screens resume drafts so.
import type { RootStackParamList } from '@/navigation/routes';
import type { Checklist } from '@/services/templates';
import {
  convertProgressToUserAnswers,
  loadChecklistProgress,
  type UserData,
} from '@/utils/database';
import type { LocalReport } from '@/services/reports';

export type ResumeParams = Required<Pick<RootStackParamList['ChecklistDetail'], 'userData'>> & {
  checklist: Checklist;
  /** The draft continued, by its local id. */
  report_id?: string;
};

/** The checklist a stored report was made from, rebuilt from what the report keeps. */
export function rebuildChecklist(report: LocalReport): Checklist {
  const header = report.header_block as Checklist['header_block'];
  const manual = report.checklist_manual_fields as Checklist['manualFields'];
  return {
    id: String(report.checklist_id ?? ''),
    name: report.checklist_name || 'Чек-лист',
    description: '',
    categories: [],
    fields: (report.checklist_fields as Checklist['fields']) ?? [],
    header_block: header,
    headerBlock: header,
    manual_fields: manual,
    manualFields: manual,
    blocks: (report.blocks as Checklist['blocks']) ?? [],
  };
}

/** The report's own answers, photos and comments, and no tasks. */
export function reportUserData(report: LocalReport): UserData {
  return {
    answers: report.answers ?? {},
    photos: (report.photos ?? {}) as UserData['photos'],
    comments: report.comments ?? {},
    tasks: [],
  };
}

function timeOf(text: string | undefined): number {
  const time = text ? Date.parse(text) : 0;
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The answers a draft goes on from. The in-progress row is taken only when it is not
 * older than the report and holds answers: an empty row is what reopening writes after
 * the sign-out removed the rows, and an older one was overtaken by the report.
 */
export async function resumeUserData(report: LocalReport): Promise<UserData> {
  const fromReport = reportUserData(report);
  try {
    const row = await loadChecklistProgress(String(report.checklist_id ?? ''));
    if (!row) return fromReport;
    // A row that names another draft holds another filling's answers.
    if (row.report_id && row.report_id !== report.id) return fromReport;
    const progress = convertProgressToUserAnswers(row);
    const answerCount = Object.keys(progress.answers).length;
    const notOlder = (row.timestamp ?? 0) >= timeOf(report.timestamp);
    if (!notOlder || answerCount === 0) return fromReport;
    console.log(
      `[CompletedChecklists] Используем свежие данные из checklist_progress: ${answerCount} ответов, ${Object.keys(progress.photos).length} фото, ${Object.keys(progress.comments).length} комментариев`,
    );
    return {
      answers: progress.answers,
      photos: progress.photos,
      comments: progress.comments,
      tasks: progress.tasks.length > 0 ? progress.tasks : [],
    };
  } catch (error) {
    console.warn(
      '[CompletedChecklists] Не удалось подтянуть свежий progress, используем данные из Report:',
      error,
    );
    return fromReport;
  }
}

/** The parameters of "ChecklistDetail" that resume a draft. */
export async function resumeParams(report: LocalReport): Promise<ResumeParams> {
  return {
    checklist: rebuildChecklist(report),
    userData: await resumeUserData(report),
    ...(report.id ? { report_id: report.id } : {}),
  };
}
