import type { FileAppender } from './formFile';

export type { FileAppender, FilePart } from './formFile';

/** In a browser the bytes are fetched from the capture's address and sent as a blob. */
export const appendFilePart: FileAppender = async (form, field, file) => {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`file ${file.name} could not be read`);
  const blob = await response.blob();
  form.append(field, new Blob([blob], { type: file.type }), file.name);
};
