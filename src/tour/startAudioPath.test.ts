/*
 * Checks that only a plain file name becomes a path below the storage folder's audio folder, and
 * that blank names, names with folders and a failing storage folder all give ''.
 */
import { memoryLog } from '../lib/log';
import { startAudioPath } from './startAudioPath';

const storage = { storageFolder: async () => '/storage/app' };

describe('startAudioPath', () => {
  it.each([
    ['start.mp3', '/storage/app/audio/start.mp3'],
    ['', ''],
    ['   ', ''],
    ['../start.mp3', ''],
    ['a/b.mp3', ''],
  ])('start_file %j gives %j', async (startFile, expected) => {
    expect(await startAudioPath(storage, startFile, memoryLog())).toBe(expected);
  });

  it('gives no audio, logged, when the storage folder cannot be read', async () => {
    const log = memoryLog();
    const failing = { storageFolder: () => Promise.reject(new Error('no folder')) };
    // The rejection is caught and logged, so callers need no catch.
    expect(await startAudioPath(failing, 'start.mp3', log)).toBe('');
    expect(log.debugLines('TourDetailView')).toEqual(['start audio path failed: Error: no folder']);
  });
});
