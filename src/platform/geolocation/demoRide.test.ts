import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { audioServiceConfig } from '../../app/audioServiceConfig';
import { Sight } from '../../content/models/Sight';
import { AppLocalizationsEn } from '../../l10n/AppLocalizations';
import { memoryLog } from '../../lib/log';
import { extractTrackLines } from '../../route/routeExtraction';
import { AudioPlayerHandler } from '../../tour/AudioPlayerHandler';
import { LocationService } from '../../tour/LocationService';
import { NotificationService } from '../../tour/NotificationService';
import { fakePlatform } from '../fake';
import { demoRide } from './demoRide';
import { createEngineGeolocation } from './engineGeolocation';
import { createSimulatedFixSource } from './simulatedFixSource';

// The browser demo's ride through the whole chain, on the demo tours' stored routes: the ride panel's settings, the
// simulated receiver at the panel's speeds, the engine with the track, the location service and the audio handler.
const root = resolve(__dirname, '../../..');
const read = (path: string): unknown => JSON.parse(readFileSync(resolve(root, path), 'utf8'));
const records = read('server/demo-content/records/sights.json') as Record<string, unknown>[];
const tours = read('server/demo-content/records/tours.json') as { id: string; tour_name: string }[];

const tour = (name: string, overpass: string) => {
  const id = tours.find((t) => t.tour_name === name)?.id;
  const sights = records.map((record) => Sight.fromJson(record)).filter((s) => s.tourId === id).sort((a, b) => a.pos - b.pos);
  return { id: id ?? '', sights, lines: extractTrackLines(read(overpass)) ?? [] };
};
const demoTours = [tour('WRT1D-en', 'server/demo-overpass/Wien-1D.json'), tour('WRT2-en', 'server/demo-overpass/Wien-2.json')];

async function ride(demo: (typeof demoTours)[number], factor: number) {
  // Until the ride is set the browser's own position would come; here none does.
  const source = createSimulatedFixSource({ otherwise: { start: async () => undefined, stop: async () => undefined }, log: memoryLog() });
  const geolocation = createEngineGeolocation(source);
  const platform = fakePlatform();
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  const audio = demo.sights.flatMap((s) => ((s.audio ?? '').trim() === '' ? [] : [`/storage/app/audio/${s.audio ?? ''}`]));
  ['/storage/app/audio/start.mp3', ...audio].forEach((p) => platform.files.addFile(p));
  const log = memoryLog();
  const routes = { read: async () => ({ points: [], lines: demo.lines, fetchedAt: '2026-01-01T00:00:00.000Z' }) };
  const service = new LocationService(
    geolocation,
    new AudioPlayerHandler(platform.audio, platform.files, log),
    new NotificationService(platform.notifications, log),
    platform.files,
    'https://example.org/logo.png',
    log,
    routes,
  );
  service.init(new AppLocalizationsEn());
  await service.start(demo.id, demo.sights, '/storage/app/audio/start.mp3', 'Ring');
  // As the ride panel does once the tour runs: the ride through its sights, then the speed and Start.
  source.setRide(demoRide(demo.sights.map((s) => ({ latitude: s.lat, longitude: s.lng }))));
  source.speed(factor);
  source.play();
  // Long enough for the whole ride at real time; the ride stops by itself at its end.
  for (let s = 0; s < 900; s += 10) await jest.advanceTimersByTimeAsync(10_000 / factor);
  const triggered = log.debugLines().flatMap((line) => /^\[geofence\] Triggered: (\S+), ENTER$/.exec(line)?.[1] ?? []);
  await service.stop(true);
  return { triggered, playlist: platform.audio.player.sources.map((s) => s.item.id) };
}

describe("the demo's ride", () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it.each(demoTours.flatMap((demo) => [1, 5, 20].map((factor) => [demo.sights[0]?.tourId === demoTours[0]?.id ? 'line 1D' : 'line 2', factor, demo] as const)))(
    'on %s at %i× plays every sight once, in tour order',
    async (_line, factor, demo) => {
      const { triggered, playlist } = await ride(demo, factor);
      // A sight without audio gets no fence: the others fire once each, in tour order.
      const withAudio = demo.sights.filter((s) => (s.audio ?? '').trim() !== '').map((s) => s.sightName);
      expect(triggered).toStrictEqual(withAudio);
      expect(playlist.filter((id) => id !== 'startItem' && withAudio.includes(id))).toStrictEqual(withAudio);
    },
  );
});
