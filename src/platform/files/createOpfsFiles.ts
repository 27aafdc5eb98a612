import type { FilesPort } from './types';

const root = '/opfs';

/** The names below the virtual root, or null for a path outside it. */
const namesOf = (path: string): string[] | null => {
  const normal = path.replace(/\/+$/, '');
  if (normal === root) return [];
  if (!normal.startsWith(`${root}/`)) return null;
  return normal.slice(root.length + 1).split('/');
};

// Missing entries and entries of the other kind both read as absent.
const absent = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function folderAt(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && absent(error)) return null;
      throw error;
    }
  }
  return folder;
}

async function fileAt(path: string): Promise<FileSystemFileHandle | null> {
  const names = namesOf(path);
  const name = names?.at(-1);
  if (names === null || name === undefined) return null;
  const folder = await folderAt(names.slice(0, -1), false);
  if (folder === null) return null;
  try {
    return await folder.getFileHandle(name);
  } catch (error) {
    if (absent(error)) return null;
    throw error;
  }
}

/**
 * The app storage folder in the browser's Origin Private File System, under the virtual root
 * "/opfs". A file is handed out as an object URL, kept while the file is unchanged.
 */
export function createOpfsFiles(): FilesPort {
  const urls = new Map<string, { url: string; lastModified: number; size: number }>();
  return {
    storageFolder: async () => root,
    fileExists: async (path) => (await fileAt(path)) !== null,
    async folderExists(path) {
      const names = namesOf(path);
      return names !== null && (await folderAt(names, false)) !== null;
    },
    async createFolder(path) {
      const names = namesOf(path);
      if (names === null) throw new Error(`not in the app storage folder: ${path}`);
      await folderAt(names, true);
    },
    async fileUri(path) {
      const handle = await fileAt(path);
      if (handle === null) throw new Error(`no file at ${path}`);
      const file = await handle.getFile();
      const cached = urls.get(path);
      if (cached !== undefined && cached.lastModified === file.lastModified && cached.size === file.size) return cached.url;
      if (cached !== undefined) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(file);
      urls.set(path, { url, lastModified: file.lastModified, size: file.size });
      return url;
    },
  };
}
