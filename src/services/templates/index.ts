// The templates as the screens and shared views see them: the checklist and template
// shapes, the template store and loader, the catalogues, the industries and the answer
// figures. The template services import one another's modules directly.
export {
  type Checklist,
  type ChecklistBlock,
  type ChecklistField,
  type ChecklistOption,
  type HeaderBlock,
  type HeaderField,
  optionLabel,
  readOption,
} from './Checklist';
export { availableChecklists, type FlatChecklist, getAllChecklists } from './checklistCatalog';
export type { ChecklistTemplate, TemplateBlock, TemplateIndustryLink } from './ChecklistTemplate';
export {
  checklistTemplateService,
  type IndustryCategory,
  type IndustrySubcategory,
  type SharedTemplateFilters,
} from './checklistTemplateService';
export {
  calculateAnswerStats,
  calculateProgressStats,
  type ChecklistAnswers,
  type ChecklistForStats,
  extractNumericChecklistId,
  extractNumericFieldId,
  getFieldId,
  isFieldFilled,
  type ProgressStats,
} from './checklistUtils';
export { DynamicChecklistManager } from './DynamicChecklistManager';
export { getIndustryNames } from './industryNames';
export {
  type IndustrySyncResult,
  offlineIndustryStructureManager,
} from './offlineIndustryStructureManager';
export {
  addTemplatesChangedListener,
  deleteTemplate,
  emptyStorageStats,
  getAllTemplateIds,
  getLastSyncTime,
  saveTemplate,
  type TemplateStorageStats,
} from './templateDatabase';
export { createChecklistFromTemplate, loadAndProcessTemplate } from './templateLoader';
export { OfflineTemplateManager } from './OfflineTemplateManager';
export { offlineTemplateUsageManager } from './offlineTemplateUsageManager';
