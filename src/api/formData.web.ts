import { isUploadFile, type MultipartForm } from './multipart';

/** Browsers need the picked file's bytes as a Blob; the picker hands us a blob: or data: URI. */
export async function toFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const { name, value } of form.parts) {
    if (isUploadFile(value)) {
      const blob = await (await fetch(value.uri)).blob();
      data.append(name, new File([blob], value.name, { type: value.type || blob.type }));
    } else {
      data.append(name, value);
    }
  }
  return data;
}
