// expo-constants reading the app's own build configuration.
import appJson from '../../app.json';

export enum ExecutionEnvironment {
  Bare = 'bare',
  Standalone = 'standalone',
  StoreClient = 'storeClient',
}

const Constants = {
  expoConfig: appJson.expo as Record<string, unknown> & typeof appJson.expo,
  easConfig: { projectId: appJson.expo.extra.eas.projectId },
  executionEnvironment: ExecutionEnvironment.Standalone,
  appOwnership: null,
  deviceName: 'Test phone',
  sessionId: 'standin-session',
  statusBarHeight: 24,
  platform: {},
};
export default Constants;

// ---- test controls ----
/**
 * The push project id of the build, as if the build service had linked it; the app
 * reads it when its notification module is loaded, so set it before importing that.
 */
export function __setPushProjectId(id: string | undefined): void {
  (Constants.expoConfig.extra.eas as { projectId?: string }).projectId = id;
  (Constants.easConfig as { projectId?: string }).projectId = id;
}
