import { isUploadFile, type MultipartForm } from './multipart';

/** React Native's FormData sends a `{uri, name, type}` part as the file's bytes. */
export async function toFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const { name, value } of form.parts) {
    if (isUploadFile(value)) {
      data.append(name, { uri: value.uri, name: value.name, type: value.type } as unknown as Blob);
    } else {
      data.append(name, value);
    }
  }
  return data;
}
