import { readWebFile } from '@/platform/files.web';

import type { FileAppender } from './formFile';

export type { FileAppender, FilePart } from './formFile';

/**
 * In a browser the bytes are sent as a blob: captures kept in the browser's file store
 * ("idb://" URIs) are read from there, any other address is fetched.
 */
export const appendFilePart: FileAppender = async (form, field, file) => {
  let blob: Blob;
  if (file.uri.startsWith('idb://')) {
    blob = await readWebFile(file.uri);
  } else {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`file ${file.name} could not be read`);
    blob = await response.blob();
  }
  form.append(field, new Blob([blob], { type: file.type }), file.name);
};
