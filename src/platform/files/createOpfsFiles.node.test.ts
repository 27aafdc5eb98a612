/** @jest-environment jsdom */
import { createOpfsFiles } from './createOpfsFiles';

// An in-memory stand-in for the browser's directory and file handles, failing as they do.
class Folder {
  /**
   * What lies in this folder, by name. The tests read and fill this map directly, beside the
   * adapter's own calls.
   */
  readonly entries = new Map<string, Folder | StoredFile>();
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const entry = this.entries.get(name);
    if (entry instanceof Folder) return entry;
    // A name held by the other kind fails with TypeMismatchError even when create is set; a free
    // name fails with NotFoundError only without it. Those are the two names isAbsent reads as
    // absent.
    if (entry !== undefined) throw new DOMException(name, 'TypeMismatchError');
    if (options?.create !== true) throw new DOMException(name, 'NotFoundError');
    const folder = new Folder();
    this.entries.set(name, folder);
    return folder;
  }
  async getFileHandle(name: string) {
    const entry = this.entries.get(name);
    if (entry instanceof StoredFile) return entry;
    throw new DOMException(name, entry === undefined ? 'NotFoundError' : 'TypeMismatchError');
  }
}

class StoredFile {
  /**
   * Part of the adapter's cache key along with the size, which starts above 0 so that fileExists
   * counts the file as stored.
   */
  lastModified = 1;
  size = 3;
  async getFile() {
    return { lastModified: this.lastModified, size: this.size };
  }
}

let root: Folder;
let created: string[];
let revoked: string[];

beforeEach(() => {
  root = new Folder();
  created = [];
  revoked = [];
  // The getter reads root when it is called, so the adapter sees the folder made for the running
  // test. Without configurable, defining the property again before the next test would throw.
  Object.defineProperty(navigator, 'storage', { value: { getDirectory: async () => root }, configurable: true });
  Object.assign(URL, {
    createObjectURL: () => {
      // Numbered by how many came before: the first URL is blob:0, the second blob:1.
      created.push(`blob:${created.length}`);
      return created.at(-1);
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

async function withAudioFile() {
  const files = createOpfsFiles();
  await files.createFolder('/opfs/audio/de');
  const stored = new StoredFile();
  // The file goes straight into the map because getFileHandle here has no create option. Returning
  // the same object lets a test change its size or time later.
  (await (await root.getDirectoryHandle('audio')).getDirectoryHandle('de')).entries.set('dom.mp3', stored);
  return { files, stored };
}

describe('Origin Private File System adapter', () => {
  // The path ending in /x walks through a file and meets a TypeMismatchError, /opfs/image meets a
  // NotFoundError, and /storage/audio is turned away before any handle is asked for.
  it.each([
    ['/opfs', { file: false, folder: true }],
    ['/opfs/audio/', { file: false, folder: true }],
    ['/opfs/audio/de/dom.mp3', { file: true, folder: false }],
    ['/opfs/audio/de/dom.mp3/x', { file: false, folder: false }],
    ['/opfs/image', { file: false, folder: false }],
    ['/storage/audio', { file: false, folder: false }],
  ])('tells what lies at %s', async (path, expected) => {
    const { files } = await withAudioFile();
    expect({ file: await files.fileExists(path), folder: await files.folderExists(path) }).toEqual(expected);
  });

  it('does not count an empty file, which an interrupted copy into place leaves, as stored', async () => {
    const { files, stored } = await withAudioFile();
    stored.size = 0;
    expect(await files.fileExists('/opfs/audio/de/dom.mp3')).toBe(false);
  });

  it('creates folders only below its virtual root', async () => {
    const files = createOpfsFiles();
    expect(await files.storageFolder()).toBe('/opfs');
    await expect(files.createFolder('/storage/audio')).rejects.toThrow('not in the app storage folder');
    await files.createFolder('/opfs/image');
    // The repeat finds the folder already there and must neither throw nor add a second entry.
    await files.createFolder('/opfs/image');
    expect([...root.entries.keys()]).toEqual(['image']);
  });

  it('hands out one object URL per unchanged file and a fresh one, revoking the old, after a change', async () => {
    const { files, stored } = await withAudioFile();
    const first = await files.fileUri('/opfs/audio/de/dom.mp3');
    expect(await files.fileUri('/opfs/audio/de/dom.mp3')).toBe(first);
    // The cached entry holds time 1 and size 3; the time alone now differs, which is enough to
    // revoke blob:0 and create blob:1.
    stored.lastModified = 2;
    expect(await files.fileUri('/opfs/audio/de/dom.mp3')).toBe('blob:1');
    expect({ created, revoked }).toEqual({ created: ['blob:0', 'blob:1'], revoked: ['blob:0'] });
    await expect(files.fileUri('/opfs/audio/de')).rejects.toThrow('no file');
    await expect(files.fileUri('/opfs/audio/de/gone.mp3')).rejects.toThrow('no file');
  });
});
