// Imported first by tests that need a push token: a build linked to a push project
// (the app's own configuration carries only the placeholder id).
import { __setPushProjectId } from './standins/expo-constants';

__setPushProjectId('6f1c2a4e-93b7-4d2a-9e51-0c8f7d3b2a19');
