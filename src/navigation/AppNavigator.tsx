// The one stack of the app's screens: every listed screen under its route name, in the
// registry's order, with the shared header and its own title and header options.
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import { DEFAULT_SCREEN_OPTIONS, optionsFor, ROUTES, type RootStackParamList } from './routes';
import { REGISTERED_SCREENS, type ScreenRegistration } from './screens';
import { StackHeader } from './StackHeader';
import { withLogging } from './withLogging';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shared options, with the app's own header bar in place of the platform's. */
const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  ...DEFAULT_SCREEN_OPTIONS,
  header: (props) => <StackHeader {...props} />,
};

export interface AppNavigatorProps {
  initialRouteName: keyof RootStackParamList;
  /** The screens to serve; the registry's own list unless a caller brings one. */
  screens?: readonly ScreenRegistration[];
}

interface ServedScreen {
  definition: (typeof ROUTES)[number];
  component: React.ComponentType<any>;
}

/** The registered screens in route order, each wrapped for logging where it is logged. */
export function servedScreens(screens: readonly ScreenRegistration[]): ServedScreen[] {
  const served: ServedScreen[] = [];
  for (const definition of ROUTES) {
    const registration = screens.find((s) => s.name === definition.name);
    if (!registration) continue;
    const component = registration.component as React.ComponentType<any>;
    served.push({
      definition,
      component: definition.loggedAs ? withLogging(component, definition.loggedAs) : component,
    });
  }
  return served;
}

export function AppNavigator({
  initialRouteName,
  screens = REGISTERED_SCREENS,
}: AppNavigatorProps) {
  const served = useMemo(() => servedScreens(screens), [screens]);
  if (served.length === 0) return null;
  let initial = initialRouteName;
  if (!served.some((s) => s.definition.name === initialRouteName)) {
    initial = served[0].definition.name;
    console.warn(`[NAVIGATION] Экран ${initialRouteName} не зарегистрирован, открываем ${initial}`);
  }
  return (
    <Stack.Navigator
      initialRouteName={initial}
      screenOptions={SCREEN_OPTIONS}
      screenListeners={{
        state: () => console.log('📋 [NAVIGATION] Stack state updated'),
      }}
    >
      {served.map(({ definition, component }) => (
        <Stack.Screen
          key={definition.name}
          name={definition.name}
          component={component}
          options={({ route }) => optionsFor(definition, route.params)}
        />
      ))}
    </Stack.Navigator>
  );
}

export default AppNavigator;
