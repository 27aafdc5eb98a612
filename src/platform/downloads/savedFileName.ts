import { storedFileName } from '../files/storedFileName';
import type { DownloadRequest } from './types';

/** The url's last path segment, still percent-encoded: after the host, before any query or fragment. */
const lastPathSegment = (url: string): string => {
  const path = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
};

const decoded = (segment: string): string | null => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
};

/**
 * The name a download is saved under: the stored form (see storedFileName) of the request's own
 * name, else of the url's last path segment, percent-decoded. Null when that name cannot be stored:
 * the request is then refused.
 */
export function savedFileName(request: Pick<DownloadRequest, 'url' | 'fileName'>): string | null {
  const name = request.fileName ?? decoded(lastPathSegment(request.url));
  return name === null ? null : storedFileName(name);
}
