/*
 * Runs the phone adapter against a scripted expo-file-system. The mock answers path queries from a
 * tree the test fills and records folder creations, writes and moves, so the tests can check both
 * the encoded URIs passed to the library and the order of the steps. Recording changes nothing in
 * the tree: a file exists only once a test puts it there.
 */
import { files } from './index';

type MockPathInfo = { exists: boolean; isDirectory: boolean | null };

// Jest hoists this call above the imports, so the recorded state is created inside the factory and
// handed out as extra exports.
jest.mock('expo-file-system', () => {
  const tree = new Map<string, MockPathInfo>();
  const created: [string, unknown][] = [];
  const steps: string[] = [];
  return {
    tree,
    created,
    steps,
    // A plain function, since an arrow function cannot be called with new; the object it returns
    // takes the place of the new instance.
    File: function File(uri: string) {
      return {
        text: async () => `text of ${uri}`,
        write: async (text: string) => steps.push(`write ${uri} ${text}`),
        move: async (to: { uri: string }, options: unknown) => steps.push(`move ${uri} ${to.uri} ${JSON.stringify(options)}`),
        uri,
      };
    },
    Paths: {
      document: { uri: 'file:///data/user/0/app/files/' },
      // A path the test has not set reads as nothing stored.
      info: (uri: string) => tree.get(uri) ?? { exists: false, isDirectory: null },
    },
    Directory: function Directory(uri: string) {
      return { create: (options: unknown) => created.push([uri, options]) };
    },
  };
});

const fileSystem = jest.requireMock<{ tree: Map<string, MockPathInfo>; created: [string, unknown][]; steps: string[] }>(
  'expo-file-system',
);

const file = { exists: true, isDirectory: false };
const folder = { exists: true, isDirectory: true };

beforeEach(() => {
  // Emptied in place, because the mock's functions hold on to these very objects; new ones would
  // not be seen by them.
  fileSystem.tree.clear();
  fileSystem.created.length = 0;
  fileSystem.steps.length = 0;
});

describe('expo-file-system adapter', () => {
  it('names the documents directory as a plain path without a trailing slash', async () => {
    expect(await files.storageFolder()).toBe('/data/user/0/app/files');
  });

  it.each([
    ['a file', file, { isFile: true, isFolder: false }],
    ['a folder', folder, { isFile: false, isFolder: true }],
    ['nothing', { exists: false, isDirectory: null }, { isFile: false, isFolder: false }],
  ])('reads %s at the path', async (_case, info, expected) => {
    // The key is the encoded form: the space becomes %20 and "#" becomes %23. The lookup finds the
    // entry only if the adapter encodes the path in the same way.
    fileSystem.tree.set('file:///data/app/Old%20Town/a%231.mp3', info);
    const path = '/data/app/Old Town/a#1.mp3';
    expect({ isFile: await files.fileExists(path), isFolder: await files.folderExists(path) }).toEqual(expected);
  });

  it('hands out an encoded file URI for a stored file and rejects for anything else', async () => {
    fileSystem.tree.set('file:///data/app/audio/Dom%20%C3%BCber.mp3', file);
    fileSystem.tree.set('file:///data/app/audio', folder);
    await expect(files.fileUri('/data/app/audio/Dom über.mp3')).resolves.toBe('file:///data/app/audio/Dom%20%C3%BCber.mp3');
    await expect(files.fileUri('/data/app/audio')).rejects.toThrow('no file');
    await expect(files.fileUri('/data/app/audio/gone.mp3')).rejects.toThrow('no file');
  });

  it('creates a folder with its parents, leaving an existing one as it is', async () => {
    await files.createFolder('/data/app/audio');
    expect(fileSystem.created).toEqual([['file:///data/app/audio', { intermediates: true, idempotent: true }]]);
  });

  it('writes a text under a temporary name and moves it into place, and reads only a stored file', async () => {
    await files.writeText('/data/app/route/t 1.json', '[]');
    expect(fileSystem.created).toEqual([['file:///data/app/route', { intermediates: true, idempotent: true }]]);
    // The order matters: the text is complete under the .part name before the move replaces the
    // target.
    expect(fileSystem.steps).toEqual([
      'write file:///data/app/route/t%201.json.part []',
      'move file:///data/app/route/t%201.json.part file:///data/app/route/t%201.json {"overwrite":true}',
    ]);
    // The recorded move put no file into the tree, so reading still rejects until the entry is set
    // on the next line.
    await expect(files.readText('/data/app/route/t 1.json')).rejects.toThrow('no file');
    fileSystem.tree.set('file:///data/app/route/t%201.json', file);
    await expect(files.readText('/data/app/route/t 1.json')).resolves.toBe('text of file:///data/app/route/t%201.json');
  });
});
