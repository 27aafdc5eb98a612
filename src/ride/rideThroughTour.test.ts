/*
 * Plays simulated rides along one generated double track and checks which sights fire and what
 * ends up in the audio playlist. The track, the four sights on its centre line and its length are
 * built once and shared by the cases. For each case `rideThrough` wires up a fresh source, engine,
 * audio handler and service, runs the ride to its last fix and reads the result from the log and
 * the fake player. Both lists are compared with the same expected names, so a wrong trigger and a
 * wrong playlist show up separately.
 */
import { audioServiceConfig } from '../app/audioServiceConfig';
import { Sight } from '../content/models/Sight';
import { AppLocalizationsEn } from '../l10n/AppLocalizations';
import { memoryLog } from '../lib/log';
import { fakePlatform } from '../platform/fake';
import { createEngineGeolocation } from '../platform/geolocation/engineGeolocation';
import { createSimulatedFixSource, type SimulatedRide } from '../platform/geolocation/simulatedFixSource';
import { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { LocationService } from '../tour/LocationService';
import { NotificationService } from '../tour/NotificationService';
import { RideSimulator } from './RideSimulator';
import { generateTrack, type LatLng } from './trackGeometry';
import { metresPerDegreeLatitude as metresPerDegLat } from '../lib/earth';

// Rides through the whole chain: the simulated receiver, the geolocation engine with the track, the
// location service and the audio handler. The ride table measures rates; these cases pin behaviours.
const track = generateTrack({ seed: 11, lengthM: 1600, start: { latitude: 48.2, longitude: 16.37 } });

/** The point of a line `metres` along it (the centre line's own metres). */
function along(line: readonly LatLng[], metres: number): LatLng {
  // Index 0 has no point before it, so metre 0 also uses the first segment. `metres` must not
  // exceed the centre line's length.
  const i = Math.max(1, track.centreAlongM.findIndex((m) => m >= metres));
  const a = line[i - 1];
  const b = line[i] ?? a;
  if (a === undefined || b === undefined) throw new Error('empty line');
  // The distances are the centre line's even when `line` is a track or the street, so the lines'
  // points must pair up by index. Between centre points at 240 and 260 m, metre 250 gives a share
  // of 0.5, halfway along the same segment of `line`.
  const from = track.centreAlongM[i - 1] ?? 0;
  const to = track.centreAlongM[i] ?? from;
  const share = to > from ? (metres - from) / (to - from) : 0;
  return { latitude: a.latitude + share * (b.latitude - a.latitude), longitude: a.longitude + share * (b.longitude - a.longitude) };
}

/**
 * The name must stay free of spaces, because the log pattern in `rideThrough` reads it as one
 * word.
 */
const sightAt = (pos: number, at: LatLng) =>
  Sight.fromJson({ id: `s${pos}`, tourId: 't1', sightName: `sight${pos}`, pos, lat: at.latitude, lng: at.longitude, displayName: `Sight ${pos}`, audio: `a${pos}.mp3` });
const onTrack = [250, 550, 850, 1150].map((metres, i) => sightAt(i + 1, along(track.centre, metres)));
const length = track.centreAlongM[track.centreAlongM.length - 1] ?? 0;

/** Metres along the ridden track (outbound, or inbound from the far end) of a sight's centre-line position. */
const rideMetres = (centreMetres: number, reverse: boolean) => (reverse ? length - centreMetres : centreMetres);

type Case = {
  sights: Sight[];
  reverse?: boolean;
  /**
   * Overrides for the default ride. Tunnels are given in outbound metres even for a reverse ride;
   * stops are points and need no conversion.
   */
  ride?: Partial<SimulatedRide>;
  expected: string[];
};

/**
 * The second sight stands at 550 m, inside the 430–680 m tunnel, so it has to fire although no fix
 * arrives near it.
 */
const cases: [string, Case][] = [
  ['every sight plays once, in order', { sights: onTrack, expected: ['sight1', 'sight2', 'sight3', 'sight4'] }],
  [
    'the underpass: 250 m without fixes round the second sight',
    { sights: onTrack, ride: { tunnels: [{ fromM: 430, toM: 680 }] }, expected: ['sight1', 'sight2', 'sight3', 'sight4'] },
  ],
  ...[1, 2, 3, 4, 5, 6].map((seed): [string, Case] => [
    `a wait of 40 s right at each sight, with an error of 12 m (ride ${seed})`,
    {
      sights: onTrack,
      ride: { errorM: 12, seed, stops: [250, 550, 850, 1150].map((metres) => ({ at: along(track.outbound, metres), dwellS: 40 })) },
      expected: ['sight1', 'sight2', 'sight3', 'sight4'],
    },
  ]),
  [
    'a sight on the street 50 m beside the line stays silent',
    { sights: [...onTrack.slice(0, 2), sightAt(9, along(track.street, 700)), ...onTrack.slice(2)], expected: ['sight1', 'sight2', 'sight3', 'sight4'] },
  ],
  ['the reverse direction, on the other track', { sights: onTrack, reverse: true, expected: ['sight4', 'sight3', 'sight2', 'sight1'] }],
];

async function rideThrough({ sights, reverse = false, ride = {} }: Case) {
  const source = createSimulatedFixSource();
  const geolocation = createEngineGeolocation(source);
  const platform = fakePlatform();
  await platform.audio.init(audioServiceConfig('org.tramtour.test'));
  ['/storage/app/audio/start.mp3', ...sights.map((s) => `/storage/app/audio/${s.audio ?? ''}`)].forEach((p) => platform.files.addFile(p));
  const log = memoryLog();
  const audio = new AudioPlayerHandler(platform.audio, platform.files, log);
  // The tour's route as the load tap stored it: the start sequence hands its ways to the engine.
  const routes = { read: async () => ({ points: track.outbound, lines: track.ways, fetchedAt: '2026-01-01T00:00:00.000Z' }) };
  const service = new LocationService(
    geolocation,
    audio,
    new NotificationService(platform.notifications, log),
    platform.files,
    'https://example.org/logo.png',
    log,
    routes,
  );

  // `stops` and `tunnels` come after the spread so that they replace the case's own. In reverse a
  // tunnel's ends swap to keep `fromM` the smaller: on a 1600 m line, 430–680 becomes 920–1170.
  const settings: SimulatedRide = {
    polyline: reverse ? track.inbound : track.outbound,
    speedKmh: 30,
    fixIntervalS: 1,
    errorM: 8,
    seed: 5,
    ...ride,
    stops: (ride.stops ?? []).map((stop) => stop),
    tunnels: (ride.tunnels ?? []).map((t) => (reverse ? { fromM: rideMetres(t.toM, true), toM: rideMetres(t.fromM, true) } : t)),
  };
  // The same ride once more, to know how many fixes it gives.
  const fixes = new RideSimulator({ ...settings, speedKmh: settings.speedKmh ?? 30, fixIntervalS: settings.fixIntervalS ?? 1, errorM: settings.errorM ?? 8, seed: settings.seed ?? 5 })
    .toEnd()
    .filter((step) => step.fix !== null).length;
  let received = 0;
  // Registered before playback starts, so the count includes the first fix.
  geolocation.onLocation(() => received++);

  source.setRide(settings);
  source.speed(1000);
  service.init(new AppLocalizationsEn());
  await service.start('t1', sights, '/storage/app/audio/start.mp3', 'Ring');
  source.play();
  // Ends as soon as the last expected fix has arrived. After 2000 waits of 10 ms it gives up, and
  // the test then fails on the fix count instead of hanging.
  for (let waited = 0; received < fixes && waited < 20_000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
  await service.stop(true);
  // `[geofence] Triggered: sight2, ENTER` yields `sight2`; other lines yield nothing. Repeats and
  // order are kept, so a sight firing twice fails the comparison. Rewording that log line would
  // empty this list.
  const triggered = log.debugLines().flatMap((line) => /^\[geofence\] Triggered: (\S+), ENTER$/.exec(line)?.[1] ?? []);
  return { triggered, playlist: platform.audio.player.sources.map((s) => s.item.id), received, fixes };
}

describe('a ride through the tour', () => {
  it.each(cases)('%s', async (_name, ride) => {
    const { triggered, playlist, received, fixes } = await rideThrough(ride);
    // Checked first, since a ride cut short would make the lists below meaningless.
    expect(received).toBe(fixes);
    expect(triggered).toEqual(ride.expected);
    expect(playlist).toEqual(['startItem', ...ride.expected]);
  });

  it('rides a line whose sights lie on the generated track', () => {
    // Measures to the track's points, not its segments, so the result is never less than the true
    // distance to the line.
    const nearest = (p: LatLng) =>
      Math.min(
        ...track.outbound.map((q) =>
          Math.hypot((q.latitude - p.latitude) * metresPerDegLat, (q.longitude - p.longitude) * metresPerDegLat * Math.cos((p.latitude * Math.PI) / 180)),
        ),
      );
    expect(Math.max(...onTrack.map((s) => nearest({ latitude: s.lat, longitude: s.lng })))).toBeLessThan(15);
  });
});
