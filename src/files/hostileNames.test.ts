// File names only a hostile or broken content server sends, against the download and the tour's
// bundle: a refused name fails its file with one line and the load then ends as failed (the tile
// offers another try); an accepted one is fetched and stored under the name the bundle expects.
import { Sight } from '../content/models/Sight';
import { memoryLog } from '../lib/log';
import { savedFileName } from '../platform/downloads/savedFileName';
import { fakePlatform } from '../platform/fake';
import { Downloader } from './Downloader';
import { FileService } from './FileService';

const flush = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

type Outcome = {
  /** The names requested from the server, as the download saves them. */
  requested: string[];
  /** Lines that refuse a name. */
  refused: number;
  /** Once every request has completed. */
  load: 'complete' | 'failed, tap again';
};

const hashed = expect.stringMatching(/^[0-9a-f]{16}\.mp3$/) as unknown as string;
const long = `${'x'.repeat(296)}.mp3`;

// [case, the tour's audio names after a plain first one, outcome]
const cases: [string, string[], Outcome][] = [
  ['a lone high surrogate', ['b\ud800.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['a lone low surrogate', ['\udc00b.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['a surrogate pair (an emoji)', ['tram \u{1f68b}.mp3'], { requested: ['a.mp3', 'tram \u{1f68b}.mp3'], refused: 0, load: 'complete' }],
  ['NUL', ['b\u0000.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['a slash', ['../b.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['a backslash', ['..\\b.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['a fullwidth solidus (no separator anywhere)', ['b\uff0fc.mp3'], { requested: ['a.mp3', 'b\uff0fc.mp3'], refused: 0, load: 'complete' }],
  ['300 characters', [long], { requested: ['a.mp3', hashed], refused: 0, load: 'complete' }],
  ['equal but for case', ['A.mp3'], { requested: ['a.mp3'], refused: 1, load: 'failed, tap again' }],
  ['equal but for normalisation (NFD after NFC)', ['Caf\u00e9.mp3', 'Cafe\u0301.mp3'], { requested: ['a.mp3', 'Caf\u00e9.mp3'], refused: 1, load: 'failed, tap again' }],
  ['equal but for case and normalisation', ['\u00c9t\u00e9.mp3', 'e\u0301t\u00e9.mp3'], { requested: ['a.mp3', '\u00c9t\u00e9.mp3'], refused: 1, load: 'failed, tap again' }],
  ['the same name twice (one file)', ['a.mp3'], { requested: ['a.mp3'], refused: 0, load: 'complete' }],
  ['two refused names', ['b\u0000.mp3', 'c/d.mp3'], { requested: ['a.mp3'], refused: 2, load: 'failed, tap again' }],
];

// The table of the rule, for the record: names with every character outside printable ASCII escaped.
const table: string[] = [];
afterAll(() => console.log(table.join('\n')));
const shown = (name: string) =>
  (name.length > 30 ? `${name.slice(0, 6)}…(${name.length} characters)` : name).replace(/[^\x20-\x7e…]/gu, (c) =>
    [...c].map((unit) => { const code = unit.codePointAt(0) ?? 0; return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`; }).join(''),
  );

describe('hostile audio names', () => {
  it.each(cases)('%s', async (label, names, expected) => {
    const platform = fakePlatform();
    const log = memoryLog();
    const fileService = new FileService(log);
    const downloader = new Downloader(fileService, platform.downloads, platform.namedPorts, platform.files, 'http://content.test', log);
    downloader.init();
    const sights = ['a.mp3', ...names].map((audio, i) => Sight.fromJson({ id: `s${i}`, collectionId: 'pbc_s', tourId: 't1', sightName: `s${i}`, audio }));

    await downloader.fetchImageAndAudio(sights);
    const requests = platform.downloads.requests.map((r) => r.request);
    const bundle = () => fileService._currentList.find((e) => e.key === 't1')?.bundle;
    const refused = log.debugLines('downloader').filter((line) => line.startsWith('Refused'));
    // a refused file fails at once, but the load ends only when nothing is on its way
    expect(bundle()?.loadFailure()).toBeUndefined();
    for (const r of platform.downloads.requests) platform.downloads.complete(r.taskId ?? '');
    await platform.namedPorts.flush();
    await flush();
    const outcome: Outcome = {
      requested: requests.map((r) => savedFileName(r) ?? 'unsaveable'),
      refused: refused.length,
      load: bundle()?.isComplete() === true ? 'complete' : bundle()?.loadFailure() === 'transfer' ? 'failed, tap again' : ('still loading' as never),
    };
    expect(outcome).toEqual(expected);
    // each requested file lands where the bundle waits for it
    const paths = [...(bundle()?.map.keys() ?? [])];
    for (const r of requests) expect(paths).toContain(`${r.savedDir}/${savedFileName(r) ?? ''}`);
    table.push(`| ${label} | ${names.map(shown).join(', ')} | ${outcome.requested.map(shown).join(', ')} | ${outcome.refused} | ${outcome.load} |`);
  });
});
