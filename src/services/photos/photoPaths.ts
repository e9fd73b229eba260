// The app's two photo folders under the document folder, which the system never purges,
// and whether a path lies in one of them: "checklist_photos/", where the photo intake
// keeps the photos the reports hold, and "photo_uploads/", the upload queue's own copies.
// The photo deletion, the intake, the queue, the report store and the wipe read them.
import * as FileSystem from 'expo-file-system/legacy';

/** The copies of photos taken or picked, which the reports keep. */
export const PHOTO_FOLDER = 'checklist_photos/';
/**
 * The queue's own copies of photos (compressed, or copied when compression failed). The
 * queue deletes files here alone: a photo in "checklist_photos/" is the one its report
 * keeps, and any other file is the user's own, queued as it was when the copy failed.
 * The upload worker deletes a photo from here once the server has it.
 */
export const UPLOAD_FOLDER = 'photo_uploads/';

/**
 * Whether the photo is a copy the app made in its own "checklist_photos/" folder; a
 * name that would lead out of the folder is not.
 */
export function isOwnPhotoCopy(uri: string): boolean {
  const documents = FileSystem.documentDirectory;
  if (!documents) return false;
  const folder = `${documents}${PHOTO_FOLDER}`;
  if (!uri.startsWith(folder)) return false;
  let rest: string;
  try {
    rest = decodeURIComponent(uri.slice(folder.length));
  } catch {
    return false;
  }
  return rest.length > 0 && rest.split(/[\\/]/).every((part) => part !== '..' && part !== '.');
}

/** Whether the file is one of the queue's own copies, which the queue may delete. */
export function isQueueCopy(uri: string): boolean {
  const documents = FileSystem.documentDirectory;
  if (!documents) return false;
  const folder = `${documents}${UPLOAD_FOLDER}`;
  return uri.startsWith(folder) && !uri.slice(folder.length).split('/').includes('..');
}
