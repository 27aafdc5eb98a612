// The app's own content client, download queue and feedback against the real PocketBase and the
// stand-in with the same demo content: the same records, the same stored bytes, the same refusals.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom, timeout } from 'rxjs';

import { ApiClient } from '../../src/content/ApiClient';
import { newRecordId } from '../../src/content/recordId';
import type { Sight } from '../../src/content/models/Sight';
import { Downloader } from '../../src/files/Downloader';
import { FileService } from '../../src/files/FileService';
import { memoryLog } from '../../src/lib/log';
import { createFetchTransport } from '../../src/platform/downloads/createFetchTransport';
import { createDownloadQueue } from '../../src/platform/downloads/downloadQueue';
import { createNamedPorts } from '../../src/platform/namedPorts/createNamedPorts';
import { nodeFiles, nodeStorage, openNodeWritable } from '../../src/test/nodeDownloadBackends';
import { comparable, describeWithRealServer, fileFields, startBothServers, type BothServers } from './bothServers.ts';
import { uploadName } from './RealContentServer.ts';

let servers: BothServers;
/**
 * Every temporary folder is noted when it is made, so afterAll removes it even when its test
 * failed halfway.
 */
const folders: string[] = [];
const folder = (prefix: string) => {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
};

beforeAll(async () => {
  servers = await startBothServers();
});

