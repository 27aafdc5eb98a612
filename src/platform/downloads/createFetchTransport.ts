import type { DownloadTransport } from './downloadQueue';

/**
 * Opens the file at the path for writing: appending after its content, or replacing it. Closing
 * the stream commits what was written; aborting it may discard that.
 */
export type OpenWritable = (path: string, append: boolean) => Promise<WritableStream<Uint8Array>>;

// A compressed body's Content-Length counts the compressed bytes, not the ones stored.
const announcedLength = (response: Response): number | null => {
  const encoding = response.headers.get('Content-Encoding');
  const length = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return (encoding === null || encoding === 'identity') && Number.isSafeInteger(length) && length >= 0 ? length : null;
};

/** A streamed fetch into a file, counting the bytes as they are written. It never pauses by itself. */
export function createFetchTransport(openWritable: OpenWritable): DownloadTransport {
  return {
    async fetch(url, path, { headers, resumeFrom, signal, onProgress }) {
      const range: Record<string, string> = resumeFrom > 0 ? { Range: `bytes=${resumeFrom}-` } : {};
      const response = await fetch(url, { headers: { ...headers, ...range }, signal });
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      if (response.body === null) throw new Error(`no body for ${url}`);
      // A server that ignores the range sends the whole file (200): it is then written over.
      const continued =
        response.status === 206 && (response.headers.get('Content-Range') ?? '').startsWith(`bytes ${resumeFrom}-`);
      if (response.status === 206 && !continued) throw new Error(`unexpected range for ${url}`);
      const offset = continued ? resumeFrom : 0;
      const length = announcedLength(response);
      const total = length === null ? null : offset + length;
      let received = offset;
      onProgress(received, total);
      const counting = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          controller.enqueue(chunk);
          onProgress(received, total);
        },
      });
      const sink = await openWritable(path, continued).catch(async (error: unknown) => {
        await response.body?.cancel();
        throw error;
      });
      await response.body.pipeThrough(counting).pipeTo(sink, { signal });
      return 'complete';
    },
  };
}
