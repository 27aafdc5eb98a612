import type { DownloadStorage } from './downloadQueue';

/** A small text file next to the downloads, where the app notes the transfers the system runs for it. */
export type JournalStorage = DownloadStorage & {
  /** Null when no file is at the path. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
};

/** One noted transfer: enough to finish its file after a restart. */
export type JournalEntry = {
  id: string;
  url: string;
  finalPath: string;
  tempPath: string;
  /** The length the server announced; without it a file finished while the app was gone is not trusted. */
  announced: number | null;
  requiresStorageNotLow: boolean;
  timeoutMs: number;
};

const isEntry = (value: unknown): value is JournalEntry => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.url === 'string' &&
    typeof entry.finalPath === 'string' &&
    typeof entry.tempPath === 'string' &&
    (entry.announced === null || typeof entry.announced === 'number') &&
    typeof entry.requiresStorageNotLow === 'boolean' &&
    typeof entry.timeoutMs === 'number'
  );
};

/** The entries of a journal's text; none for a missing or unreadable journal, and an entry of another shape is left out. */
export const parseJournal = (text: string | null): JournalEntry[] => {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
};

/** The journal's file: read once at the start, written after every change, one write after the other. */
export class DownloadJournal {
  private readonly storage: JournalStorage;
  private readonly path: () => Promise<string>;
  private writes: Promise<void> = Promise.resolve();

  constructor(storage: JournalStorage, path: () => Promise<string>) {
    this.storage = storage;
    this.path = path;
  }

  async read(): Promise<JournalEntry[]> {
    return parseJournal(await this.storage.readText(await this.path()).catch(() => null));
  }

  /** Writes the entries after the writes before; a failed write is dropped, the next one writes the whole list again. */
  save(entries: readonly JournalEntry[]): Promise<void> {
    const text = JSON.stringify(
      entries.map(({ id, url, finalPath, tempPath, announced, requiresStorageNotLow, timeoutMs }) => ({
        id,
        url,
        finalPath,
        tempPath,
        announced,
        requiresStorageNotLow,
        timeoutMs,
      })),
    );
    // one write after the other, so that the last state is the one kept
    this.writes = this.writes.then(async () => this.storage.writeText(await this.path(), text)).catch(() => undefined);
    return this.writes;
  }
}
