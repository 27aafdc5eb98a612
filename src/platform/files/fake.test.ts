/*
 * Checks the in-memory file port against the behaviour callers rely on: a path is a file, a folder
 * or nothing, a trailing slash makes no difference, and parent folders appear with what is put
 * into them.
 */
import { fakeFiles } from './fake';

describe('fakeFiles', () => {
  it.each([
    ['a stored file', '/storage/app/audio/a.mp3', { file: true, folder: false }],
    ['its folder, added with it', '/storage/app/audio', { file: false, folder: true }],
    ['its folder written with a trailing slash', '/storage/app/audio/', { file: false, folder: true }],
    ['an unknown path', '/storage/app/image/a.png', { file: false, folder: false }],
  ])('%s', async (_, path, expected) => {
    const files = fakeFiles();
    files.addFile('/storage/app/audio/a.mp3');
    expect({ file: await files.fileExists(path), folder: await files.folderExists(path) }).toEqual(expected);
  });

  it('creates folders with their parents and gives URIs only for stored files', async () => {
    const files = fakeFiles('/data');
    await files.createFolder('/data/x/y');
    expect(await files.folderExists('/data/x')).toBe(true);
    // The folder has an entry too, but of the wrong kind, so it gets no URI.
    await expect(files.fileUri('/data/x/y')).rejects.toThrow('no file');
    files.addFile('/data/x/y/z.png');
    expect(await files.fileUri('/data/x/y/z.png')).toBe('file:///data/x/y/z.png');
  });
});
