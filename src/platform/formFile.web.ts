// The browser's forms take file contents, not addresses: the photo behind the address
// (a blob: or data: address from the picker or the image manipulator) is read first.
import type { FormFile } from './formFile';

export type { FormFile };

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  form.append(field, blob.type ? blob : new Blob([blob], { type: file.type }), file.name);
}
