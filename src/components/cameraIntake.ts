// The one way a photo comes into the app from the camera or the gallery: the permission
// of the source is asked, the picker opened, and every photo picked copied at once into
// the app's own photo folder, so the picker's cache may be purged; the screen gets the
// copies' addresses. A refusal or a failure is said to the user, and nothing is handed on.
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { copyPhotoToInternalStorage } from '@/services/photos';

export type PhotoSource = 'camera' | 'library';

// Addresses the platform already reads as they stand; the browser build's picker gives
// blob: and data: addresses, which "file://" in front would break.
const READABLE_PREFIXES = ['file://', 'content://', 'http://', 'https://', 'blob:', 'data:'];

function readableUri(uri: string): string {
  return READABLE_PREFIXES.some((prefix) => uri.startsWith(prefix)) ? uri : `file://${uri}`;
}

/**
 * Opens the camera or the gallery (its permission asked before) and copies what was
 * picked into the photo folder: the copies' addresses, none when the user backed out.
 */
export async function pickPhotoCopies(
  source: PhotoSource,
  options: ImagePicker.ImagePickerOptions,
): Promise<string[]> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || !result.assets) return [];
  const copies: string[] = [];
  for (const asset of result.assets) {
    if (!asset.uri) continue;
    copies.push((await copyPhotoToInternalStorage(readableUri(asset.uri))).uri);
  }
  return copies;
}

/** Whether the camera, or else the gallery, may be used: asks for the camera first. */
export async function mayUseCameraOrGallery(): Promise<boolean> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  return camera.granted || (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

export interface PhotoIntake {
  source: PhotoSource;
  options: ImagePicker.ImagePickerOptions;
  /** Said under "Ошибка" when the permission is refused. */
  refused: string;
  /** Said under "Ошибка" when the picker or the copy failed. */
  failed: (error: unknown) => string;
  /** What the console says before a failure. */
  logLabel: string;
}

/**
 * Asks for the permission of the source, picks and copies, and hands the copies to
 * `onTaken` (never an empty list).
 */
export async function takePhotos(
  intake: PhotoIntake,
  onTaken: (copies: string[]) => void,
): Promise<void> {
  const permission =
    intake.source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    Alert.alert('Ошибка', intake.refused);
    return;
  }
  try {
    const copies = await pickPhotoCopies(intake.source, intake.options);
    if (copies.length > 0) onTaken(copies);
  } catch (error) {
    console.error(intake.logLabel, error);
    Alert.alert('Ошибка', intake.failed(error));
  }
}
