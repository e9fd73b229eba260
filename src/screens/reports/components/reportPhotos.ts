// Where a report keeps the photos of an answer, and the address a picked photo is shown
// from: the app's own copy in its photo folder. The report list and the answer rows use it.
import type { LocalReport } from '@/services/reports';

const PICKER_CACHE = 'cache/ImagePicker/';
const PHOTO_FOLDER = 'files/checklist_photos/';

/** A picked photo's address as the address of the app's own copy of it. */
export function ownPhotoAddress(uri: string): string {
  return uri.replace(PICKER_CACHE, PHOTO_FOLDER);
}

function extendedPhotos(entry: unknown): string[] {
  if (!entry || typeof entry !== 'object') return [];
  const { photo_uris, photo_uri } = entry as { photo_uris?: unknown; photo_uri?: unknown };
  if (Array.isArray(photo_uris)) return photo_uris as string[];
  return photo_uri ? [photo_uri as string] : [];
}

/** The photos of one answer: its extended answer, that of its field id, else its photos. */
export function findAnswerPhotos(report: LocalReport, key: string): string[] {
  const extended = report.extended_answers as Record<string, unknown> | undefined;
  let found: string[] = [];
  if (extended) {
    found = extendedPhotos(extended[key]);
    if (found.length === 0) {
      const parts = key.split('_');
      found = extendedPhotos(extended[key.includes('_') ? parts[1] : key]);
    }
  }
  if (found.length === 0) {
    const own = report.photos?.[key];
    if (Array.isArray(own)) found = own;
    else if (own) found = [own];
  }
  return found.filter((uri) => typeof uri === 'string').map(ownPhotoAddress);
}
