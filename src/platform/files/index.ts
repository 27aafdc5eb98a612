/*
 * Implements the file port on expo-file-system. Callers use plain paths and the library takes
 * encoded URIs, so paths are converted on the way in and the documents URI on the way out. Reads
 * and URIs are given only after a query has found a file at the path.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { storedFileName } from './storedFileName';
import type { FilesPort } from './types';

const toFileUri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;

const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');

const kindAt = (path: string): 'file' | 'folder' | null => {
  const { exists, isDirectory } = Paths.info(toFileUri(path));
  if (!exists) return null;
  // An existing entry whose isDirectory is null counts as a file.
  return isDirectory === true ? 'folder' : 'file';
};

// The storage folder is the documents directory on both systems: expo-file-system offers no
// "external storage directory of the app" on Android.
export const files = {
  storageFolder: async () => toPath(Paths.document.uri),
  fileExists: async (path) => kindAt(path) === 'file',
  folderExists: async (path) => kindAt(path) === 'folder',
  async createFolder(path) {
    new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true });
  },
  async fileUri(path) {
    if (kindAt(path) !== 'file') throw new Error(`no file at ${path}`);
    return toFileUri(path);
  },
  async readText(path) {
    if (kindAt(path) !== 'file') throw new Error(`no file at ${path}`);
    return new File(toFileUri(path)).text();
  },
  async writeText(path, text) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (storedFileName(name) !== name) throw new Error(`not a name a file can be stored under: ${JSON.stringify(name)}`);
    new Directory(toFileUri(path.slice(0, path.lastIndexOf('/')))).create({ intermediates: true, idempotent: true });
    // Lies beside the target, in the folder just created, and is moved over it only after the
    // write has finished.
    const temporary = new File(toFileUri(`${path}.part`));
    await temporary.write(text);
    await temporary.move(new File(toFileUri(path)), { overwrite: true });
  },
} satisfies FilesPort;
