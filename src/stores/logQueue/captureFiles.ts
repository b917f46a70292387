import { log } from '@/lib/log';
import { childUri } from '@/platform/keyedFiles';
import type { FilesPort, OsName } from '@/platform/types';

import type { QueuedLog } from '../logTypes';

export interface CaptureFilesOptions {
  platform: () => { os: OsName; files?: FilesPort };
  /** Every log whose files must stay: queued, in the error queue, or waiting for its note. */
  keptLogs: () => readonly QueuedLog[];
  /**
   * Whether a sweep of whole folders may run: only while every stored list has been read and
   * nothing of them is kept aside, as an unread log's capture looks like a leftover.
   */
  maySweep: () => boolean;
  /** A deletion after a pass failed for this log. */
  onDeleteFailed: (entry: QueuedLog, error: unknown) => void;
}

function lastSegment(uri: string): string {
  const parts = uri.replace(/\/+$/, '').split('/');
  return parts[parts.length - 1];
}

function withoutSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** What must not be deleted, looked up in constant time per file. */
interface KeptIndex {
  names: Set<string>;
  uris: Set<string>;
  /** Every folder (without its final "/") that holds a kept file. */
  folders: Set<string>;
}

/**
 * The capture files on the device: each capture's folder, the copies a pass resizes, and the
 * clean-up of leftovers. Files are deleted on Android and in the browser's file store, never on
 * iOS. Nothing that a queued, failed or waiting log refers to is ever deleted.
 */
export class CaptureFiles {
  /** Files a running pass still needs (captured files and their resized copies). */
  private readonly inUse = new Map<string, number>();
  /** Captures being made that no log points at yet. */
  private readonly reserved = new Set<string>();

  constructor(private readonly options: CaptureFilesOptions) {}

  private get files(): FilesPort | undefined {
    return this.options.platform().files;
  }

  private get deletesFiles(): boolean {
    return this.options.platform().os !== 'ios' && !!this.files;
  }

  reserve(uuid: string) {
    this.reserved.add(uuid);
  }

  release(uuid: string) {
    this.reserved.delete(uuid);
  }

  use(uri: string, change: 1 | -1) {
    const count = (this.inUse.get(uri) ?? 0) + change;
    if (count > 0) this.inUse.set(uri, count);
    else this.inUse.delete(uri);
  }

  removeQuietly(uri: string) {
    this.files?.remove(uri).catch((error: unknown) => {
      log(`Deleting ${uri} failed`, error);
    });
  }

  /** The logs' files, as they are now; captures reserved and files in use are looked at live. */
  private keptIndex(): KeptIndex {
    const names = new Set<string>();
    const uris = new Set<string>();
    for (const entry of this.options.keptLogs()) {
      if (entry.uuid) names.add(entry.uuid);
      if (entry.uri) uris.add(entry.uri);
    }
    const folders = new Set<string>();
    uris.forEach((uri) => {
      let end = withoutSlash(uri).lastIndexOf('/');
      while (end > 0) {
        const folder = uri.slice(0, end);
        if (folders.has(folder)) break;
        folders.add(folder);
        end = folder.lastIndexOf('/');
      }
    });
    return { names, uris, folders };
  }

  /** Whether a file or folder holds, or is, something that must be kept. */
  private isKept(uri: string, kept: KeptIndex): boolean {
    const files = this.files;
    if (files && (uri === files.cacheRoot() || uri === files.picturesRoot())) return true;
    const name = lastSegment(uri);
    if (kept.names.has(name) || this.reserved.has(name)) return true;
    if (kept.uris.has(uri) || kept.folders.has(withoutSlash(uri)) || this.inUse.has(uri))
      return true;
    const folder = `${withoutSlash(uri)}/`;
    for (const used of this.inUse.keys()) if (used.startsWith(folder)) return true;
    return false;
  }

  /** After a pass: the files of the logs that left the queue, without waiting. */
  deleteFilesOfSent(sent: readonly QueuedLog[], keepOtherFiles: boolean) {
    const handled = new Set<string>();
    const stillKept = new Set(this.options.keptLogs().map((entry) => entry.uri));
    sent.forEach((entry) => {
      if (!entry.uri || handled.has(entry.uri) || stillKept.has(entry.uri)) return;
      handled.add(entry.uri);
      let deletion: Promise<void> | null = null;
      if (entry.logType === 'image') {
        // A photo without its own capture folder leaves only the folder-wide clean-up.
        if (entry.uuid || !keepOtherFiles)
          deletion = this.deleteImageFile(entry.uuid ?? '', keepOtherFiles);
      } else if (entry.logType === 'video' && !keepOtherFiles) {
        deletion = this.deleteVideoFiles(entry);
      }
      deletion?.catch((error: unknown) => this.options.onDeleteFailed(entry, error));
    });
  }

  private async deleteVideoFiles(entry: QueuedLog) {
    if (!this.deletesFiles) return;
    if (entry.uuid) await this.deleteCaptureFolder(entry.uuid);
    else if (entry.uri && !this.isKept(entry.uri, this.keptIndex()))
      await this.removeAndRescan(entry.uri);
    await this.sweep('cache');
    await this.sweep('pictures');
  }

  /**
   * With a uuid: deletes that capture's files, then (unless `keepOtherFiles`) every leftover of
   * the Pictures folder. Without: the leftovers of the cache folder and of the Pictures folder.
   * Failures are ignored.
   */
  async deleteImageFile(uuid = '', keepOtherFiles = false): Promise<void> {
    if (!this.deletesFiles) return;
    try {
      if (uuid) {
        await this.deleteCaptureFolder(uuid);
        if (!keepOtherFiles) await this.sweep('pictures');
      } else {
        await this.sweep('cache');
        await this.sweep('pictures');
      }
    } catch (error) {
      log(`Deleting capture files ${uuid} failed`, error);
    }
  }

  private async deleteCaptureFolder(uuid: string) {
    const files = this.files;
    if (!files) return;
    const folder = childUri(files.picturesRoot(), uuid);
    if (this.isKept(folder, this.keptIndex())) return;
    await this.removeAndRescan(folder);
  }

  /** Deletes every leftover of one folder. */
  private async sweep(which: 'pictures' | 'cache') {
    const files = this.files;
    if (!files) return;
    if (!this.options.maySweep()) {
      log(`The ${which} folder is not cleaned while a stored log list is unread or kept aside`);
      return;
    }
    const root = which === 'pictures' ? files.picturesRoot() : files.cacheRoot();
    let entries: string[] = [];
    try {
      entries = await files.list(root);
    } catch (error) {
      log(`Listing ${root} failed`, error);
      return;
    }
    const kept = this.keptIndex();
    for (const entry of entries) {
      if (this.isKept(entry, kept)) continue;
      try {
        await this.removeAndRescan(entry);
      } catch (error) {
        log(`Deleting ${entry} failed`, error);
      }
    }
  }

  /** Deletes a file or folder, then asks the media index to forget every file that went. */
  private async removeAndRescan(uri: string) {
    const files = this.files;
    if (!files) return;
    const inside = await files.list(uri).catch(() => [] as string[]);
    await files.remove(uri);
    for (const gone of inside.length ? inside : [uri]) {
      await files.rescanMedia(gone).catch(() => undefined);
    }
  }
}
