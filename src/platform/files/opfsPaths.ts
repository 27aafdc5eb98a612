// The app storage folder in the browser: the Origin Private File System under the virtual root "/opfs".

export const opfsRoot = '/opfs';

/** The names below the virtual root, or null for a path outside it. */
export function opfsNames(path: string): string[] | null {
  const normal = path.replace(/\/+$/, '');
  if (normal === opfsRoot) return [];
  if (!normal.startsWith(`${opfsRoot}/`)) return null;
  return normal.slice(opfsRoot.length + 1).split('/');
}

/** The names below the virtual root; an error for a path outside it. */
export function opfsNamesOrThrow(path: string): string[] {
  const names = opfsNames(path);
  if (names === null) throw new Error(`not in the app storage folder: ${path}`);
  return names;
}

// Missing entries and entries of the other kind both read as absent.
export const isAbsent = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export async function opfsFolder(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) {
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isAbsent(error)) return null;
      throw error;
    }
  }
  return folder;
}

export async function opfsFileIn(folder: FileSystemDirectoryHandle | null, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return (await folder?.getFileHandle(name)) ?? null;
  } catch (error) {
    if (isAbsent(error)) return null;
    throw error;
  }
}

export async function opfsFile(path: string): Promise<FileSystemFileHandle | null> {
  const names = opfsNames(path);
  const name = names?.at(-1);
  if (names === null || name === undefined) return null;
  return opfsFileIn(await opfsFolder(names.slice(0, -1), false), name);
}
