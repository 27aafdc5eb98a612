import { files } from '../files';
import { foreground } from '../foreground';
import { createBackgroundDownloads } from './backgroundDownloads';
import { downloadFolders } from './downloadFolders';
import { expoDownloadStorage } from './expoDownloadStorage';
import { createLibraryTransfer } from './libraryTransfer';
import type { DownloadsPort } from './types';

// The system carries the tour's files on after the app is left; a file finished meanwhile is moved
// into place when the app returns or starts again.
export const downloads = createBackgroundDownloads({
  transfer: createLibraryTransfer(),
  storage: expoDownloadStorage,
  folders: () => downloadFolders(files),
  journalPath: async () => `${await files.storageFolder()}/.downloads.json`,
  foreground,
}) satisfies DownloadsPort;
