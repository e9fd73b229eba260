// The part of the root that runs start-up and holds the navigator: "Загрузка..." until
// start-up and the session check have both ended, then the screen stack, opening on
// "Home" for a signed-in user and on "Login" otherwise. It also starts notifications
// each time a user becomes signed in, and shows the sign-in alone when a session ends.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OfflineBanner } from './components/OfflineBanner';
import { initializeApp } from './initializeApp';
import { AppNavigator } from './navigation/AppNavigator';
import { REGISTERED_SCREENS, type ScreenRegistration } from './navigation/screens';
import { showAlone } from './navigation/stackMoves';
import { initializeNotifications } from './services/session/notifications';
import { PDFGenerationService } from './services/reports/PDFGenerationService';
import { useAuth } from './state/AuthContext';

export const LOADING_TEXT = 'Загрузка...';
export const RENDER_LOG_LIMIT = 50;
/** Renders this close together count as one burst when telling a render loop apart. */
export const RENDER_BURST_MS = 1000;

type FirstRoute = 'Home' | 'Login' | 'ChangePassword';

// Counted over the whole process. Ordinary use passes 50 renders (every return to the
// foreground re-renders the root), so only more than 50 renders within one burst are
// reported as a loop, once per burst; the window is never left empty for it.
const renderCounter = { total: 0, burstStart: 0, inBurst: 0, reported: false };

function countRender(): void {
  renderCounter.total += 1;
  const now = Date.now();
  if (now - renderCounter.burstStart > RENDER_BURST_MS) {
    renderCounter.burstStart = now;
    renderCounter.inBurst = 0;
    renderCounter.reported = false;
  }
  renderCounter.inBurst += 1;
  if (renderCounter.total <= RENDER_LOG_LIMIT) {
    console.log(`🎯 [APP] Render count: ${renderCounter.total}`);
  } else if (renderCounter.inBurst > RENDER_LOG_LIMIT && !renderCounter.reported) {
    renderCounter.reported = true;
    console.error('❌ [CRITICAL] Maximum render count exceeded! Potential infinite loop detected.');
  }
}

async function runStartup(): Promise<void> {
  try {
    await initializeApp();
    console.log('✅ Приложение инициализировано');
    await PDFGenerationService.getInstance().processIncompleteReports();
  } catch (error) {
    console.error('❌ Ошибка инициализации приложения:', error);
  }
}

/** Leaves the sign-in screen alone on the stack, unless it is shown already. */
function showSignInAlone(navigation: NavigationContainerRefWithCurrent<ParamListBase>): void {
  if (!navigation.isReady()) return;
  if (navigation.getCurrentRoute()?.name === 'Login') return;
  showAlone(navigation, 'Login');
}

function focusedRouteName(state: NavigationState | undefined): string | undefined {
  return state ? state.routes[state.index]?.name : undefined;
}

export function LoadingView() {
  return (
    <View style={styles.loading}>
      <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
    </View>
  );
}

export interface AuthenticatedAppProps {
  /** The screens to serve; the registry's own list unless a caller brings one. */
  screens?: readonly ScreenRegistration[];
}

export function AuthenticatedApp({ screens = REGISTERED_SCREENS }: AuthenticatedAppProps) {
  countRender();
  const { isAuthenticated, isAuthReady, mustChangePassword } = useAuth();
  const [isStarting, setIsStarting] = useState(true);
  const [firstRoute, setFirstRoute] = useState<FirstRoute | null>(null);
  const wasAuthenticated = useRef(false);
  const [navigationRef] = useState(() => createNavigationContainerRef<ParamListBase>());

  useEffect(() => {
    let shown = true;
    runStartup().finally(() => {
      if (shown) setIsStarting(false);
    });
    return () => {
      shown = false;
    };
  }, []);

  // Chosen once start-up and the session check have ended; a navigator already shown
  // keeps its own stack, so later sign-ins and sign-outs move nobody from here.
  const ready = !isStarting && isAuthReady;
  // A session whose password change is still due opens that change, never Home.
  if (ready && firstRoute === null) {
    setFirstRoute(isAuthenticated ? (mustChangePassword ? 'ChangePassword' : 'Home') : 'Login');
  }

  useEffect(() => {
    if (isAuthenticated && !wasAuthenticated.current) {
      initializeNotifications().catch((error: unknown) => {
        console.error('❌ [NOTIFICATIONS] Ошибка инициализации:', error);
      });
    }
    // A session that ended under the user's eyes (the server refused its refresh) leaves
    // the sign-in screen alone on the stack, as a sign-out does.
    if (!isAuthenticated && wasAuthenticated.current) showSignInAlone(navigationRef);
    wasAuthenticated.current = isAuthenticated;
  }, [isAuthenticated, navigationRef]);

  if (!firstRoute || isStarting) return <LoadingView />;

  return (
    <NavigationContainer
      ref={navigationRef}
      onStateChange={(state) =>
        console.log('🧭 [NAVIGATION] State changed:', focusedRouteName(state))
      }
    >
      <OfflineBanner />
      <AppNavigator initialRouteName={firstRoute} screens={screens} />
    </NavigationContainer>
  );
}

export default AuthenticatedApp;

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingText: { fontSize: 16, color: '#333333' },
});
