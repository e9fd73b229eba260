// The app's 29 named screens: the parameter record each route takes, its title and
// header, and the name its mount, unmount and render logs carry. Every screen reaches
// the others only by these names.
import type {
  NativeStackNavigationOptions,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

import type { Checklist, FlatChecklist } from '@/services/templates';
import type { TaskRecord } from '@/services/tasks';
import type { UserData } from '../utils/database';
import type { LocalReport } from '@/services/reports';
import type { LocalReportId, ServerReportId } from '../utils/reportIds';

/** A journal's template as the journal and task screens hand it over; `columns` make the form. */
export type JournalTemplateRouteRecord = {
  id: number | string;
  title?: string;
  columns?: unknown[];
} & Record<string, unknown>;

/** The worker picked (or typed in by name, with `id` 0) in worker mode. */
export interface WorkerChoice {
  id: number;
  name: string;
  position: string;
}

export type DepartmentIdParam = number | string | null;

export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  Registration: undefined;
  ForgotPassword: undefined;
  ResetPassword: undefined;
  ChangePassword: undefined;
  ChecklistDetail: {
    checklist: Checklist | FlatChecklist;
    userData?: UserData;
    /** The id, as text, of the task whose checklist this is. */
    task_id?: string;
    /** The local id of the draft report being continued. */
    report_id?: LocalReportId;
  };
  Reports: undefined;
  ReportDetail: {
    /** The report to show: its local id, or (all digits) the server id of one only the server holds. */
    reportId?: LocalReportId | ServerReportId;
    /** The server id of the report to show. */
    report_id?: ServerReportId;
    report?: LocalReport;
  };
  Task: undefined;
  TaskDetail: { task: TaskRecord };
  TaskCreation:
    | {
        field_id?: string;
        question?: string;
        question_number?: number | string;
        checklist_id?: string | number;
        report_id?: string | number;
        temp_task_id?: string;
        /** The same temporary id under the name the filling screen gives it. */
        tempTaskId?: string;
      }
    | undefined;
  ChecklistCategories: undefined;
  ChecklistCategoryDetail: { categoryId: string };
  IndustryCategories: undefined;
  IndustryCategoryDetail: { categoryId: string | number; subcategoryId?: string | number };
  About: undefined;
  CompletedChecklists: undefined;
  Templates: undefined;
  Schedule: undefined;
  Settings: undefined;
  JournalList: undefined;
  JournalEntry: { template: JournalTemplateRouteRecord; task_id?: string };
  JournalArchive: { template_id: number | string; template_name: string };
  JournalEntryDetail: { entry_id: number | string; template_name: string; can_edit: boolean };
  WorkerSelect: { department_id: DepartmentIdParam; position?: string };
  TemplateSelect: { worker: WorkerChoice; department_id: DepartmentIdParam };
  WorkerJournalEntry: {
    template: JournalTemplateRouteRecord;
    worker_user_id: number | null;
    worker_fio: string | null;
    department_id: DepartmentIdParam;
  };
  Journals: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export interface RouteDefinition {
  name: RouteName;
  /** The header title; none where the screen draws its own heading. */
  title?: string;
  headerShown: boolean;
  /** The name in the screen's mount, unmount and render logs; null: not logged. */
  loggedAs: string | null;
}

const route = (
  name: RouteName,
  title: string | undefined,
  headerShown: boolean,
  loggedAs: string | null = name,
): RouteDefinition => ({ name, title, headerShown, loggedAs });

/** The routes in the order they are registered. */
export const ROUTES: readonly RouteDefinition[] = Object.freeze([
  route('Home', 'Главная', false),
  route('Login', undefined, false),
  route('Registration', undefined, false),
  route('ForgotPassword', 'Сброс пароля', true),
  route('ResetPassword', 'Новый пароль', true),
  route('ChangePassword', undefined, false),
  route('ChecklistDetail', 'Детали проверки', true),
  route('Reports', 'Мои отчеты', true),
  route('ReportDetail', 'Детали отчета', true),
  route('Task', 'Задачи', true, 'Tasks'),
  route('TaskDetail', 'Детали задачи', true),
  route('TaskCreation', 'Создание задачи', true),
  route('ChecklistCategories', 'Категории чек-листов', true),
  route('ChecklistCategoryDetail', 'Чек-листы по категории', true),
  route('IndustryCategories', 'Отраслевые шаблоны', true),
  route('IndustryCategoryDetail', 'Шаблоны по отрасли', true),
  route('About', 'О программе', true),
  route('CompletedChecklists', 'Пройденные чек-листы', true),
  route('Templates', 'Шаблоны', true),
  route('Schedule', 'Расписание проверок', true),
  route('Settings', 'Настройки', true),
  route('JournalList', 'Журналы', true),
  route('JournalEntry', 'Запись журнала', false),
  route('JournalArchive', 'Архив журнала', false),
  route('JournalEntryDetail', 'Запись журнала', false),
  route('WorkerSelect', 'Кто заполняет?', false, null),
  route('TemplateSelect', 'Выбор журнала', false, null),
  route('WorkerJournalEntry', 'Запись журнала', false, null),
  route('Journals', 'Журналы', true),
]);

export const CHECKLIST_DETAIL_FALLBACK_TITLE = 'Детали проверки';

/** What holds for every screen: the dark header with white title and back arrow. */
export const DEFAULT_SCREEN_OPTIONS: NativeStackNavigationOptions = Object.freeze({
  headerStyle: { backgroundColor: '#2c3e50' },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
  contentStyle: { backgroundColor: '#ffffff' },
});

/** The title of "ChecklistDetail": the checklist's name, else the fallback. */
export function checklistDetailTitle(params: RootStackParamList['ChecklistDetail'] | undefined) {
  const name = params?.checklist?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : CHECKLIST_DETAIL_FALLBACK_TITLE;
}

/**
 * The header options of one route. Leaving the filling screen goes only through the
 * screen's own controls: no back button, no back menu, no swipe-back.
 */
export function optionsFor(
  definition: RouteDefinition,
  params?: unknown,
): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions = { headerShown: definition.headerShown };
  if (definition.title !== undefined) options.title = definition.title;
  if (definition.name === 'ChecklistDetail') {
    return {
      ...options,
      title: checklistDetailTitle(params as RootStackParamList['ChecklistDetail'] | undefined),
      headerBackVisible: false,
      headerLeft: () => null,
      headerRight: undefined,
      headerBackButtonMenuEnabled: false,
      gestureEnabled: false,
    };
  }
  return options;
}
