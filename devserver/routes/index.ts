// Every route module of the stand-in server, registered in one place.
import type { DevServer } from '../server';
import { registerAccountRoutes } from './account';
import { registerHealthRoutes } from './health';
import { registerInspectionObjectRoutes } from './inspectionObjects';
import { registerJournalModeRoutes } from './journalMode';
import { registerJournalRoutes } from './journals';
import { registerNotificationRoutes } from './notifications';
import { registerOrganizationRoutes } from './organization';
import { registerReferenceDataRoutes } from './referenceData';
import { registerReportRoutes } from './reports';
import { registerScheduleRoutes } from './schedules';
import { registerSessionRoutes } from './session';
import { registerTaskRoutes } from './tasks';
import { registerTemplateRoutes } from './templates';
import { registerUploadRoutes } from './uploads';

/**
 * A new route module takes effect only once it is imported and called here. The modules are handed
 * nothing but the server and keep their state in its slices. Modules that use each other's data,
 * such as the account routes with the sessions or the inspection objects with the reference data,
 * fetch it when a request arrives. They therefore don't need the other module to be registered
 * first.
 */
export function registerAllRoutes(server: DevServer): void {
  registerHealthRoutes(server);
  registerSessionRoutes(server);
  registerAccountRoutes(server);
  registerOrganizationRoutes(server);
  registerNotificationRoutes(server);
  registerTemplateRoutes(server);
  registerReferenceDataRoutes(server);
  registerTaskRoutes(server);
  registerUploadRoutes(server);
  registerInspectionObjectRoutes(server);
  registerJournalRoutes(server);
  registerReportRoutes(server);
  registerScheduleRoutes(server);
  registerJournalModeRoutes(server);
}
