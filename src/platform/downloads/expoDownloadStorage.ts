import { Directory, File, Paths } from 'expo-file-system';

import type { JournalStorage } from './downloadJournal';

// Paths are plain absolute paths, as the files port gives them; expo-file-system takes file URIs.
const toFileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const lastName = (uri: string) => decodeURIComponent(uri.replace(/\/+$/, '').split('/').pop() ?? '');

/** The download service's file operations in the app's documents directory. */
export const expoDownloadStorage: JournalStorage = {
  async size(path) {
    const info = new File(toFileUri(path)).info();
    return info.exists ? (info.size ?? 0) : null;
  },
  async move(from, to) {
    await new File(toFileUri(from)).move(new File(toFileUri(to)), { overwrite: true });
  },
  async delete(path) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
  async listFiles(folder) {
    const directory = new Directory(toFileUri(folder));
    if (!directory.exists) return [];
    return directory
      .listAsRecords()
      .filter((entry) => !entry.isDirectory)
      .map((entry) => lastName(entry.uri));
  },
  async createFolder(path) {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  },
  // Android: the usable space of the files directory; iOS: the system's free size, absent when it cannot say.
  async freeBytes() {
    const free: unknown = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) ? free : null;
  },
  async readText(path) {
    const file = new File(toFileUri(path));
    return file.exists ? file.text() : null;
  },
  async writeText(path, text) {
    await new File(toFileUri(path)).write(text);
  },
};
