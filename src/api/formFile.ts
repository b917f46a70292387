/** A file to send as one part of a multipart form. */
export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

/** Adds a file part to a form; how the file's bytes are reached depends on the platform. */
export type FileAppender = (form: FormData, field: string, file: FilePart) => Promise<void>;

/** On a phone the networking layer reads the file itself from the URI it is given. */
export const appendFilePart: FileAppender = async (form, field, file) => {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
};
