// Takes photos in from the camera and the photo library: copies each into the app's own
// "checklist_photos/" folder so it outlives the camera's temporary files, makes the
// smaller JPEG that is uploaded, and turns the photos of a report the server has just
// accepted into upload queue items. Used by the checklist, journal and task screens, the
// report submission and resend, and the journal photo queueing.
import * as FileSystem from 'expo-file-system/legacy';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import { kickUploadWorker } from './uploadWorker';
import { SESSION_ENDED, uploadQueue, type UploadMime } from './uploadQueue';
import { PHOTO_FOLDER, UPLOAD_FOLDER } from './photoPaths';
import { TokenManager } from '../session/TokenManager';
import { extractNumericFieldId } from '../templates/checklistUtils';

export const COMPRESSED_WIDTH = 1280;
export const COMPRESSED_QUALITY = 0.75;

export interface PhotoFile {
  uri: string;
  mime: UploadMime;
  fileName: string;
}

export interface CompressedPhoto extends PhotoFile {
  wasCompressed: boolean;
}

export interface ProcessPhotoResult {
  success: boolean;
  uri?: string;
  mime?: UploadMime;
  error?: string;
}

export interface BatchProcessResult {
  successCount: number;
  failureCount: number;
  errors: string[];
}

/** The media type that a file extension stands for. */
export function getMimeFromExtension(extension: string): UploadMime {
  const ext = extension.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** The text after the URI's last "."; "jpg" when there is none. */
export function getFileExtensionFromUri(uri: string): string {
  const dot = uri.lastIndexOf('.');
  if (dot < 0 || dot === uri.length - 1) return 'jpg';
  return uri.slice(dot + 1);
}

function extensionOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

function mimeOfName(name: string): UploadMime {
  return getMimeFromExtension(extensionOfName(name));
}

function extensionOfMime(mime: UploadMime): string {
  if (mime === 'image/png') return 'png';
  if (mime === 'image/webp') return 'webp';
  return 'jpg';
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

let lastStamp = 0;

/**
 * The time stamp of a compressed photo's name, never the same twice: the server takes
 * a second photo of one field under an equal name for a repeat and drops it.
 */
function nextPhotoStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * A file name of its own for a photo kept in one of the app's folders: two photos
 * handed over under the same name must not replace each other, and a name taken from
 * a URI must not lead out of the folder.
 */
function uniqueFileName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // a malformed escape is kept as it stands; the characters below are replaced anyway
  }
  const dot = decoded.lastIndexOf('.');
  const rawStem = dot > 0 ? decoded.slice(0, dot) : decoded;
  const rawExt = dot > 0 ? decoded.slice(dot + 1) : '';
  const stem = rawStem.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'photo';
  const ext = rawExt.replace(/[^A-Za-z0-9]/g, '');
  return `${stem}_${uniqueSuffix()}${ext ? `.${ext}` : ''}`;
}

async function ensureFolder(folderUri: string): Promise<void> {
  const info = await FileSystem.getInfoAsync(folderUri);
  if (!info.exists) await FileSystem.makeDirectoryAsync(folderUri, { intermediates: true });
}

/** A target in the folder whose name no file has yet. */
async function freeTarget(folderUri: string, name: string): Promise<string> {
  await ensureFolder(folderUri);
  for (;;) {
    const target = `${folderUri}${uniqueFileName(name)}`;
    if (!(await FileSystem.getInfoAsync(target)).exists) return target;
  }
}

function uploadFolderUri(): string | null {
  const documents = FileSystem.documentDirectory;
  return documents ? `${documents}${UPLOAD_FOLDER}` : null;
}

