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
