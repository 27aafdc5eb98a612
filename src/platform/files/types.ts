/**
 * The app's own folder on the device and the files in it. Paths are absolute, '/'-separated and
 * without a trailing slash; every path this port takes or gives has that form.
 */
export type FilesPort = {
  /** The app storage folder: the app's external storage directory where there is one, else its documents directory. */
  storageFolder(): Promise<string>;
  /** True only for a file; a folder at the path is not a file. */
  fileExists(path: string): Promise<boolean>;
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  createFolder(path: string): Promise<void>;
  /**
   * A URI from which images and the audio player read the stored file (a file URI on the phone,
   * an object URL in the browser). Rejects when no file is stored at the path.
   */
  fileUri(path: string): Promise<string>;
  /** The file's text (UTF-8). Rejects when no file is stored at the path. */
  readText(path: string): Promise<string>;
  /**
   * Stores the text (UTF-8) at the path, creating missing parent folders. The file is written under a
   * temporary name and moved into place when complete, so a reader sees the old file or the new one.
   */
  writeText(path: string, text: string): Promise<void>;
};
