// The screens the navigator serves, one line per built screen. A route of the table in
// routes.ts is shown only once its screen is listed here.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';

import { AboutScreen } from '../screens/AboutScreen';
import { ChangePasswordScreen } from '../screens/ChangePasswordScreen';
import { CompletedChecklistsScreen } from '../screens/CompletedChecklistsScreen';
import { ChecklistCategoriesScreen } from '../screens/ChecklistCategoriesScreen';
import { ChecklistCategoryDetailScreen } from '../screens/ChecklistCategoryDetailScreen';
import { ChecklistDetailScreen } from '../screens/ChecklistDetailScreen';
import { ForgotPasswordScreen } from '../screens/ForgotPasswordScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { JournalArchiveScreen } from '../screens/JournalArchiveScreen';
import { JournalEntryDetailScreen } from '../screens/JournalEntryDetailScreen';
import { JournalEntryScreen } from '../screens/JournalEntryScreen';
import { JournalListScreen } from '../screens/JournalListScreen';
import { JournalsScreen } from '../screens/JournalsScreen';
import { IndustryCategoriesScreen } from '../screens/IndustryCategoriesScreen';
import { IndustryCategoryDetailScreen } from '../screens/IndustryCategoryDetailScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { RegistrationScreen } from '../screens/RegistrationScreen';
import { ReportDetailScreen } from '../screens/ReportDetailScreen';
import { ReportScreen } from '../screens/ReportScreen';
import { ResetPasswordScreen } from '../screens/ResetPasswordScreen';
import { ScheduleScreen } from '../screens/ScheduleScreen';
import { TaskCreationScreen } from '../screens/TaskCreationScreen';
import { TaskDetailScreen } from '../screens/TaskDetailScreen';
import { TasksScreen } from '../screens/TasksScreen';
import { TemplatesScreen } from '../screens/TemplatesScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { TemplateSelectScreen } from '../screens/TemplateSelectScreen';
import { WorkerJournalEntryScreen } from '../screens/WorkerJournalEntryScreen';
import { WorkerSelectScreen } from '../screens/WorkerSelectScreen';
import type { RootStackParamList, RouteName } from './routes';

export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export interface ScreenRegistration<Name extends RouteName = RouteName> {
  name: Name;
  component: React.ComponentType<ScreenProps<Name>>;
}

/** Pairs a route with its view, checking the view takes that route's parameters. */
export function screen<Name extends RouteName>(
  name: Name,
  component: React.ComponentType<ScreenProps<Name>>,
): ScreenRegistration {
  return { name, component } as unknown as ScreenRegistration;
}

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
