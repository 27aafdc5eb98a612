/*
 * Backs the app's download storage, writable streams and file access with Node's file system, so
 * tests work on real files. Nothing here keeps state: the disk is what the parts share, and bytes
 * written through a stream are what the storage later measures, lists or renames. When a size, a
 * kind or a folder's contents is looked up, an absent path is an ordinary answer (null or an empty
 * list), while other errors still reject.
 */
import { mkdir, open, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

import type { OpenWritable } from '../platform/downloads/createFetchTransport';
import type { DownloadStorage } from '../platform/downloads/downloadQueue';
import type { FilesPort } from '../platform/files/types';

// The download queue's backends on Node's own file system, so tests run the real queue on a real disk.

const absent = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

const kindAt = (path: string) =>
  stat(path).then(
    (s) => (s.isFile() ? 'file' : s.isDirectory() ? 'folder' : 'other'),
    (error: unknown) => (absent(error) ? null : Promise.reject(error)),
  );

export const nodeStorage: DownloadStorage = {
  // A folder gives null just as an absent path does, so a number means a regular file.
  size: (path) => stat(path).then((s) => (s.isFile() ? s.size : null), (error: unknown) => (absent(error) ? null : Promise.reject(error))),
  move: (from, to) => rename(from, to),
  delete: (path) => rm(path, { force: true }),
  listFiles: (folder) =>
    readdir(folder, { withFileTypes: true }).then(
      (entries) => entries.filter((entry) => entry.isFile()).map((entry) => entry.name),
      (error: unknown) => (absent(error) ? [] : Promise.reject(error)),
    ),
  createFolder: async (path) => {
    await mkdir(path, { recursive: true });
  },
  freeBytes: () => statfs(tmpdir()).then((s) => s.bavail * s.bsize),
};

/**
 * The file is opened before the stream exists, so a failed open rejects this call. Abort only
 * closes the handle: the bytes written so far stay, and a later call with append continues after
 * them.
 */
export const openNodeWritable: OpenWritable = async (path, append) => {
  const handle = await open(path, append ? 'a' : 'w');
  return new WritableStream<Uint8Array>({
    write: async (chunk) => {
      await handle.write(chunk);
    },
    close: () => handle.close(),
    abort: () => handle.close(),
  });
};

/** The app storage folder at root, on the same disk the queue writes to. */
export const nodeFiles = (root: string): FilesPort => ({
  storageFolder: async () => root,
  fileExists: async (path) => (await kindAt(path)) === 'file',
  folderExists: async (path) => (await kindAt(path)) === 'folder',
  createFolder: async (path) => {
    await mkdir(path, { recursive: true });
  },
  fileUri: async (path) => ((await kindAt(path)) === 'file' ? `file://${path}` : Promise.reject(new Error(`no file at ${path}`))),
  readText: (path) => readFile(path, 'utf8'),
  writeText: async (path, text) => {
    await mkdir(dirname(path), { recursive: true });
    // The text is renamed into place once complete, so a failed write leaves the old file whole.
    await writeFile(`${path}.part`, text, 'utf8');
    await rename(`${path}.part`, path);
  },
});