/** Copies a photo just taken or picked into "checklist_photos/"; never fails. */
export async function copyPhotoToInternalStorage(
  sourceUri: string,
  fileName?: string,
): Promise<PhotoFile> {
  const name =
    fileName ||
    lastSegment(sourceUri) ||
    `photo_${Date.now()}.${getFileExtensionFromUri(sourceUri)}`;
  try {
    const documents = FileSystem.documentDirectory;
    if (!documents || sourceUri.startsWith(documents)) {
      return { uri: sourceUri, mime: mimeOfName(name), fileName: name };
    }
    const target = await freeTarget(`${documents}${PHOTO_FOLDER}`, name);
    await FileSystem.copyAsync({ from: sourceUri, to: target });
    const storedName = lastSegment(target);
    return { uri: target, mime: mimeOfName(storedName), fileName: storedName };
  } catch (error) {
    console.error('Error copying photo to internal storage:', error);
    const fallback =
      lastSegment(sourceUri) || `photo_${Date.now()}.${getFileExtensionFromUri(sourceUri)}`;
    return { uri: sourceUri, mime: mimeOfName(fallback), fileName: fallback };
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch (error) {
    console.warn('Не удалось удалить промежуточную копию фото:', error);
  }
}

/** Moves the manipulator's output out of its cache into the upload folder. */
async function keepForUpload(resultUri: string): Promise<string> {
  const folder = uploadFolderUri();
  if (!folder) return resultUri;
  try {
    const target = await freeTarget(folder, 'photo.jpg');
    await FileSystem.moveAsync({ from: resultUri, to: target });
    return target;
  } catch (error) {
    console.warn('Не удалось перенести сжатое фото в папку загрузки:', error);
    return resultUri;
  }
}

/**
 * The file the queue may send and then delete when compression failed: never the
 * report's own photo. An intermediate copy made for compression is moved; otherwise the
 * photo is copied. Null when neither works.
 */
async function uncompressedUploadCopy(sourceUri: string, copy: PhotoFile): Promise<string | null> {
  const folder = uploadFolderUri();
  if (!folder) return null;
  try {
    const target = await freeTarget(folder, copy.fileName);
    if (copy.uri !== sourceUri) await FileSystem.moveAsync({ from: copy.uri, to: target });
    else await FileSystem.copyAsync({ from: sourceUri, to: target });
    return target;
  } catch (error) {
    console.warn('Не удалось подготовить копию фото для загрузки:', error);
    return null;
  }
}

/** Makes the JPEG that is uploaded; falls back to the photo as it is, never fails. */
export async function compressPhoto(sourceUri: string): Promise<CompressedPhoto> {
  const copy = await copyPhotoToInternalStorage(sourceUri);
  try {
    const result = await manipulateAsync(copy.uri, [{ resize: { width: COMPRESSED_WIDTH } }], {
      compress: COMPRESSED_QUALITY,
      format: SaveFormat.JPEG,
    });
    const kept = await keepForUpload(result.uri);
    if (copy.uri !== sourceUri && copy.uri !== result.uri) await deleteQuietly(copy.uri);
    return {
      uri: kept,
      mime: 'image/jpeg',
      fileName: `photo_${nextPhotoStamp()}.jpg`,
      wasCompressed: true,
    };
  } catch (error) {
    console.error('Ошибка сжатия фото:', error);
    const name = lastSegment(sourceUri) || `original_${Date.now()}.jpg`;
    const uploadCopy = await uncompressedUploadCopy(sourceUri, copy);
    return {
      uri: uploadCopy ?? sourceUri,
      mime: mimeOfName(name),
      fileName: name,
      wasCompressed: false,
    };
  }
}

function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

/** The field id a photo is uploaded under: "block_x_17y_z" keys carry it third. */
function uploadFieldId(fieldKey: string): string {
  const parts = fieldKey.split('_');
  if (parts.length >= 4 && /^[+-]?\d/.test(parts[2])) return parts[2];
  return extractNumericFieldId(fieldKey);
}

/** The size the queue records for a photo; none when it is unknown or 0. */
async function fileSizeOf(uri: string): Promise<number | undefined> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    const size = info.exists ? info.size : undefined;
    return typeof size === 'number' && size !== 0 ? size : undefined;
  } catch (error) {
    console.warn('Не удалось определить размер фото:', error);
    return undefined;
  }
}

