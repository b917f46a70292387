import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Ctx } from './context';
import type { DB } from './data';
import { ApiError, fieldError } from './http';
import type { MessageKey } from './messages';
import type { MediaStore } from './mediaStore';
import { redact, type JournalEntry } from './switches';

/** Longest text field of a form, in bytes. */
export const FIELD_SIZE = 64 * 1024;

/** Types the app may declare for a log's file. */
const DECLARED = new Set(['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime']);

/**
 * Major brands of the ISO media files phones record as video. HEIC/AVIF pictures and M4A audio
 * are ISO media files too, with brands of their own, and are not taken as videos.
 */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'mmp4',
  'msnv',
  'dash',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);

export interface StoredFile {
  /** Relative to the media folder: "<random id>/<name>". */
  path: string;
  /** What the bytes are, whatever the client declared. */
  type: string;
  size: number;
  sha256: string;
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
    const brand = head.subarray(8, 12).toString('latin1');
    if (brand === 'qt  ') return { family: 'video', ext: 'mov' };
    return MP4_BRANDS.has(brand) ? { family: 'video', ext: 'mp4' } : null;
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

/** Limits of the form reader, answered as such rather than as a server fault. */
const LIMIT_ERRORS: Record<string, [number, MessageKey]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'fileTooLarge'],
  FST_PARTS_LIMIT: [413, 'tooManyParts'],
  FST_FILES_LIMIT: [413, 'tooManyParts'],
  FST_FIELDS_LIMIT: [413, 'tooManyParts'],
};

/**
 * A failure while reading the form from the request. Anything but a failure of the machine
 * itself (a file system call) means the body was not a readable form: cut short, no boundary,
 * the wrong boundary, a broken part header.
 */
function readFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const failure = error && typeof error === 'object' ? (error as { code?: unknown }) : {};
  if (typeof failure.code === 'string' && Object.hasOwn(LIMIT_ERRORS, failure.code)) {
    return new ApiError(...LIMIT_ERRORS[failure.code]);
  }
  if ('syscall' in failure) return error;
  return new ApiError(400, 'malformedBody');
}

/** Passes the bytes through and keeps their digest. */
function digesting(hash: Hash): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
}

/**
 * Reads a multipart form: text fields, and at most one file part "file" kept under the media
 * folder. A field cut at the size limit, a repeated field or an unexpected file part is refused,
 * never taken in part.
 */
export async function readForm(ctx: Ctx, request: FastifyRequest): Promise<ParsedForm> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: StoredFile | null = null;
  const root = ctx.files.uploadDir;
  await mkdir(root, { recursive: true });
  const journal = journalOf(request);
  let tempPath: string | null = null;
  try {
    let parts: AsyncIterator<Multipart>;
    try {
      parts = request.parts()[Symbol.asyncIterator]();
    } catch (error) {
      throw readFailure(error);
    }
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await parts.next();
      } catch (error) {
        throw readFailure(error);
      }
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (part.fieldnameTruncated) throw new ApiError(400, 'malformedBody');
        if (part.valueTruncated) throw fieldError(part.fieldname, 'fieldTooLong', FIELD_SIZE);
        if (Object.hasOwn(fields, part.fieldname)) throw fieldError(part.fieldname);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        throw fieldError(part.fieldname);
      }
      tempPath = join(root, `upload-${randomBytes(12).toString('hex')}.part`);
      const hash = createHash('sha256');
      try {
        await pipeline(part.file, digesting(hash), createWriteStream(tempPath));
      } catch (error) {
        throw readFailure(error);
      }
      if (part.file.truncated) throw new ApiError(413, 'fileTooLarge');
      const handle = await open(tempPath, 'r');
      const head = Buffer.alloc(16);
      const { bytesRead } = await handle.read(head, 0, 16, 0);
      const { size } = await handle.stat();
      await handle.close();
      journal?.files.push({
        field: part.fieldname,
        filename: part.filename ?? '',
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
      const stored = { path: `${id}/${name}` };
      file = null;
      try {
        await ctx.files.put(stored.path, tempPath, CONTENT_TYPES[kind.ext]);
      } catch (error) {
        await removeStored(ctx, stored);
        throw error;
      }
      tempPath = null;
      file = {
        path: stored.path,
        type: CONTENT_TYPES[kind.ext],
        size,
        sha256: hash.digest('hex'),
      };
    }
  } catch (error) {
    await removeStored(ctx, file);
    throw error;
  } finally {
    if (tempPath) await rm(tempPath, { force: true });
  }
  if (journal) journal.body = redact({ ...fields });
  return { fields, file };
}

export async function removeStored(ctx: Ctx, file: { path: string } | null): Promise<void> {
  if (!file) return;
  await ctx.files.removeFolder(file.path.split('/')[0]);
}

/** Whether the stored file of a log has exactly these bytes (the same upload sent again). */
export async function sameBytes(ctx: Ctx, storedPath: string, file: StoredFile): Promise<boolean> {
  const hash = createHash('sha256');
  try {
    const stored = await ctx.files.read(storedPath);
    if (!stored) return false;
    await pipeline(stored.stream, hash);
  } catch {
    return false;
  }
  return hash.digest('hex') === file.sha256;
}

/**
 * Files younger than this are left to the sweep: another server on the same database may be
 * between storing a file and recording its log, or still receiving it.
 */
export const SWEEP_GRACE_MS = 10 * 60_000;

/**
 * Removes what no log refers to: upload leftovers and folders of files a log never took (a
 * server stopped between storing a file and recording it).
 */
export async function sweepMedia(db: DB, files: MediaStore, now: Date): Promise<void> {
  const entries = await files.folders();
  if (entries.length === 0) return;
  const rows = await db
    .selectFrom('logs')
    .select('file_path')
    .where('file_path', 'is not', null)
    .execute();
  const referenced = new Set(rows.map((row) => String(row.file_path).split('/')[0]));
  for (const entry of entries) {
    if (referenced.has(entry.id) || now.getTime() - entry.writtenMs < SWEEP_GRACE_MS) continue;
    await files.removeFolder(entry.id);
  }
}
