/*
 * Keeps a file tree in memory behind the same port as the real adapters. One map tells whether a
 * file or a folder lies at a path, a second holds the texts; addFile changes both, and writeText
 * goes through it after checking the name. Lookups strip trailing slashes first, so keys are
 * stored without them.
 */
import { storedFileName } from './storedFileName';
import type { FilesPort } from './types';

export type FakeFiles = FilesPort & {
  /** Every path in the tree with what lies there. */
  readonly entries: ReadonlyMap<string, 'file' | 'folder'>;
  /** Puts a file into the tree, with its parent folders. */
  addFile(path: string, text?: string): void;
  /** The texts of the files written or added with a text, by path. */
  readonly texts: ReadonlyMap<string, string>;
};

/**
 * The length check keeps a lone "/" from becoming an empty string.
 */
const withoutTrailingSlash = (path: string) => (path.length > 1 ? path.replace(/\/+$/, '') : path);

export function fakeFiles(storageFolder = '/storage/app'): FakeFiles {
  const entries = new Map<string, 'file' | 'folder'>();
  const texts = new Map<string, string>();

  const addFolders = (path: string) => {
    const parts = withoutTrailingSlash(path).split('/');
    for (let i = 1; i <= parts.length; i += 1) {
      const folder = parts.slice(0, i).join('/');
      // An absolute path splits with an empty first part: "/data/x" gives "", "/data" and
      // "/data/x", and the first names no folder.
      if (folder === '') continue;
      if (entries.get(folder) === 'file') throw new Error(`a file is in the way: ${folder}`);
      entries.set(folder, 'folder');
    }
  };

  addFolders(storageFolder);
  const fake: FakeFiles = {
    entries,
    texts,
    addFile(path, text) {
      const normal = withoutTrailingSlash(path);
      addFolders(normal.slice(0, normal.lastIndexOf('/')));
      entries.set(normal, 'file');
      // A file added again without a text loses its old one, so readText rejects instead of
      // returning stale content.
      if (text === undefined) texts.delete(normal);
      else texts.set(normal, text);
    },
    storageFolder: async () => storageFolder,
    fileExists: async (path) => entries.get(withoutTrailingSlash(path)) === 'file',
    folderExists: async (path) => entries.get(withoutTrailingSlash(path)) === 'folder',
    createFolder: async (path) => addFolders(path),
    async fileUri(path) {
      if (entries.get(withoutTrailingSlash(path)) !== 'file') throw new Error(`no file at ${path}`);
      return `file://${path}`;
    },
    async readText(path) {
      const text = texts.get(withoutTrailingSlash(path));
      if (entries.get(withoutTrailingSlash(path)) !== 'file' || text === undefined) throw new Error(`no text file at ${path}`);
      return text;
    },
    async writeText(path, text) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      // A path ending in a slash yields an empty name, which storedFileName refuses with null, so
      // it is rejected here.
      if (storedFileName(name) !== name) throw new Error(`not a name a file can be stored under: ${JSON.stringify(name)}`);
      fake.addFile(path, text);
    },
  };
  return fake;
}
