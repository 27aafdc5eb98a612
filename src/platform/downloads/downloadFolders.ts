import type { FilesPort } from '../files/types';

/** The folders of the app storage folder that the app downloads into: pictures and audio. */
export async function downloadFolders(files: FilesPort): Promise<string[]> {
  const root = await files.storageFolder();
  return [`${root}/image`, `${root}/audio`];
}
