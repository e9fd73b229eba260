// Whether this build sends photo files. The browser build has no file system library:
// the photos of its journal entries are never queued, and the user is told so once.
// The journal entry screens and the worker entry outbox ask it.
import { Platform } from 'react-native';

export const BROWSER_PHOTOS_NOTE =
  'Браузерная версия приложения не отправляет фото: запись сохранена без них.';

export function sendsPhotoFiles(): boolean {
  return Platform.OS !== 'web';
}
