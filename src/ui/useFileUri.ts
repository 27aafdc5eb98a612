import { useEffect, useState } from 'react';

import type { FilesPort } from '../platform/files/types';

type Found = { readonly path: string; readonly uri: string };

/**
 * The display URI of the stored file at the path, or undefined while there is none (or no path).
 * Checked again on every render, so a picture downloaded since the last one shows on the next;
 * a failed check counts as no file.
 */
export function useFileUri(files: Pick<FilesPort, 'fileExists' | 'fileUri'>, path: string | undefined): string | undefined {
  const [found, setFound] = useState<Found | undefined>(undefined);

  // No dependency list on purpose: a rebuild from a stream is what brings a newly stored file to light.
  useEffect(() => {
    if (path === undefined) return undefined;
    let current = true;
    const settle = (uri: string | undefined) => {
      if (!current) return;
      // Keeping the previous object when nothing changed ends the render–check cycle.
      setFound((previous) =>
        uri === undefined ? undefined : previous?.path === path && previous.uri === uri ? previous : { path, uri },
      );
    };
    files
      .fileExists(path)
      .then((exists) => (exists ? files.fileUri(path) : undefined))
      .then(settle, () => settle(undefined));
    return () => {
      current = false;
    };
  });

  return path !== undefined && found?.path === path ? found.uri : undefined;
}
