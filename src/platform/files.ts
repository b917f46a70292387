import * as Application from 'expo-application';
import { Directory, File, Paths } from 'expo-file-system';
import { Platform as RNPlatform } from 'react-native';

import type { FilesPort } from './types';

const PACKAGE = Application.applicationId ?? 'com.vantelo.tavo.veviza';
/** The app's folders on Android's external storage, where the camera screen keeps captures. */
const ANDROID_APP_ROOT = `file:///storage/emulated/0/Android/data/${PACKAGE}`;

function withoutTrailingSlash(uri: string) {
  return uri.replace(/\/+$/, '');
}

function picturesRoot(): string {
  if (RNPlatform.OS === 'android') return `${ANDROID_APP_ROOT}/files/Pictures`;
  return `${withoutTrailingSlash(Paths.document.uri)}/Pictures`;
}

function cacheRoot(): string {
  if (RNPlatform.OS === 'android') return `${ANDROID_APP_ROOT}/cache`;
  return withoutTrailingSlash(Paths.cache.uri);
}

/** Android's video URIs may come as plain paths. */
function asUri(uri: string) {
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

function entryAt(uri: string): File | Directory | null {
  const directory = new Directory(asUri(uri));
  if (directory.exists) return directory;
  const file = new File(asUri(uri));
  return file.exists ? file : null;
}

/** The device's file system through expo-file-system. */
export function createFiles(): FilesPort {
  return {
    picturesRoot,
    cacheRoot,
    async exists(uri) {
      return entryAt(uri) !== null;
    },
    async list(folderUri) {
      const directory = new Directory(asUri(folderUri));
      if (!directory.exists) return [];
      return directory.list().map((entry) => withoutTrailingSlash(entry.uri));
    },
    async remove(uri) {
      entryAt(uri)?.delete();
    },
    async rescanMedia() {
      // expo-file-system has no media scanner; the app's own folders are not in the gallery.
    },
    async readBytes(uri) {
      return new File(asUri(uri)).bytes();
    },
    async writeBytes(uri, bytes) {
      const file = new File(asUri(uri));
      file.parentDirectory.create({ intermediates: true, idempotent: true });
      file.create({ overwrite: true });
      file.write(bytes);
    },
  };
}
