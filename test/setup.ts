// Wires the native stand-ins into every app test: Node's networking in place of the
// native one, phone-style multipart bodies, recorded alerts, and a clean phone per test.
import { configure } from '@testing-library/react-native';
import * as fs from 'fs';
import 'react-native-gesture-handler/jestSetup';

import { __resetKv } from './standins/async-storage';
import { installAlertRecorder, clearAlerts } from './standins/alert';
import { __resetImageManipulator } from './standins/expo-image-manipulator';
import { __resetImagePicker } from './standins/expo-image-picker';
import { __resetLinking } from './standins/expo-linking';
import { __resetLocation } from './standins/expo-location';
import { __resetNotifications } from './standins/expo-notifications';
import { __resetSecureStore } from './standins/expo-secure-store';
import { __resetWebBrowser } from './standins/expo-web-browser';
import { uriToPath } from './standins/expo-file-system-legacy';
import { __resetNetInfo } from './standins/netinfo';

// Screens that wait for the stand-in server can take seconds on a busy machine; a
// `findBy…` or `waitFor` waits up to 5 s instead of 1 s before it fails.
configure({ asyncUtilTimeout: 5000 });

type NodeNet = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  FormData: typeof FormData;
  Blob: typeof Blob;
  AbortController: typeof AbortController;
  AbortSignal: typeof AbortSignal;
  DOMException: typeof DOMException;
};
const net = (globalThis as unknown as { __nodeNet: NodeNet }).__nodeNet;

// React Native's FormData takes file parts as {uri, name, type}; its networking layer
// reads the file behind the uri. Do the same over Node's FormData.
class PhoneFormData extends net.FormData {
  append(name: string, value: unknown, fileName?: string): void {
    if (value && typeof value === 'object' && 'uri' in (value as object)) {
      const part = value as { uri: string; name?: string; type?: string };
      const bytes = fs.readFileSync(uriToPath(part.uri));
      const blob = new net.Blob([bytes], { type: part.type ?? 'application/octet-stream' });
      super.append(name, blob, part.name ?? fileName ?? 'file');
      return;
    }
    if (value instanceof net.Blob) {
      super.append(name, value, fileName);
      return;
    }
    super.append(name, String(value));
  }
}

Object.assign(globalThis, {
  fetch: net.fetch,
  Headers: net.Headers,
  Request: net.Request,
  Response: net.Response,
  FormData: PhoneFormData,
  Blob: net.Blob,
  AbortController: net.AbortController,
  AbortSignal: net.AbortSignal,
  DOMException: net.DOMException,
});

installAlertRecorder();

beforeEach(() => {
  __resetKv();
  __resetSecureStore();
  __resetNetInfo();
  __resetLocation();
  __resetNotifications();
  __resetLinking();
  __resetWebBrowser();
  __resetImageManipulator();
  __resetImagePicker();
  clearAlerts();
});

// The library's own Jest replacement: without it its providers render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// jest-expo replaces the file system's function API with jest.fn()s that always answer
// "exists"; the real-files stand-in takes its place again.
jest.mock('expo-file-system/legacy', () =>
  jest.requireActual('./standins/expo-file-system-legacy'),
);
