import { opfsFile as fileAt, opfsFolder as folderAt, opfsNames as namesOf, opfsRoot as root } from './opfsPaths';
import { storedFileName } from './storedFileName';
import type { FilesPort } from './types';

/**
 * The app storage folder in the browser's Origin Private File System, under the virtual root
 * "/opfs". A file is handed out as an object URL, kept while the file is unchanged.
 */
export function createOpfsFiles(): FilesPort {
  const urls = new Map<string, { url: string; lastModified: number; size: number }>();
  return {
    storageFolder: async () => root,
    // An empty file is what an interrupted copy into place leaves; content files are never empty.
    async fileExists(path) {
      const handle = await fileAt(path);
      return handle !== null && (await handle.getFile()).size > 0;
    },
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
    async readText(path) {
      const handle = await fileAt(path);
      if (handle === null) throw new Error(`no file at ${path}`);
      return (await handle.getFile()).text();
    },
    // A writable stream writes to a swap file that replaces the file only when it is closed: a reader
    // sees the old text or the new one, never a part.
    async writeText(path, text) {
      const names = namesOf(path);
      const name = names?.pop();
      if (names === null || name === undefined || storedFileName(name) !== name) throw new Error(`not a file in the app storage folder: ${path}`);
      const folder = await folderAt(names, true);
      if (folder === null) throw new Error(`no folder for ${path}`);
      const stream = await (await folder.getFileHandle(name, { create: true })).createWritable();
      try {
        await stream.write(text);
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    },
  };
}
