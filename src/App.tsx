// The root view of the app: the error screen outermost, the platform's safe-area and
// gesture roots, then the session, organisation and template holders around the part
// that runs start-up and holds the screens.
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthenticatedApp, LoadingView } from './AuthenticatedApp';
import { AlertHost } from './components/AlertHost';
import { ErrorBoundary } from './components/ErrorBoundary';
import type { ScreenRegistration } from './navigation/screens';
import { useDatabaseEngineReady } from './platform/databaseEngine';
import { AppStateHandler, AuthProvider } from './state/AuthContext';
import { OfflineTemplateProvider } from './state/OfflineTemplateContext';
import { OrganizationProvider } from './state/OrganizationContext';

export interface AppTreeProps {
  /** The screens to serve; the registry's own list unless a caller brings one. */
  screens?: readonly ScreenRegistration[];
}

/** The whole tree of the root view. */
export function AppTree({ screens }: AppTreeProps) {
  const databaseEngineReady = useDatabaseEngineReady();
  if (!databaseEngineReady) return <LoadingView />;
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <GestureHandlerRootView style={styles.fill}>
          <AuthProvider>
            <AppStateHandler />
            <OrganizationProvider>
              <OfflineTemplateProvider>
                <AuthenticatedApp screens={screens} />
              </OfflineTemplateProvider>
            </OrganizationProvider>
          </AuthProvider>
          <StatusBar style="light" />
          <AlertHost />
        </GestureHandlerRootView>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}

export default function App() {
  return <AppTree />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
