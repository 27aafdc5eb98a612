/*
 * Builds the browser's download service as a queue over fetch, with one browser storage both
 * receiving the streamed bytes and managing the files.
 */
import { files } from '../files';
import { createFetchTransport } from './createFetchTransport';
import { downloadFolders } from './downloadFolders';
import { createDownloadQueue } from './downloadQueue';
import { opfsStorage } from './opfsStorage';
import type { DownloadsPort } from './types';

export const downloads = createDownloadQueue({
  transport: createFetchTransport(opfsStorage.openWritable),
  storage: opfsStorage,
  folders: () => downloadFolders(files),
}) satisfies DownloadsPort;
