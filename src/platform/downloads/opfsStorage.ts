import { isAbsent as absent, opfsFile as fileAt, opfsFileIn as findFile, opfsFolder, opfsNamesOrThrow as namesOf } from '../files/opfsPaths';
import type { OpenWritable } from './createFetchTransport';
import type { DownloadStorage } from './downloadQueue';

function fileNames(path: string): { folders: string[]; name: string } {
  const folders = namesOf(path);
  const name = folders.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { folders, name };
}

const openFolder = async (names: readonly string[]) => (await opfsFolder(names, true)) as FileSystemDirectoryHandle;
const findFolder = (names: readonly string[]) => opfsFolder(names, false);

async function remove(path: string): Promise<void> {
  const { folders, name } = fileNames(path);
  try {
    await (await findFolder(folders))?.removeEntry(name);
  } catch (error) {
    if (!absent(error)) throw error;
  }
}

/**
 * Download files in the browser's Origin Private File System under the virtual root "/opfs".
 * A writable stream commits its file only when closed, so a file written through one appears
 * with all its bytes or keeps its earlier content.
 */
export const opfsStorage = {
  async size(path) {
    const handle = await fileAt(path);
    return handle === null ? null : (await handle.getFile()).size;
  },
  // Not every browser can rename a file here: the bytes are copied into the final file, then the
  // temporary one goes.
  async move(from, to) {
    const source = await fileAt(from);
    if (source === null) throw new Error(`no file at ${from}`);
    const { folders, name } = fileNames(to);
    const folder = await openFolder(folders);
    const existed = (await findFile(folder, name)) !== null;
    const target = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await (await source.getFile()).stream().pipeTo(target);
    } catch (error) {
      // The handle made an empty file at once; an earlier file keeps its content after the abort.
      if (!existed) await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
    await remove(from);
  },
  delete: remove,
  async listFiles(path) {
    const folder = await findFolder(namesOf(path));
    const names: string[] = [];
    if (folder === null) return names;
    for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
    return names;
  },
  async createFolder(path) {
    await openFolder(namesOf(path));
  },
  // The origin's quota less what it uses; a browser without the estimate does not say.
  async freeBytes() {
    if (navigator.storage.estimate === undefined) return null;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : quota - (usage ?? 0);
  },
  async openWritable(path, append) {
    const { folders, name } = fileNames(path);
    const handle = await (await openFolder(folders)).getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: append });
    if (append) await stream.seek((await handle.getFile()).size);
    return stream;
  },
} satisfies DownloadStorage & { openWritable: OpenWritable };
