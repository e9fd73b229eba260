// Owns "checklist_app.db": opening it once per process, its tables and column
// migrations, the in-progress answers of each checklist being filled (used by the
// filling screen, the completed-checklists screen and sign-out) and the reference data
// (departments and objects, users, contractors, sync bookkeeping) behind the header
// pickers, the settings screen and the reference-data syncs.
export { getDatabase, initDatabase } from './databaseConnection';
export * from './checklistProgressDb';
export * from './referenceDb';
