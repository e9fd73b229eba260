// Moves that replace the whole stack: after a sign-in, a sign-out or a press of a home
// button nothing is left beneath the screen shown, so back never leads to a screen of
// the previous state (Login for a signed-in user, Home after a sign-out).
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { RouteName } from './routes';

type Resettable = Pick<NavigationProp<ParamListBase>, 'reset'>;

/** Leaves the one screen of this route on the stack, with no parameters. */
export function showAlone(navigation: Resettable, name: RouteName): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** After any sign-in: Home alone. */
export function showHomeAlone(navigation: Resettable): void {
  showAlone(navigation, 'Home');
}
