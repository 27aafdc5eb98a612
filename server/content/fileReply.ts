import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Reply } from './types.ts';

const contentTypes: { [extension: string]: string } = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/x-m4a',
};

type ByteRange = { start: number; end: number };

type RangeRequest = { kind: 'whole' } | { kind: 'invalid' } | { kind: 'noOverlap' } | { kind: 'ranges'; ranges: ByteRange[] };

// Follows Go's http.ServeContent, which the real server uses: an end past the size is clamped,
// a start past it does not overlap, a suffix longer than the file means the whole file.
function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined || header === '') return { kind: 'whole' };
  if (!header.startsWith('bytes=')) return { kind: 'invalid' };
  const ranges: ByteRange[] = [];
  let noOverlap = false;
  for (const raw of header.slice('bytes='.length).split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const match = /^(\d*)-(\d*)$/.exec(part);
    if (!match) return { kind: 'invalid' };
    const [, first = '', last = ''] = match;
    if (first === '') {
      if (last === '') return { kind: 'invalid' };
      const suffix = Math.min(Number(last), size);
      if (suffix === 0) {
        noOverlap = true;
        continue;
      }
      ranges.push({ start: size - suffix, end: size - 1 });
      continue;
    }
    const start = Number(first);
    if (start >= size) {
      noOverlap = true;
      continue;
    }
    const end = last === '' ? size - 1 : Number(last);
    if (end < start) return { kind: 'invalid' };
    ranges.push({ start, end: Math.min(end, size - 1) });
  }
  if (ranges.length === 0) return noOverlap ? { kind: 'noOverlap' } : { kind: 'whole' };
  return { kind: 'ranges', ranges };
}

function plainText(status: number, text: string, headers: { [name: string]: string } = {}): Reply {
  return {
    status,
    headers: { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
    body: Buffer.from(`${text}\n`),
  };
}

/**
 * Serves one stored file as the real server's file endpoint does, or null when there is no such file.
 * `download` forces an attachment.
 */
/**
 * The name as a header can carry it: as it is when it is plain printable ASCII (as every name the
 * server stores is), else percent-encoded (RFC 6266), so that no name breaks the answer.
 */
function dispositionName(fileName: string): string {
  if (/^[\x21-\x7e]+$/.test(fileName) && !/[";\\]/.test(fileName)) return `filename=${fileName}`;
  return `filename*=UTF-8''${encodeURIComponent(fileName.toWellFormed())}`;
}

export async function fileReply(
  filePath: string,
  fileName: string,
  request: { range?: string; ifModifiedSince?: string; download: boolean },
): Promise<Reply | null> {
  const info = await stat(filePath).catch(() => null);
  if (info === null || !info.isFile()) return null;
  const size = info.size;
  // HTTP dates have whole seconds; comparing at that grain keeps revalidation exact
  const modified = Math.floor(info.mtimeMs / 1000) * 1000;
  const contentType = contentTypes[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
  const inline = !request.download && contentType !== 'application/octet-stream';
  const headers: { [name: string]: string } = {
    'Content-Type': contentType,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; ${dispositionName(fileName)}`,
    'Cache-Control': 'max-age=2592000, stale-while-revalidate=86400',
    'Content-Security-Policy': "default-src 'none'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'Accept-Ranges': 'bytes',
    'Last-Modified': new Date(modified).toUTCString(),
  };

  const since = request.ifModifiedSince ? Date.parse(request.ifModifiedSince) : NaN;
  if (!Number.isNaN(since) && modified <= since) {
    return { status: 304, headers, body: Buffer.alloc(0) };
  }

  const range = parseRange(request.range, size);
  if (range.kind === 'invalid') return plainText(416, 'invalid range');
  if (range.kind === 'noOverlap') {
    return plainText(416, 'invalid range: failed to overlap', { 'Content-Range': `bytes */${size}` });
  }
  const content = await readFile(filePath);
  // several ranges would need a multipart answer; ignoring Range and sending the whole file is allowed too
  const only = range.kind === 'ranges' && range.ranges.length === 1 ? range.ranges[0] : undefined;
  if (only === undefined) {
    return { status: 200, headers: { ...headers, 'Content-Length': String(size) }, body: content };
  }
  const body = content.subarray(only.start, only.end + 1);
  return {
    status: 206,
    headers: { ...headers, 'Content-Length': String(body.length), 'Content-Range': `bytes ${only.start}-${only.end}/${size}` },
    body,
  };
}
