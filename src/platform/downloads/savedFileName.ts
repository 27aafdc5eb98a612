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

const isControl = (char: string) => {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
};

// A separator, "..", "." or a control character in a name could place the file outside its folder
// or make it unreadable there; such a name is refused rather than cleaned.
const isSafeName = (name: string): boolean =>
  name !== '' && name !== '.' && !name.includes('..') && !/[/\\]/.test(name) && ![...name].some(isControl);

/**
 * The name a download is saved under: the request's own, else the url's last path segment,
 * percent-decoded. Null when that name is empty or unsafe: the request is then refused.
 */
export function savedFileName(request: Pick<DownloadRequest, 'url' | 'fileName'>): string | null {
  const name = request.fileName ?? decoded(lastPathSegment(request.url));
  return name !== null && isSafeName(name) ? name : null;
}
