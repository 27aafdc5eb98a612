import { localPath, type StorageFolder } from '../content/models/json';
import type { Log } from '../lib/log';
import { storedFileName } from '../platform/files/storedFileName';

/**
 * The local path of a tour's start audio, or '' (no audio) for a blank or unstorable file name: no
 * path is formed from it, so the audio folder itself never reaches the player. Never rejects.
 */
export async function startAudioPath(storage: StorageFolder, startFile: string, log: Log): Promise<string> {
  if (startFile.trim() === '' || storedFileName(startFile) === null) {
    log.debug(`No start audio: ${JSON.stringify(startFile)}`, 'TourDetailView');
    return '';
  }
  try {
    return await localPath(storage, 'audio', startFile);
  } catch (e) {
    log.debug(`start audio path failed: ${String(e)}`, 'TourDetailView');
    return '';
  }
}
