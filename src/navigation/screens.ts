// The screens the navigator serves, one line per built screen. A route of the table in
// routes.ts is shown only once its screen is listed here.
import type React from 'react';

import { AboutScreen } from '../screens/settings/AboutScreen';
import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { CompletedChecklistsScreen } from '../screens/reports/CompletedChecklistsScreen';
import { ChecklistCategoriesScreen } from '../screens/catalogue/ChecklistCategoriesScreen';
import { ChecklistCategoryDetailScreen } from '../screens/catalogue/ChecklistCategoryDetailScreen';
import { ChecklistDetailScreen } from '../screens/filling/ChecklistDetailScreen';
import { ForgotPasswordScreen } from '../screens/account/ForgotPasswordScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { JournalArchiveScreen } from '../screens/journals/JournalArchiveScreen';
import { JournalEntryDetailScreen } from '../screens/journals/JournalEntryDetailScreen';
import { JournalEntryScreen } from '../screens/journals/JournalEntryScreen';
import { JournalListScreen } from '../screens/journals/JournalListScreen';
import { JournalsScreen } from '../screens/journals/JournalsScreen';
import { IndustryCategoriesScreen } from '../screens/catalogue/IndustryCategoriesScreen';
import { IndustryCategoryDetailScreen } from '../screens/catalogue/IndustryCategoryDetailScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { RegistrationScreen } from '../screens/account/RegistrationScreen';
import { ReportDetailScreen } from '../screens/reports/ReportDetailScreen';
import { ReportScreen } from '../screens/reports/ReportScreen';
import { ResetPasswordScreen } from '../screens/account/ResetPasswordScreen';
import { ScheduleScreen } from '../screens/catalogue/ScheduleScreen';
import { TaskCreationScreen } from '../screens/tasks/TaskCreationScreen';
import { TaskDetailScreen } from '../screens/tasks/TaskDetailScreen';
import { TasksScreen } from '../screens/tasks/TasksScreen';
import { TemplatesScreen } from '../screens/catalogue/TemplatesScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { TemplateSelectScreen } from '../screens/journals/TemplateSelectScreen';
import { WorkerJournalEntryScreen } from '../screens/journals/WorkerJournalEntryScreen';
import { WorkerSelectScreen } from '../screens/journals/WorkerSelectScreen';
import type { RouteName, ScreenProps } from './routes';

/**
 * One entry of the screen list. With a single route as `Name`, the view is typed for that route's
 * parameters; with the default, `Name` is the union of the route names, which lets entries for
 * different routes share one array.
 */
export interface ScreenRegistration<Name extends RouteName = RouteName> {
  /**
   * Must be a key of RootStackParamList, so a misspelt route fails to compile. It is also what
   * ties the entry to its title, header and log name in ROUTES.
   */
  name: Name;
  /**
   * Receives `navigation` and `route` typed for `Name`: for "TaskDetail", `route.params` holds a
   * `task`.
   */
  component: React.ComponentType<ScreenProps<Name>>;
}

/** Pairs a route with its view, checking the view takes that route's parameters. */
export function screen<Name extends RouteName>(
  name: Name,
  component: React.ComponentType<ScreenProps<Name>>,
): ScreenRegistration {
  // The signature has already matched the view to its route, so the cast only forgets which route
  // it was. It is needed because a view that accepts one route's props is not assignable to a view
  // that must accept the props of whichever route. At run time the result is a plain pair holding
  // the same component, unwrapped.
  return { name, component } as unknown as ScreenRegistration;
}

/**
 * Pairs each of the 29 routes with its view. The order differs from ROUTES: About is eighth here
 * and seventeenth there. The array type checks the entries one by one but not the list as a whole,
 * so a route left out or listed twice still compiles. The list is built when the module loads,
 * which means importing anything at run time from here, even just `screen`, loads the screen
 * modules too.
 */
export const REGISTERED_SCREENS: readonly ScreenRegistration[] = [
  screen('Home', HomeScreen),
  screen('Login', LoginScreen),
  screen('Registration', RegistrationScreen),
  screen('ForgotPassword', ForgotPasswordScreen),
  screen('ResetPassword', ResetPasswordScreen),
  screen('ChangePassword', ChangePasswordScreen),
  screen('ChecklistDetail', ChecklistDetailScreen),
  screen('About', AboutScreen),
  screen('Reports', ReportScreen),
  screen('ReportDetail', ReportDetailScreen),
  screen('CompletedChecklists', CompletedChecklistsScreen),
  screen('Journals', JournalsScreen),
  screen('JournalList', JournalListScreen),
  screen('JournalEntry', JournalEntryScreen),
  screen('JournalArchive', JournalArchiveScreen),
  screen('JournalEntryDetail', JournalEntryDetailScreen),
  screen('Templates', TemplatesScreen),
  screen('IndustryCategories', IndustryCategoriesScreen),
  screen('IndustryCategoryDetail', IndustryCategoryDetailScreen),
  screen('ChecklistCategories', ChecklistCategoriesScreen),
  screen('ChecklistCategoryDetail', ChecklistCategoryDetailScreen),
  screen('Schedule', ScheduleScreen),
  screen('Task', TasksScreen),
  screen('TaskDetail', TaskDetailScreen),
  screen('TaskCreation', TaskCreationScreen),
  screen('Settings', SettingsScreen),
  screen('WorkerSelect', WorkerSelectScreen),
  screen('TemplateSelect', TemplateSelectScreen),
  screen('WorkerJournalEntry', WorkerJournalEntryScreen),
];
