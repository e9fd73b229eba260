// The entry: the gesture system's start-up support first, then the one root view.
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import App from './src/App';

registerRootComponent(App);