export class PhotoProcessingService {
  /** Compresses one photo of a field for upload. */
  static async processPhoto(
    fieldKey: string,
    sourceUri: string,
    checklistId: string | number,
  ): Promise<ProcessPhotoResult> {
    try {
      const info = await FileSystem.getInfoAsync(sourceUri);
      if (!info.exists) {
        console.warn(`Фото поля ${fieldKey} чек-листа ${checklistId} не найдено: ${sourceUri}`);
        return { success: false, error: `Source file does not exist: ${sourceUri}` };
      }
      const compressed = await compressPhoto(sourceUri);
      return { success: true, uri: compressed.uri, mime: compressed.mime };
    } catch (error) {
      return {
        success: false,
        error: errorText(error, 'Unknown error occurred during photo processing'),
      };
    }
  }

  /**
   * Queues the photos of a report the server has accepted, one at a time, and starts
   * the upload worker when any was queued and a token was given. Given the session the
   * hand-over started under, a photo left when that session ends is not queued (it
   * counts as a failure, so the hand-over stays marked).
   */
  static async batchProcessPhotos(
    reportId: string | number,
    photos: Record<string, unknown>,
    checklistId: string | number,
    accessToken?: string | null,
    session?: number,
  ): Promise<BatchProcessResult> {
    const result: BatchProcessResult = { successCount: 0, failureCount: 0, errors: [] };
    for (const [fieldKey, list] of Object.entries(photos ?? {})) {
      if (!Array.isArray(list)) {
        console.log(`Поле ${fieldKey}: фото не списком, пропускаем`);
        continue;
      }
      for (let index = 0; index < list.length; index++) {
        const uri: unknown = list[index];
        if (typeof uri !== 'string' || uri.length === 0) {
          console.log(`Поле ${fieldKey}[${index}]: не адрес фото, пропускаем`);
          continue;
        }
        if (session !== undefined && session !== TokenManager.sessionGeneration) {
          result.failureCount += 1;
          result.errors.push(`Field ${fieldKey}[${index}]: ${SESSION_ENDED}`);
          continue;
        }
        try {
          const processed = await PhotoProcessingService.processPhoto(fieldKey, uri, checklistId);
          if (!processed.success || !processed.uri) {
            result.failureCount += 1;
            result.errors.push(`Field ${fieldKey}[${index}]: ${processed.error}`);
            continue;
          }
          const fieldId = uploadFieldId(fieldKey);
          const mime = processed.mime ?? 'image/jpeg';
          // The size goes in with the photo, so that queueing it is one write.
          const fileSize = await fileSizeOf(processed.uri);
          await uploadQueue.enqueuePhoto(
            {
              report_id: String(reportId),
              field_id: fieldId,
              localUri: processed.uri,
              // The report's own photo: a later hand-over finds it queued and skips it.
              sourceUri: uri,
              mime,
              fileName: `photo_${fieldId}_${index}_${Date.now()}.${extensionOfMime(mime)}`,
              ...(fileSize === undefined ? {} : { fileSize }),
            },
            session,
          );
          result.successCount += 1;
        } catch (error) {
          result.failureCount += 1;
          result.errors.push(`Field ${fieldKey}[${index}]: ${errorText(error, 'Unknown error')}`);
        }
      }
    }
    if (accessToken && result.successCount > 0) await kickUploadWorker(accessToken);
    return result;
  }

  /** Deletes the given files one by one; a failure is logged and the next one tried. */
  static async cleanupTempPhotos(uris: string[]): Promise<void> {
    for (const uri of uris) {
      try {
        await FileSystem.deleteAsync(uri);
      } catch (error) {
        console.warn(`Не удалось удалить временное фото ${uri}:`, error);
      }
    }
  }

  /** Whether a non-empty file lies at the URI. */
  static async validatePhoto(uri: string): Promise<boolean> {
    try {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists && (info.size ?? 0) > 0;
    } catch (error) {
      console.warn('Не удалось проверить фото:', error);
      return false;
    }
  }
}

export default PhotoProcessingService;
