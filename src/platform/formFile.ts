// Puts a photo file into a multipart form as the phone's networking layer takes it: a
// part naming the file's address, which the layer reads when the form is sent. The task
// client's photo upload uses it; the browser build has its own version.
export interface FormFile {
  uri: string;
  name: string;
  type: string;
}

export async function appendFormFile(form: FormData, field: string, file: FormFile): Promise<void> {
  form.append(field, file as unknown as Blob);
}
