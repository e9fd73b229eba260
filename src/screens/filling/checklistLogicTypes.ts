// The shapes shared by the checklist filling hook and its parts: what the screen gets,
// the state its saves and finish read, and the field a finish still needs.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RefObject } from 'react';
import type { FlatList, ScrollView } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import type { LocalReport } from '@/services/reports';
import type { ProgressStats } from '@/services/templates';
import type { UserData } from '@/utils/database';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';
import type { StartPosition } from './checklistStartLocation';

export type ChecklistStatus = 'not_started' | 'in_progress' | 'completed' | (string & {});
export type AnswerMember = 'answers' | 'comments';
export type PhotoAction = 'add' | 'remove';

export interface FillingLocations {
  start: StartPosition | null;
}

/** The first field the finish still needs, as the finish names and jumps to it. */
export interface MissingFieldTarget {
  type: string;
  blockIndex: number;
  name: string;
  fieldIndex: number;
}

export interface ChecklistLogic {
  userData: UserData;
  checklistStatus: ChecklistStatus;
  currentBlockIndex: number;
  setCurrentBlockIndex: (next: number | ((previous: number) => number)) => void;
  showBlockList: boolean;
  setShowBlockList: (open: boolean) => void;
  isGeneratingReport: boolean;
  isLoadingProgress: boolean;
  progressStats: ProgressStats;
  handleFieldChange: (member: AnswerMember) => (key: string, value: unknown) => void;
  handleImagePick: (key: string, uri: string, action?: PhotoAction) => void;
  handleTaskCreate: (key: string) => Promise<void>;
  handleFinishCheck: () => Promise<void>;
  handleExitChecklist: () => Promise<void>;
  /** The server's id of the report once a finish got it there. */
  serverReportId: ServerReportId | null;
  setServerReportId: (serverReportId: ServerReportId) => void;
  locations: FillingLocations;
  forceSaveAndWait: () => Promise<boolean>;
  queueSave: (reason?: string) => Promise<boolean>;
  flatListRef: RefObject<FlatList<unknown> | null>;
  scrollViewRef: RefObject<ScrollView | null>;
  scrollToField: (blockIndex: number, fieldIndex: number) => void;
}

/** What saves, the finish and the exit read at the moment they run. */
export interface LatestState {
  userData: UserData;
  currentBlockIndex: number;
  checklistStatus: ChecklistStatus;
  busy: boolean;
}

export type Navigation = NativeStackNavigationProp<RootStackParamList>;
export type ReportWithId = LocalReport & { id: LocalReportId };
