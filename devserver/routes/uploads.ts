// Photo uploads of reports and journal entries (one multipart part "file" each), and the
// journal's record of which photo URL belongs to which column. A photo the server has
// already received for the same record, field and file name answers 409.
import { randomBytes } from 'crypto';

import { withUser } from '../auth';
import type { DevServer } from '../server';
import type { DevRequest, DevResponse } from '../types';

/**
 * `owner`, `record_id`, `field_id` and `file_name` together identify a photo; a second upload with
 * the same four is refused.
 */
export interface DevPhoto {
  owner: 'report' | 'journal';
  record_id: number;
  /**
   * For a journal photo this holds the column id as text, whereas `journalColumns` keeps column
   * ids as numbers.
   */
  field_id: string | null;
  file_name: string;
  content_type: string;
  size: number;
  url: string;
  uploaded_by: number;
  /** The received file, served back by the photo routes. */
  bytes?: Buffer;
}

export interface UploadModel {
  photos: DevPhoto[];
  /** Column photos the journal has linked to its entries, by entry id. */
  journalColumns: Map<number, { column_id: number; url: string }[]>;
}

export function uploadModel(server: DevServer): UploadModel {
  return server.slice('uploads', () => ({ photos: [], journalColumns: new Map() }));
}

/**
 * Only plain digits above zero pass: "12" gives 12, while "0", "-3" and "1.5" give null, which
 * callers answer with 404.
 */
function recordId(text: string): number | null {
  return /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * Checks run from record id to file, size, type and duplicate, and nothing is stored until all
 * have passed. The id is checked for form only, not against existing reports or entries.
 */
function receivePhoto(
  server: DevServer,
  req: DevRequest,
  userId: number,
  owner: DevPhoto['owner'],
  fieldKey: 'field_id' | 'column_id',
): DevResponse {
  const id = recordId(req.params.id);
  if (id === null) {
    return {
      status: 404,
      json: { detail: owner === 'report' ? 'Отчёт не найден' : 'Запись журнала не найдена' },
    };
  }
  const file = req.files.file?.[0];
  if (!file)
    return { status: 422, json: { detail: [{ loc: ['body', 'file'], msg: 'field required' }] } };
  if (file.size === 0) return { status: 400, json: { detail: 'Пустой файл' } };
  if (!file.type.startsWith('image/')) {
    return { status: 415, json: { detail: 'Допустимы только изображения' } };
  }
  // `||` turns an empty parameter into null too, so an empty and a missing field count as the same
  // one in the duplicate search.
  const fieldId = req.query[fieldKey] || null;
  const model = uploadModel(server);
  // Report 5 and journal entry 5 do not clash, because `owner` is compared as well. The same file
  // name under another field is also accepted.
  const already = model.photos.find(
    (p) =>
      p.owner === owner &&
      p.record_id === id &&
      p.field_id === fieldId &&
      p.file_name === file.name,
  );
  // The stored photo's URL goes along with the 409, so the caller can use it without uploading
  // again.
  if (already) return { status: 409, json: { detail: 'Фото уже загружено', url: already.url } };
  const host = String(req.headers.host ?? '127.0.0.1');
  const folder = owner === 'report' ? 'reports' : 'journal-entries';
  // Field ids are not part of the path, so the eight random hex digits keep equal file names from
  // two fields of one record apart.
  const url = `http://${host}/media/${folder}/${id}/${randomBytes(4).toString('hex')}_${file.name}`;
  model.photos.push({
    owner,
    record_id: id,
    field_id: fieldId,
    file_name: file.name,
    content_type: file.type,
    size: file.size,
    url,
    uploaded_by: userId,
    bytes: file.bytes,
  });
  // The two owners get different keys: `url` and `field_id` for reports, `photo_url` and
  // `column_id` for journal entries.
  return owner === 'report'
    ? { json: { url, field_id: fieldId, file_name: file.name, size: file.size } }
    : { json: { photo_url: url, column_id: fieldId, size: file.size } };
}

export function registerUploadRoutes(server: DevServer): void {
  server.route(
    'POST',
    '/api/v1/photos/:id/photos',
    withUser(server, (req, user) => receivePhoto(server, req, user.id, 'report', 'field_id')),
  );

  server.route(
    'POST',
    '/api/v1/journals/entries/:id/photos',
    withUser(server, (req, user) => receivePhoto(server, req, user.id, 'journal', 'column_id')),
  );

  server.route(
    'POST',
    '/api/v1/journals/entries/:id/photos/sync',
    withUser(server, (req) => {
      const id = recordId(req.params.id);
      if (id === null) return { status: 404, json: { detail: 'Запись журнала не найдена' } };
      // A missing body is read as an empty object, so it ends in the 422 below instead of
      // throwing.
      const photos = ((req.body ?? {}) as { photos?: unknown }).photos;
      if (!Array.isArray(photos)) {
        return {
          status: 422,
          json: { detail: [{ loc: ['body', 'photos'], msg: 'field required' }] },
        };
      }
      const linked = uploadModel(server).journalColumns.get(id) ?? [];
      for (const p of photos as { column_id?: unknown; url?: unknown }[]) {
        if (!Number.isInteger(p.column_id) || typeof p.url !== 'string') {
          return { status: 422, json: { detail: 'Ожидались column_id (число) и url' } };
        }
        linked.push({ column_id: p.column_id as number, url: p.url });
      }
      // On an entry's first sync `linked` is a new array the map does not hold yet, so it has to
      // be stored here. Later syncs extend the existing array, and `synced` counts this request's
      // photos only.
      uploadModel(server).journalColumns.set(id, linked);
      return { json: { synced: photos.length } };
    }),
  );
}
