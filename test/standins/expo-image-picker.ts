// expo-image-picker with the permissions and the results that tests set. A photo "taken"
// or "picked" is a real file written into the file-system stand-in's cache folder, as
// the phone's camera leaves one in its cache, so the app can copy, compress and upload it.
import { cacheDirectory, __writeFile } from './expo-file-system-legacy';

export enum PermissionStatus {
  GRANTED = 'granted',
  DENIED = 'denied',
  UNDETERMINED = 'undetermined',
}

export enum MediaTypeOptions {
  All = 'All',
  Videos = 'Videos',
  Images = 'Images',
}

export interface ImagePickerAsset {
  uri: string;
  assetId?: string | null;
  width: number;
  height: number;
  type?: 'image' | 'video' | 'livePhoto' | 'pairedVideo';
  fileName?: string | null;
  fileSize?: number;
  exif?: Record<string, unknown> | null;
  base64?: string | null;
  mimeType?: string;
}

export type ImagePickerResult =
  { canceled: false; assets: ImagePickerAsset[] } | { canceled: true; assets: null };

export interface ImagePickerOptions {
  mediaTypes?: unknown;
  allowsEditing?: boolean;
  allowsMultipleSelection?: boolean;
  quality?: number;
  exif?: boolean;
  base64?: boolean;
  [option: string]: unknown;
}

/**
 * What the next launch gives: "photo" a fresh real file, "cancel" the user backing out,
 * an Error thrown by the launch, a result record given as it is (for instance one with
 * no assets, or an asset with a `blob:` address as the browser build gives).
 */
export type QueuedPick = 'photo' | 'cancel' | Error | ImagePickerResult;

export interface PickerLaunch {
  source: 'camera' | 'library';
  options: ImagePickerOptions | undefined;
}

interface PickerSettings {
  camera: PermissionStatus;
  library: PermissionStatus;
  queue: QueuedPick[];
  launches: PickerLaunch[];
  permissionRequests: number;
  photosMade: number;
}

const DEFAULTS = (): PickerSettings => ({
  camera: PermissionStatus.GRANTED,
  library: PermissionStatus.GRANTED,
  queue: [],
  launches: [],
  permissionRequests: 0,
  photosMade: 0,
});

const g = globalThis as unknown as { __imagePickerStandin?: PickerSettings };
function st(): PickerSettings {
  if (!g.__imagePickerStandin) g.__imagePickerStandin = DEFAULTS();
  return g.__imagePickerStandin;
}

function permission(status: PermissionStatus) {
  return {
    status,
    granted: status === PermissionStatus.GRANTED,
    canAskAgain: status !== PermissionStatus.DENIED,
    expires: 'never' as const,
  };
}

export async function getCameraPermissionsAsync() {
  return permission(st().camera);
}
export async function requestCameraPermissionsAsync() {
  st().permissionRequests += 1;
  return permission(st().camera);
}
export async function getMediaLibraryPermissionsAsync(_writeOnly?: boolean) {
  return { ...permission(st().library), accessPrivileges: 'all' as const };
}
export async function requestMediaLibraryPermissionsAsync(_writeOnly?: boolean) {
  st().permissionRequests += 1;
  return { ...permission(st().library), accessPrivileges: 'all' as const };
}

const PHOTO_BYTES = 4096;

function freshPhoto(): ImagePickerAsset {
  const s = st();
  s.photosMade += 1;
  const fileName = `IMG_${String(s.photosMade).padStart(4, '0')}.jpg`;
  const uri = `${cacheDirectory}ImagePicker/${Date.now()}-${fileName}`;
  __writeFile(uri, PHOTO_BYTES);
  return {
    uri,
    assetId: null,
    width: 4000,
    height: 3000,
    type: 'image',
    fileName,
    fileSize: PHOTO_BYTES,
    exif: null,
    base64: null,
    mimeType: 'image/jpeg',
  };
}

async function launch(source: PickerLaunch['source'], options?: ImagePickerOptions) {
  const s = st();
  s.launches.push({ source, options });
  const granted = (source === 'camera' ? s.camera : s.library) === PermissionStatus.GRANTED;
  if (!granted) {
    const error = new Error(`Missing ${source} permission`) as Error & { code: string };
    error.code = source === 'camera' ? 'ERR_MISSING_CAMERA_PERMISSION' : 'ERR_NO_PERMISSIONS';
    throw error;
  }
  const next = s.queue.shift() ?? 'photo';
  if (next instanceof Error) throw next;
  if (next === 'cancel') return { canceled: true, assets: null } as ImagePickerResult;
  if (next === 'photo') return { canceled: false, assets: [freshPhoto()] } as ImagePickerResult;
  return next;
}

export function launchCameraAsync(options?: ImagePickerOptions): Promise<ImagePickerResult> {
  return launch('camera', options);
}
export function launchImageLibraryAsync(options?: ImagePickerOptions): Promise<ImagePickerResult> {
  return launch('library', options);
}
export async function getPendingResultAsync(): Promise<null> {
  return null;
}

// ---- test controls ----

/** Sets what the camera and the photo library permissions answer. */
export function __setImagePickerPermissions(next: {
  camera?: PermissionStatus | 'granted' | 'denied' | 'undetermined';
  library?: PermissionStatus | 'granted' | 'denied' | 'undetermined';
}): void {
  if (next.camera) st().camera = next.camera as PermissionStatus;
  if (next.library) st().library = next.library as PermissionStatus;
}
/** Queues what the next launches give, in order; an empty queue gives fresh photos. */
export function __queueImagePick(...picks: QueuedPick[]): void {
  st().queue.push(...picks);
}
/** Every launch so far, with the options it was given. */
export function __imagePickerLaunches(): PickerLaunch[] {
  return [...st().launches];
}
export function __imagePickerPermissionRequests(): number {
  return st().permissionRequests;
}
export function __resetImagePicker(): void {
  g.__imagePickerStandin = DEFAULTS();
}
