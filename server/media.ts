import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Ctx } from './context';
import { mediaDir } from './db';
import { ApiError } from './http';
import type { JournalEntry } from './switches';

/** Types the app may declare for a log's file. */
const DECLARED = new Set(['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime']);

export interface StoredFile {
  /** Relative to the media folder: "<random id>/<name>". */
  path: string;
  declaredType: string;
  size: number;
}

interface Sniffed {
  family: 'image' | 'video';
  ext: string;
}

/** What the file really is, from its first bytes; the declared type alone proves nothing. */
function sniff(head: Buffer): Sniffed | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { family: 'image', ext: 'jpg' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { family: 'image', ext: 'png' };
  }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return {
      family: 'video',
      ext: head.subarray(8, 12).toString('latin1') === 'qt  ' ? 'mov' : 'mp4',
    };
  }
  // The browser build records WebM with MediaRecorder and declares it as MP4 like the phones do.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3)
    return { family: 'video', ext: 'webm' };
  return null;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export interface ParsedForm {
  fields: Record<string, string>;
  file: StoredFile | null;
}

function journalOf(request: FastifyRequest): JournalEntry | undefined {
  return (request as FastifyRequest & { journal?: JournalEntry }).journal;
}

/** Reads a multipart form: text fields, and at most one file part "file" kept under the media folder. */
export async function readForm(ctx: Ctx, request: FastifyRequest): Promise<ParsedForm> {
  const fields: Record<string, string> = {};
  let file: StoredFile | null = null;
  const root = mediaDir(ctx.options.dataDir);
  await mkdir(root, { recursive: true });
  const journal = journalOf(request);
  let tempPath: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        throw new ApiError(422, 'invalidField', `unexpected file part "${part.fieldname}"`);
      }
      tempPath = join(root, `upload-${randomBytes(12).toString('hex')}.part`);
      await pipeline(part.file, createWriteStream(tempPath));
      if (part.file.truncated) throw new ApiError(413, 'fileTooLarge');
      const handle = await open(tempPath, 'r');
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, 16, 0);
      const { size } = await handle.stat();
      await handle.close();
      journal?.files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        size,
      });
      const kind = sniff(head.subarray(0, bytesRead));
      const declared = part.mimetype.toLowerCase();
      if (!DECLARED.has(declared) || !kind || !declared.startsWith(`${kind.family}/`)) {
        throw new ApiError(415, 'fileTypeRefused');
      }
      // The stored name comes from the content, never from the client's file name.
      const id = randomBytes(16).toString('hex');
      const name = `${kind.family === 'image' ? 'photo' : 'video'}.${kind.ext}`;
      await mkdir(join(root, id), { recursive: true });
      await rename(tempPath, join(root, id, name));
      tempPath = null;
      file = { path: `${id}/${name}`, declaredType: declared, size };
    }
  } catch (error) {
    if (file) await rm(join(root, file.path.split('/')[0]), { recursive: true, force: true });
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(413, 'fileTooLarge');
    throw error;
  } finally {
    if (tempPath) await rm(tempPath, { force: true });
  }
  if (journal) journal.body = { ...fields };
  return { fields, file };
}

export async function removeStored(ctx: Ctx, file: StoredFile | null): Promise<void> {
  if (!file) return;
  await rm(join(mediaDir(ctx.options.dataDir), file.path.split('/')[0]), {
    recursive: true,
    force: true,
  });
}
