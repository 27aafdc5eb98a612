/*
 * Tests the journal's parsing on its own, then its saving and reading against a storage held in
 * memory. That storage keeps each write pending until the test settles it, which makes the order
 * of saves visible. A second save reaches the storage only after the first has settled, so the
 * test has to settle the writes in turn.
 */
import { DownloadJournal, type JournalEntry, type JournalStorage, parseJournal } from './downloadJournal';

const entry: JournalEntry = {
  id: 'a-1',
  url: 'https://content.test/a.mp3',
  finalPath: '/docs/tour/a.mp3',
  tempPath: '/docs/tour/.a.mp3.a-1.part',
  announced: null,
  requiresStorageNotLow: true,
  timeoutMs: 30_000,
};

/** A journal file in memory whose writes can be held back and failed. */
function journalStorage() {
  const files = new Map<string, string>();
  const writes: { text: string; settle(fail?: boolean): void }[] = [];
  const storage = {
    readText: async (path: string) => files.get(path) ?? null,
    writeText: (path: string, text: string) =>
      new Promise<void>((resolve, reject) => {
        writes.push({
          text,
          // The text lands in the map only on success, so a failed write leaves the file as it
          // was.
          settle: (fail) => {
            if (fail === true) return reject(new Error('disk full'));
            files.set(path, text);
            resolve();
          },
        });
      }),
  } as unknown as JournalStorage;
  return { storage, files, writes };
}

describe('parseJournal', () => {
  it.each([
    ['no journal', null],
    ['text that is no JSON', '{'],
    ['JSON that is no list', '{"id":"a-1"}'],
  ])('%s: no entries', (_, text) => {
    expect(parseJournal(text)).toEqual([]);
  });

  it('keeps the entries of the right shape and leaves out the others', () => {
    const text = JSON.stringify([entry, { ...entry, id: 7 }, { ...entry, announced: '12' }, { ...entry, id: 'a-2', announced: 12 }]);
    expect(parseJournal(text)).toEqual([entry, { ...entry, id: 'a-2', announced: 12 }]);
  });
});

describe('DownloadJournal', () => {
  it('writes the entries without the task state, one write after the other, so that the last is kept', async () => {
    const { storage, files, writes } = journalStorage();
    const journal = new DownloadJournal(storage, async () => '/docs/journal.json');
    // The cast lets through the extra fields of a running transfer; the text written must lack
    // them.
    const first = journal.save([{ ...entry, status: 2, percent: 40 } as JournalEntry]);
    const second = journal.save([]);
    // A save awaits the path before it writes, so the pending promise steps must run before the
    // write can be counted.
    await new Promise((resolve) => setImmediate(resolve));
    // the second waits for the first
    expect(writes).toHaveLength(1);
    // The failed write must neither reject its save nor hold up the next one.
    writes[0]?.settle(true);
    await first;
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toHaveLength(2);
    writes[1]?.settle();
    await second;
    expect(files.get('/docs/journal.json')).toBe('[]');
    expect(JSON.parse(writes[0]?.text ?? '')).toEqual([entry]);
    expect(await journal.read()).toEqual([]);
  });

  it('reads an unreadable journal as none', async () => {
    const storage = { readText: () => Promise.reject(new Error('gone')) } as unknown as JournalStorage;
    expect(await new DownloadJournal(storage, async () => '/j').read()).toEqual([]);
  });
});
