/** A file part of a multipart body: a local file by its address, with the name and type it is sent as. */
export interface UploadFile {
  uri: string;
  name: string;
  type: string;
}

export type MultipartValue = string | UploadFile;

export interface MultipartPart {
  name: string;
  value: MultipartValue;
}

/** An ordered multipart body; names may repeat ("images[]"). */
export class MultipartForm {
  readonly parts: MultipartPart[] = [];

  append(name: string, value: MultipartValue): this {
    this.parts.push({ name, value });
    return this;
  }
}

export function isUploadFile(value: MultipartValue): value is UploadFile {
  return typeof value === 'object' && value !== null && 'uri' in value;
}
