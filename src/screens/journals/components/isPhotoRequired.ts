// Whether a "photo" column of a journal still lacks its required photo.
import type { JournalColumn } from '@/services/journals';

export function isPhotoRequired(column: JournalColumn, photos: readonly unknown[]): boolean {
  return (
    column.column_type === 'photo' &&
    (column.is_required === true || column.is_required_photo === true) &&
    photos.length === 0
  );
}
