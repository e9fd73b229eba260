// The sent reports whose photos are being handed to the upload queue, under
// "@report_photo_handovers". An entry stays until every photo of its report is queued, so
// that photos a killed app or a failed compression left out are queued at the next start.
// Each entry carries the report's photo lists, so that the photos of a report deleted
// from the phone meanwhile still reach the server: the deletion keeps the files the
// hand-over still needs, and they go once it has queued them. The report submission sets
// and ends the entries; the report store reads them when it deletes a report.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { uploadQueue } from './uploadQueue';
import { updateJsonList } from '@/utils/keyValueQueue';
import { PHOTO_HANDOVERS_KEY } from '@/utils/storedKeys';
import { deletePhotoFileIfUnused } from './photoDeletion';
import { isOwnPhotoCopy } from './photoPaths';
import type { ExtendedAnswer, LocalReport } from '../reports/reportRecords';
import type { LocalReportId, ServerReportId } from '@/utils/reportIds';

/** Photo paths by the field key they belong to. */
export type PhotoLists = Record<string, string[]>;

export interface PhotoHandover {
  localId: LocalReportId;
  /** The server's id as text. */
  serverId: string;
  /** The report's photos; entries written by older versions have none. */
  photos?: PhotoLists;
  /** Files a deletion of the report left for the hand-over, deleted once it has queued them. */
  kept?: string[];
}

/** Each distinct photo path of a report once, under the first field key that holds it. */
export function groupReportPhotos(report: {
  photos?: Record<string, unknown> | null;
  extended_answers?: Record<string, unknown> | null;
}): PhotoLists {
  const groups: PhotoLists = {};
  const seen = new Set<string>();
  const take = (key: string, list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const path of list) {
      if (typeof path !== 'string' || path === '' || seen.has(path)) continue;
      seen.add(path);
      (groups[key] ??= []).push(path);
    }
  };
  for (const [key, list] of Object.entries(report.photos ?? {})) take(key, list);
  for (const [key, raw] of Object.entries(report.extended_answers ?? {})) {
    take(key, (raw as ExtendedAnswer | null)?.photo_uris);
  }
  return groups;
}

function pathsOf(entry: PhotoHandover): string[] {
  return Object.values(entry.photos ?? {}).flat();
}

export async function pendingHandovers(): Promise<PhotoHandover[]> {
  const raw = await AsyncStorage.getItem(PHOTO_HANDOVERS_KEY);
  return raw ? (JSON.parse(raw) as PhotoHandover[]) : [];
}

/** Marks the hand-over of a report's photos under its server id as under way. */
export function markHandover(
  localId: LocalReportId,
  serverId: ServerReportId,
  photos: PhotoLists,
): Promise<void> {
  return updateJsonList<PhotoHandover>(PHOTO_HANDOVERS_KEY, (list) => {
    const earlier = list.find((entry) => entry.localId === localId);
    const others = list.filter((entry) => entry.localId !== localId);
    const entry: PhotoHandover = { localId, serverId: String(serverId), photos };
    // Files a deletion already left for this hand-over stay in its care.
    if (earlier?.kept) entry.kept = earlier.kept;
    return { list: [...others, entry], result: undefined };
  });
}

/**
 * Ends the hand-over of a report once every photo is queued; of a report deleted
 * meanwhile, the files kept for it go now, unless an upload still reads one as it is.
 */
export async function endHandover(localId: LocalReportId): Promise<void> {
  const ended = await updateJsonList<PhotoHandover, PhotoHandover | undefined>(
    PHOTO_HANDOVERS_KEY,
    (list) => ({
      list: list.filter((entry) => entry.localId !== localId),
      result: list.find((entry) => entry.localId === localId),
    }),
  );
  if (!ended?.kept || ended.kept.length === 0) return;
  const reading = new Set(
    (await uploadQueue.getAllTasks())
      .filter((item) => item.status !== 'uploaded')
      .map((item) => item.localUri),
  );
  for (const uri of ended.kept) {
    if (!isOwnPhotoCopy(uri) || reading.has(uri)) continue;
    await deletePhotoFileIfUnused(uri);
  }
}

/**
 * Before a report is deleted: an entry written without the photos takes them from the
 * report, so that the hand-over can go on without it.
 */
export function copyPhotosIntoHandover(
  localId: LocalReportId,
  loadReport: () => Promise<LocalReport | null>,
): Promise<void> {
  return updateJsonList<PhotoHandover>(PHOTO_HANDOVERS_KEY, async (list) => {
    const entry = list.find((item) => item.localId === localId);
    if (!entry || entry.photos) return { list: undefined, result: undefined };
    const report = await loadReport();
    if (!report) return { list: undefined, result: undefined };
    const filled = { ...entry, photos: groupReportPhotos(report) };
    return { list: list.map((item) => (item === entry ? filled : item)), result: undefined };
  });
}

/**
 * After a report was deleted: the files of `candidates` its pending hand-over still needs
 * are left to the hand-over, which deletes them once it has queued them. Gives the photo
 * paths the hand-over needs; none when no hand-over of the report is under way.
 */
export function keepFilesForHandover(
  localId: LocalReportId,
  candidates: string[],
): Promise<Set<string>> {
  return updateJsonList<PhotoHandover, Set<string>>(PHOTO_HANDOVERS_KEY, (list) => {
    const entry = list.find((item) => item.localId === localId);
    if (!entry) return { list: undefined, result: new Set() };
    const needed = new Set(pathsOf(entry));
    const kept = [...new Set([...(entry.kept ?? []), ...candidates.filter((c) => needed.has(c))])];
    if (kept.length === (entry.kept ?? []).length) return { list: undefined, result: needed };
    const changed = { ...entry, kept };
    return { list: list.map((item) => (item === entry ? changed : item)), result: needed };
  });
}
