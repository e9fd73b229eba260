// The field keys and progress figures that the checklist filling screen and its logic
// use: the very functions of checklistUtils, offered again so the filling code has one
// small module of its own to take them from and cannot drift from the other callers.
export {
  calculateProgressStats,
  getFieldId,
  isFieldFilled,
  type ChecklistAnswers,
  type FieldForProgress,
  type ProgressStats,
} from './checklistUtils';
