import type { DownloadRequest } from '../platform/downloads/types';

/** A download as the downloader asks for one, into an audio folder. */
export const downloadRequest = (url: string, changes: Partial<DownloadRequest> = {}): DownloadRequest => ({
  url,
  savedDir: '/storage/app/audio',
  fileName: null,
  headers: {},
  showNotification: false,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
  timeoutMs: 15000,
  allowCellular: true,
  ...changes,
});
