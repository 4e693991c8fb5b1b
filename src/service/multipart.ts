import { Platform } from 'react-native';

/** A picked file ready for upload: a native file address, or a blob in the browser. */
export interface UploadFile {
  uri: string;
  name: string;
  /** Always application/octet-stream for the server's upload. */
  type: string;
  blob?: Blob;
}

type Part = { name: string; value: string } | { name: string; file: UploadFile };

/** An ordered multipart form; absent values are left out altogether. */
export class MultipartForm {
  readonly parts: Part[] = [];

  text(name: string, value: unknown): this {
    if (value !== undefined && value !== null) this.parts.push({ name, value: String(value) });
    return this;
  }

  file(name: string, file: UploadFile | undefined | null): this {
    if (file) this.parts.push({ name, file });
    return this;
  }

  toFormData(): FormData {
    const form = new FormData();
    for (const part of this.parts) {
      if ('value' in part) {
        form.append(part.name, part.value);
      } else if (part.file.blob) {
        form.append(part.name, part.file.blob, part.file.name);
      } else if (Platform.OS === 'web') {
        throw new Error(`file part ${part.name} has no data`);
      } else {
        // React Native's FormData streams the file from its address.
        form.append(part.name, part.file as unknown as Blob);
      }
    }
    return form;
  }
}
