// Hostile audio names through the real download queue and named ports against the content stand-in:
// the names the app accepts are fetched and stored under exactly those names, the refused ones are
// never asked for, and the tour's load then ends as failed instead of waiting for ever.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom, timeout } from 'rxjs';

import { startContentServer, type ContentServerHandle } from '../../server/content/ContentServer.ts';
import { Sight } from '../content/models/Sight';
import { memoryLog } from '../lib/log';
import { createFetchTransport } from '../platform/downloads/createFetchTransport';
import { createDownloadQueue } from '../platform/downloads/downloadQueue';
import { createNamedPorts } from '../platform/namedPorts/createNamedPorts';
import { nodeFiles, nodeStorage, openNodeWritable } from '../test/nodeDownloadBackends';
import { Downloader } from './Downloader';
import { FileService } from './FileService';

/**
 * The two ids recur in the server's records and in the sights built by start(), so both sides
 * describe the same tour.
 */
const sightsId = 'pbc_2000000001';
const tourId = 'tour00000000001';
const accepted = ['a.mp3', 'tram \u{1f68b}.mp3', 'b\uff0fc.mp3', 'Caf\u00e9.mp3'];
// a lone surrogate, and the NFD twin of an accepted name
const refused = ['b\ud800.mp3', 'Cafe\u0301.mp3'];
/**
 * Accepted names come first, so an index into accepted is the same index into names, and
 * sightId(i) and bytes(i) fit both lists. The order also means the NFD twin arrives after the name
 * it collides with.
 */
const names = [...accepted, ...refused];
const sightId = (i: number) => `sight${String(i).padStart(10, '0')}`;
/**
 * The index is part of the text, so a file stored under another's name would show up: index 0
 * gives "audio 0 " 500 times, 4000 bytes.
 */
const bytes = (i: number) => Buffer.from(`audio ${i} `.repeat(500));

let server: ContentServerHandle;
let serverRoot: string;
let storageRoot: string;

beforeAll(async () => {
  serverRoot = mkdtempSync(join(tmpdir(), 'hostile-server-'));
  // Only accepted names get a file on the server's disk; the refused ones exist only in the
  // records below.
  accepted.forEach((name, i) => {
    mkdirSync(join(serverRoot, sightsId, sightId(i)), { recursive: true });
    writeFileSync(join(serverRoot, sightsId, sightId(i), name), bytes(i));
  });
  const records = names.map((audio, i) => ({ id: sightId(i), tourId, audio }));
  server = await startContentServer({ data: { files: serverRoot, collections: [{ id: sightsId, name: 'sights', listRule: '', createRule: null, records }] } });
  storageRoot = mkdtempSync(join(tmpdir(), 'hostile-storage-'));
});

afterAll(async () => {
  await server.close();
  rmSync(serverRoot, { recursive: true, force: true });
  rmSync(storageRoot, { recursive: true, force: true });
});

/**
 * Builds a fresh registry, queue and downloader per call over the shared server and storage
 * folder, so a second call acts as an app restart that finds the earlier files.
 */
async function start() {
  const log = memoryLog();
  const fileService = new FileService(log);
  const queue = createDownloadQueue({
    transport: createFetchTransport(openNodeWritable),
    storage: nodeStorage,
    folders: async () => [join(storageRoot, 'image'), join(storageRoot, 'audio')],
  });
  await queue.initialize();
  const downloader = new Downloader(fileService, queue, createNamedPorts(), nodeFiles(storageRoot), server.url, log);
  downloader.init();
  const sights = names.map((audio, i) => Sight.fromJson({ id: sightId(i), tourId, sightName: `s${i}`, collectionId: sightsId, pos: i, audio }));
  await downloader.fetchImageAndAudio(sights);
  // A refused file alone does not end the wait, since loadFailure() stays undefined while another
  // file is still pending. The timeout sits after the filter, so it rejects if no ended bundle
  // arrives within five seconds.
  const ended = await firstValueFrom(fileService.bundle(tourId).pipe(filter((b) => b.isComplete() || b.loadFailure() !== undefined), timeout({ first: 5000 })));
  return { ended, log };
}

describe('hostile audio names with the real queue and the content stand-in', () => {
  it('stores the accepted names as they are, asks for no refused one, and ends the load as failed', async () => {
    const { ended, log } = await start();
    // With four accepted and two refused names this reads transfer, 4 done, 6 expected.
    expect([ended.loadFailure(), ended.filesDone(), ended.expectedCount]).toEqual(['transfer', accepted.length, names.length]);
    expect(readdirSync(join(storageRoot, 'audio')).sort()).toEqual([...accepted].sort());
    accepted.forEach((name, i) => expect(readFileSync(join(storageRoot, 'audio', name)).equals(bytes(i))).toBe(true));
    // The last path segment is decoded before comparing, because names travel percent-encoded in
    // the URL.
    const asked = server.requests.filter((r) => r.path.startsWith('/api/files/')).map((r) => decodeURIComponent(r.path.slice(r.path.lastIndexOf('/') + 1)));
    expect(asked.sort()).toEqual([...accepted].sort());
    expect(log.debugLines('downloader').filter((line) => line.startsWith('Refused'))).toHaveLength(refused.length);
  });

  // Depends on the test before it, whose downloads are still in storageRoot; run alone it would
  // find nothing stored.
  it('at the next start finds the accepted files stored and fails the refused ones again at once', async () => {
    // The server is shared, so the first test's requests must go before an empty list can prove
    // that nothing was fetched.
    server.resetRequests();
    const { ended } = await start();
    expect([ended.loadFailure(), ended.filesDone()]).toEqual(['transfer', accepted.length]);
    expect(server.requests.filter((r) => r.path.startsWith('/api/files/'))).toEqual([]);
  });
});
