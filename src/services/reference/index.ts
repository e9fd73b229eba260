// The reference data as the screens and shared views see it: departments, objects,
// contractors, the picker values and the schedule. The reference services import one
// another's modules directly.
export { contractorSyncHandler } from './contractorSyncHandler';
export {
  DepartmentSyncHandler,
  departmentSyncHandler,
  type DepartmentSyncResult,
  type DepartmentTreeNode,
} from './departmentSyncHandler';
export { inspectionObjectService } from './inspectionObjectService';
export type { ContractorPickerValue, EntityPickerValue } from './referenceRecords';
export {
  decodeScheduleTemplates,
  SCHEDULE_TEMPLATES_CACHE_KEY,
  scheduleService,
  type ScheduleTemplate,
} from './scheduleService';
