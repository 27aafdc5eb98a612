/**
 * Names a file from the content server is stored under. Every part of the app that builds a path
 * from a server name, or saves a download, goes through this one rule.
 */

/**
 * The longest stored name, in UTF-8 bytes. File systems take 255; the download queue's temporary
 * name adds a dot, the task id and ".part" around it.
 */
export const maxStoredNameBytes = 200;

const isControl = (char: string) => {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
};

// Iterated by code point, a lone surrogate stands alone: no file system or URL can carry it as it is.
const isLoneSurrogate = (char: string) => char.length === 1 && char.charCodeAt(0) >= 0xd800 && char.charCodeAt(0) <= 0xdfff;

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** A stable 64-bit hash (two 32-bit FNV-1a lanes of different seeds), as 16 hex digits. */
function hash64(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193) ^ (b >>> 15);
  }
  return [a, b].map((lane) => (lane >>> 0).toString(16).padStart(8, '0')).join('');
}

// Only a short, plain extension survives into a hashed name; anything else could be as unusable as the name.
const extensionOf = (name: string): string => /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';

/**
 * The name a server file is stored under, or null when it cannot be stored: empty, with a path
 * separator, a control character (NUL included), a lone surrogate, or starting with a dot (".", ".." and hidden
 * names, which could also be taken for a download's temporary file). A longer name than the file
 * system allows is stored under a short stable hash of it with its extension.
 */
export function storedFileName(name: string): string | null {
  if (name === '' || name.startsWith('.') || /[/\\]/.test(name) || [...name].some((char) => isControl(char) || isLoneSurrogate(char))) return null;
  if (utf8Bytes(name) <= maxStoredNameBytes) return name;
  return `${hash64(name)}${extensionOf(name)}`;
}