afterAll(async () => {
  await servers.close();
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

const onBoth = <T>(read: (url: string) => Promise<T>) => Promise.all([read(servers.real.url), read(servers.standIn.url)]);
/**
 * A new client for each call, so a language set for one read cannot carry over into another.
 */
const client = (url: string, language = 'en') => {
  const api = new ApiClient(url, { storageFolder: async () => '/storage/app' }, memoryLog(), 'web');
  api.setLanguage(language);
  return api;
};
const asApp = (list: readonly { toJson(): unknown }[]) => comparable(list.map((item) => item.toJson()), fileFields);

describeWithRealServer('the app’s client on the real PocketBase and on the stand-in', () => {
  it.each(['de', 'en', 'pt'])('reads the same cities and tours in %s', async (language) => {
    const [realCities, standInCities] = await onBoth((url) => client(url, language).fetchCities());
    const [realTours, standInTours] = await onBoth((url) => client(url, language).fetchAllTours());
    // Equal lists alone would not show that the requested language was applied, as both sides
    // could ignore it alike; the fixed lengths also rule out two empty lists passing as equal.
    expect(realCities.map((c) => c.language)).toEqual([language, language]);
    expect(asApp(realCities)).toEqual(asApp(standInCities));
    expect(realTours).toHaveLength(2);
    expect(asApp(realTours)).toEqual(asApp(standInTours));
  });

  it.each(['de', 'en', 'pt'])('reads the same sights of the tours in %s, in tour order', async (language) => {
    const [real, standIn] = await onBoth((url) => client(url, language).fetchAllSights());
    expect(real).toHaveLength(13);
    expect(asApp(real)).toEqual(asApp(standIn));
  });

  it('stores feedback on both, and both refuse a rating between the stars', async () => {
    const tour = 'c18ab6aeb100ae2';
    // 4.5 is stored and 4.25 below is refused: half stars are valid ratings, quarters are not.
    await expect(onBoth((url) => client(url).storeFeedback(tour, 'Schön!', 4.5))).resolves.toEqual([undefined, undefined]);
    // Both outcomes become text, so an unwanted success shows up as "stored" in the comparison.
    const refusals = await onBoth((url) => client(url).storeFeedback(tour, '', 4.25).then(() => 'stored', (e: { status?: number; message?: string }) => `${e.status} ${e.message}`));
    expect(refusals).toEqual(['400 Failed to create record.', '400 Failed to create record.']);
  });

  it('stores a feedback sent again after a time-out once on both: the repeated record id counts as stored', async () => {
    const tour = 'c18ab6aeb100ae2';
    // Made once, outside the calls, because the second send has to repeat the id of the first; a
    // new id per call would simply store another record.
    const id = newRecordId();
    await expect(onBoth((url) => client(url).storeFeedback(tour, 'Einmal', 5, id))).resolves.toEqual([undefined, undefined]);
    await expect(onBoth((url) => client(url).storeFeedback(tour, 'Einmal', 5, id))).resolves.toEqual([undefined, undefined]);
    // Accepting a repeated id must not hide other complaints about the id: one of five characters
    // still has to reach the caller as a length error.
    const ids = await onBoth((url) =>
      client(url).storeFeedback(tour, 'x', 5, 'short').then(() => 'stored', (e: { status?: number; response?: { data?: { id?: { code?: string } } } }) => `${e.status} ${e.response?.data?.id?.code}`),
    );
    expect(ids).toEqual(['400 validation_length_invalid', '400 validation_length_invalid']);
  });

  it('downloads a tour’s pictures and audio through the real queue into the same bytes', async () => {
    const download = async (url: string): Promise<string[]> => {
      // Each server's download gets its own storage, so the listing below holds only the files
      // that came from that server.
      const storageRoot = folder('tramtour-app-storage-');
      const log = memoryLog();
      const fileService = new FileService(log);
      const queue = createDownloadQueue({
        transport: createFetchTransport(openNodeWritable),
        storage: nodeStorage,
        folders: async () => [join(storageRoot, 'image'), join(storageRoot, 'audio')],
      });
      await queue.initialize();
      const downloader = new Downloader(fileService, queue, createNamedPorts(), nodeFiles(storageRoot), url, log);
      downloader.init();
      const sights: Sight[] = (await client(url, 'de').fetchAllSights()).filter((s) => s.tourId === 'c18ab6aeb100ae2');
      await downloader.fetchImageAndAudio(sights);
      // The folders are read only after the bundle reports complete. The time limit sits behind
      // the filter, so incomplete states do not satisfy it, and a download that never finishes
      // fails after 15 s.
      await firstValueFrom(fileService.bundle(sights[0]?.tourId ?? '').pipe(filter((b) => b.isComplete()), timeout({ first: 15_000 })));
      // Each file becomes its kind, its name without the server's random suffix, and the start of
      // its SHA-256 hash. Sorting comes after the suffix is cut, so the order depends on nothing
      // random.
      return ['image', 'audio'].flatMap((kind) =>
        readdirSync(join(storageRoot, kind))
          .map((name) => `${kind}/${uploadName(name)} ${createHash('sha256').update(readFileSync(join(storageRoot, kind, name))).digest('hex').slice(0, 12)}`)
          .sort(),
      );
    };
    const [real, standIn] = await onBoth(download);
    // Guards against two empty or nearly empty downloads counting as equal.
    expect(real.length).toBeGreaterThan(5);
    expect(real).toEqual(standIn);
  });

  it('continues a half-stored file with a range from both servers', async () => {
    const [sight] = (await client(servers.standIn.url).fetchAllSights()).filter((s) => (s.audio ?? '') !== '');
    // Found by record id, since the stored audio name can differ between the servers.
    const [realSight] = (await client(servers.real.url).fetchAllSights()).filter((s) => s.id === sight?.id);
    // The expected bytes come straight from the real server's storage folder, independent of the
    // transport under test.
    const whole = readFileSync(join(servers.real.dataDir, 'pb_data', 'storage', String(realSight?.collectionId), String(realSight?.id), String(realSight?.audio)));
    const resumed = await onBoth(async (url) => {
      const name = url === servers.real.url ? realSight?.audio : sight?.audio;
      const path = join(folder('tramtour-resume-'), 'part.mp3');
      const half = Math.floor(whole.length / 2);
      // Holds the bytes 0 to half - 1, so the next one needed is at offset half, the value given
      // as resumeFrom. For 1001 bytes, 500 are written and the range starts at 500.
      writeFileSync(path, whole.subarray(0, half));
      const progress: (number | null)[] = [];
      await createFetchTransport(openNodeWritable).fetch(`${url}/api/files/${String(sight?.collectionId)}/${String(sight?.id)}/${String(name)}`, path, {
        headers: {},
        resumeFrom: half,
        signal: new AbortController().signal,
        // The total is kept only when the count starts at half. A download restarted from zero
        // could still end in equal bytes, but its first entry would be null; the total must also
        // be the whole file's length, not the remainder's.
        onProgress: (received, total) => progress.push(received === half ? total : null),
      });
      return { equal: readFileSync(path).equals(whole), firstTotal: progress[0] };
    });
    expect(resumed).toEqual([
      { equal: true, firstTotal: whole.length },
      { equal: true, firstTotal: whole.length },
    ]);
  });
});
