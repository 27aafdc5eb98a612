/*
 * Tests the expo-audio adapter against a hand-written double of the native player, then compares
 * the media-session configuration with what the adapter passes on and what the README says. The
 * double does nothing by itself: it records the calls it gets, and a test reports loading,
 * playing, errors and endings through emit, as the native side would. started sets up the adapter
 * with one player and its double. A test calls setSources, then load, and only then awaits the
 * promise, since the load is what resolves it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { audioServiceConfig } from '../../app/audioServiceConfig';
import { createExpoAudio } from './createExpoAudio';
import type { AudioServiceConfig, AudioSource, ProcessingState } from './types';

/**
 * The fields of a native status update that the tests fill in. Times are in seconds here, while
 * the adapter's own status counts in milliseconds.
 */
type Status = {
  isLoaded: boolean;
  error: string | null;
  didJustFinish: boolean;
  isBuffering: boolean;
  currentTime: number;
  duration: number;
  playing: boolean;
};

/**
 * The recording side of the double: played counts the requests to play, granted or not, sources
 * collects what replace was given, with null for an unload, and lockScreen keeps the lock-screen
 * calls in order.
 */
type NativeDouble = {
  isLoaded: boolean;
  playing: boolean;
  volume: number;
  played: number;
  sources: unknown[];
  lockScreen: unknown[];
  emit(status: Partial<Status>): void;
};

// Jest moves this call above the imports, so the factory builds what it needs itself and hands out
// its list of players as an extra export, natives.
jest.mock('expo-audio', () => {
  const natives: NativeDouble[] = [];
  return {
    natives,
    setAudioModeAsync: jest.fn(async () => undefined),
    createAudioPlayer: () => {
      const listeners: ((status: Status) => void)[] = [];
      const native = {
        isLoaded: false,
        playing: false,
        volume: 1,
        played: 0,
        sources: [] as unknown[],
        lockScreen: [] as unknown[],
        emit(status: Partial<Status>) {
          // Whatever a test leaves out falls back to an unloaded, silent player, so each update
          // about a loaded track has to repeat isLoaded: true.
          const quiet = { isLoaded: false, error: null, didJustFinish: false, isBuffering: false, currentTime: 0, duration: 0, playing: false };
          // Only playing is taken over from the update. The double's own isLoaded stays as it was,
          // which lets a test send an update that still describes the previous source.
          native.playing = status.playing ?? false;
          listeners.forEach((listener) => listener({ ...quiet, ...status }));
        },
        addListener(_event: string, listener: (status: Status) => void) {
          listeners.push(listener);
          return { remove: () => undefined };
        },
        replace(source: unknown) {
          // A new source starts unloaded, and load sets the flag again.
          native.isLoaded = false;
          native.sources.push(source);
        },
        play() {
          // Counts the request and changes nothing else. A test grants it by emitting playing:
          // true; leaving that out is how a call that blocks playback is acted out.
          native.played += 1;
        },
        pause: () => undefined,
        seekTo: async () => undefined,
        // The third argument, the lock screen's options, is not recorded here; the settings tests
        // read it through a spy.
        setActiveForLockScreen: (_active: boolean, metadata: unknown) => native.lockScreen.push(['activate', metadata]),
        updateLockScreenMetadata: (metadata: unknown) => native.lockScreen.push(['update', metadata]),
        clearLockScreenControls: () => native.lockScreen.push(['clear']),
      };
      natives.push(native);
      return native;
    },
  };
});

jest.mock('expo-notifications', () => ({
  AndroidImportance: { LOW: 2 },
  setNotificationChannelAsync: jest.fn(async () => null),
}));

/**
 * The object the factory above returned, with the list of doubles. That list grows over the whole
 * file, as nothing empties it.
 */
const expoAudio = jest.requireMock<{ natives: NativeDouble[]; setAudioModeAsync: jest.Mock }>('expo-audio');

const config = audioServiceConfig('app.test');

const source = (name: string): AudioSource => ({
  uri: `file:///data/app/audio/${name}.mp3`,
  item: { id: name, title: `Sight ${name}`, artworkUri: 'https://example.test/logo.png' },
});

async function started(os: 'ios' | 'android' = 'ios') {
  const audio = createExpoAudio({ os });
  await audio.init(config);
  const player = audio.createPlayer();
  // Doubles of earlier tests are still in the list, so the newest one belongs to the player just
  // created.
  const native = expoAudio.natives.at(-1);
  if (native === undefined) throw new Error('no native player');
  const states: ProcessingState[] = [];
  player.onProcessingStateChange((state) => states.push(state));
  // The native player finishes loading whatever it was given last.
  const load = () => {
    // The flag has to be set before the update goes out: an update alone does not complete a load
    // while the player itself still reads as unloaded.
    native.isLoaded = true;
    native.emit({ isLoaded: true, duration: 3 });
  };
  return { player, native, states, load };
}

/**
 * Tells whether a promise has settled without waiting for it. Both outcomes set the flag, and the
 * zero timeout lets queued promise callbacks run first. It needs real timers, as a fake timeout
 * would not fire by itself.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('expo-audio adapter', () => {
  it.each([
    ['ios', ['doNotMix', 'duckOthers', 'doNotMix']],
    ['android', ['doNotMix']],
  ] as const)('on %s a tour plays in the modes %j: exclusive outside it, from its first track on, until the first track after it', async (os, modes) => {
    // Cleared before started, so that the mode set by init counts as the first call. On iOS the
    // three calls then come from init, from the track 'start' and from the track 'b'.
    expoAudio.setAudioModeAsync.mockClear();
    const { player, load } = await started(os);
    const playTrack = async (name: string) => {
      const loading = player.setSources([source(name)], 0);
      load();
      await loading;
      await player.play();
    };
    player.setMixing(true);
    await playTrack('start');
    await playTrack('a');
    // The tour ends while its last sight plays: that commentary keeps its session.
    player.setMixing(false);
    await Promise.resolve();
    // Ending the tour has set no mode yet: Math.min(3, 2) expects two calls on iOS, and
    // Math.min(1, 2) expects only that of init on Android.
    expect(expoAudio.setAudioModeAsync.mock.calls.length).toBe(Math.min(modes.length, 2));
    await playTrack('b');
    expect(expoAudio.setAudioModeAsync.mock.calls.map(([mode]: [{ interruptionMode: string }]) => mode.interruptionMode)).toEqual(modes);
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true, shouldPlayInBackground: true, interruptionMode: modes.at(-1) });
    await player.stop();
  });

  it('starts a track of the tour only once its mixing session is set up', async () => {
    const { player, native, load } = await started('ios');
    let modeSet: () => void = () => undefined;
    // Installed after started, so that it catches the mode change for the tour and not the one
    // made by init. The promise stays open until the test calls modeSet.
    expoAudio.setAudioModeAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (modeSet = resolve)));
    player.setMixing(true);
    const loading = player.setSources([source('a')], 0);
    load();
    await loading;
    // Not awaited, because playback waits for the mode that is only released further down;
    // awaiting it here could block the test.
    void player.play();
    await Promise.resolve();
    expect(native.played).toBe(0);
    modeSet();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.played).toBe(1);
    // A track of the tour is looked after while it plays: the stop ends that.
    await player.stop();
  });

  it('sets up background playback before it hands out a player', async () => {
    const audio = createExpoAudio();
    // createPlayer throws synchronously before init has run, hence the function around the call.
    expect(() => audio.createPlayer()).toThrow('not initialised');
    await audio.init(config);
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    });
  });

  it('completes setSources only when the start track is really loaded, and shows it on the lock screen', async () => {
    const { player, native, load } = await started();
    const loading = player.setSources([source('a'), source('b')], 1);
    // The native player gets one track and not the list: with start index 1 that is b, and a is
    // never handed over.
    expect(native.sources).toEqual([{ uri: source('b').uri, name: 'Sight b' }]);
    expect(player.processingState).toBe('loading');
    // An update still describing the previous source does not count.
    native.emit({ isLoaded: true });
    // The update claimed a loaded track, but the double's own isLoaded is still false since
    // replace, so the promise stays open.
    expect(await settled(loading)).toBe(false);
    load();
    await loading;
    expect(player.processingState).toBe('ready');
    expect(native.lockScreen).toEqual([['activate', { title: 'Sight b', artworkUrl: 'https://example.test/logo.png' }]]);
  });

  it('rejects setSources when the track cannot be loaded, leaving the player idle', async () => {
    const { player, native } = await started();
    const loading = player.setSources([source('missing')], 0);
    // An update with an error ends the load, and its text turns up in the rejection.
    native.emit({ error: 'FileNotFoundException' });
    await expect(loading).rejects.toThrow('FileNotFoundException');
    expect(player.processingState).toBe('idle');
  });

  it('rejects a load that a later one overtakes and completes the later one', async () => {
    const { player, load } = await started();
    const first = player.setSources([source('a')], 0);
    const second = player.setSources([source('a'), source('b')], 1);
    // The overtaken load rejects without any word from the native side; otherwise its caller would
    // wait for a track that is no longer wanted.
    await expect(first).rejects.toThrow('replaced');
    load();
    await expect(second).resolves.toBeUndefined();
    expect(player.currentIndex).toBe(1);
  });

  it('moves on to the next track at its end and completes after the last, still meaning to play', async () => {
    const { player, native, states, load } = await started();
    const loading = player.setSources([source('a'), source('b')], 0);
    load();
    await loading;
    await player.play();
    // The end of track 0 of 2 makes the adapter hand over b by itself; no further setSources is
    // needed.
    native.emit({ isLoaded: true, didJustFinish: true });
    expect(native.sources.at(-1)).toEqual({ uri: source('b').uri, name: 'Sight b' });
    load();
    // One request came from the test and one from the adapter, which goes on playing once b is
    // loaded.
    expect(native.played).toBe(2);
    expect(native.lockScreen.at(-1)).toEqual(['update', { title: 'Sight b', artworkUrl: 'https://example.test/logo.png' }]);
    native.emit({ isLoaded: true, didJustFinish: true });
    // playing stays true after the last track because it tells what the app wants, not whether
    // sound is heard; processingState tells that the list is over.
    expect({ state: player.processingState, playing: player.playing, index: player.currentIndex }).toEqual({
      state: 'completed',
      playing: true,
      index: 1,
    });
    expect(states).toEqual(['loading', 'ready', 'loading', 'ready', 'completed']);
  });

  it('unloads the source on clear but keeps the lock screen until the session ends', async () => {
    const { player, native, load } = await started();
    const loading = player.setSources([source('a')], 0);
    load();
    await loading;
    await player.clear();
    // Unloading is a replace with null, which the double records like any other source.
    expect(native.sources.at(-1)).toBeNull();
    expect(native.lockScreen).toEqual([['activate', { title: 'Sight a', artworkUrl: 'https://example.test/logo.png' }]]);
    expect({ state: player.processingState, index: player.currentIndex, tracks: player.trackCount }).toEqual({
      state: 'idle',
      index: null,
      tracks: 0,
    });
    // The next track of the same session only changes what the lock screen shows.
    const next = player.setSources([source('b')], 0).catch(() => undefined);
    // b has not been loaded yet: the lock screen changes as soon as setSources is called. It is an
    // update and not a new activation, since clear left the session open.
    expect(native.lockScreen.at(-1)).toEqual(['update', { title: 'Sight b', artworkUrl: 'https://example.test/logo.png' }]);
    await player.endSession();
    expect(native.lockScreen.at(-1)).toEqual(['clear']);
    void player.setSources([source('c')], 0).catch(() => undefined);
    // Loading c overtakes b, which settles this promise; the catch above keeps that rejection from
    // failing the test as unhandled.
    await next;
    expect(native.lockScreen.at(-1)).toEqual(['activate', { title: 'Sight c', artworkUrl: 'https://example.test/logo.png' }]);
  });

  describe('interruptions', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Loads a track and asks to play it, but emits no playing: true. The adapter is left wanting
    // to play while nothing plays, with one request counted.
    async function playing() {
      const app = await started();
      const loading = app.player.setSources([source('a')], 0);
      app.load();
      await loading;
      await app.player.play();
      return app;
    }

    it('asks again every 3 s while the system refuses to play (a call), until the track plays', async () => {
      const { native } = await playing();
      expect(native.played).toBe(1);
      await jest.advanceTimersByTimeAsync(3000);
      expect(native.played).toBe(2);
      await jest.advanceTimersByTimeAsync(3000);
      expect(native.played).toBe(3);
      // The call has ended: the track plays, and nobody asks again.
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(3);
    });

    it('leaves a track the system paused after it played to the library, which resumes it', async () => {
      const { native } = await playing();
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      native.emit({ isLoaded: true, playing: false, currentTime: 1.5, duration: 3 });
      // Nine seconds have room for three rounds of 3 s, so a count still at 1 shows that nobody is
      // asking.
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(1);
    });

    it.each([
      ['a pause', (player: Awaited<ReturnType<typeof started>>['player']) => player.pause()],
      ['a stop', (player: Awaited<ReturnType<typeof started>>['player']) => player.stop()],
    ])('asks no more after %s', async (_case, end) => {
      const { player, native } = await playing();
      await end(player);
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(1);
    });

    // A call interrupts the mixing session: iOS pauses the track, and the library resumes nothing.
    it('in a tour on iOS asks a track the system paused to play again, at full volume, until the app pauses it', async () => {
      const { player, native, load } = await started('ios');
      // Mixing is switched on before the track is loaded, so the shared playing helper, which
      // loads without it, does not fit here.
      player.setMixing(true);
      const loading = player.setSources([source('a')], 0);
      load();
      await loading;
      await player.play();
      // The mixing session is set up; then the track plays.
      await jest.advanceTimersByTimeAsync(0);
      expect(native.played).toBe(1);
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(1);
      // The call: paused by the system, the volume halved by the library.
      native.volume = 0.5;
      native.emit({ isLoaded: true, playing: false, currentTime: 1.5, duration: 3 });
      await jest.advanceTimersByTimeAsync(3000);
      // The retry after 3 s also puts the volume back from 0.5 to 1, so the track does not go on
      // at half volume.
      expect({ played: native.played, volume: native.volume }).toEqual({ played: 2, volume: 1 });
      native.emit({ isLoaded: true, playing: true, currentTime: 1.5, duration: 3 });
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(2);
      await player.pause();
      await jest.advanceTimersByTimeAsync(9000);
      // Still 2 after the pause: once the app itself has paused, a silent track is what it wants.
      expect(native.played).toBe(2);
    });

    it('in a tour asks a track that played to its end for nothing more', async () => {
      const { player, native, load } = await started('ios');
      player.setMixing(true);
      const loading = player.setSources([source('a')], 0);
      load();
      await loading;
      await player.play();
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      // This update also reads playing: false, by the default in emit, just like a pause by the
      // system. didJustFinish is what tells the two apart, and the track must not start over.
      native.emit({ isLoaded: true, didJustFinish: true, currentTime: 3, duration: 3 });
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(1);
    });

    it('a track loaded during a call plays once the call lets it', async () => {
      const { player, native, load } = await playing();
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      // The call begins; a sight is entered during it.
      native.emit({ isLoaded: true, playing: false, duration: 3 });
      const next = player.setSources([source('a'), source('b')], 1);
      load();
      await next;
      // The test did not call play again: the wish to play outlives the change of sources, so the
      // adapter asks for b as soon as it is loaded, one request on top of the first.
      expect(native.played).toBe(2);
      await jest.advanceTimersByTimeAsync(3000);
      // That request was refused as well, since no update said playing: true, so another follows
      // after 3 s.
      expect(native.played).toBe(3);
      native.emit({ isLoaded: true, playing: true, duration: 3 });
      await jest.advanceTimersByTimeAsync(9000);
      expect(native.played).toBe(3);
    });
  });
});

describe('media-session settings', () => {
  const notifications = jest.requireMock<{ setNotificationChannelAsync: jest.Mock }>('expo-notifications');
  type Native = { channel: Record<string, unknown>; lockScreen: Record<string, unknown> };

  /** What the native side is given for a configuration: the channel, and the lock screen's options with the first track. */
  async function applied(changes: Partial<AudioServiceConfig>): Promise<Native> {
    // Cleared for each run, so that the first recorded call is the one made by the init below.
    notifications.setNotificationChannelAsync.mockClear();
    const audio = createExpoAudio();
    await audio.init({ ...config, ...changes });
    const player = audio.createPlayer();
    const native = expoAudio.natives.at(-1) as unknown as { setActiveForLockScreen: jest.Mock } & NativeDouble;
    // Placed between createPlayer and setSources, because the first track is what activates the
    // lock screen. The spy sees all the arguments, including the options the double drops.
    const activate = jest.spyOn(native, 'setActiveForLockScreen');
    // The track is never loaded; the options are already there when setSources returns.
    void player.setSources([source('a')], 0).catch(() => undefined);
    const [channelId, channel] = notifications.setNotificationChannelAsync.mock.calls[0] ?? [];
    expect(channelId).toBe('expo_audio_channel');
    return { channel, lockScreen: activate.mock.calls[0]?.[2] };
  }

  // How the phone takes each setting; an applied one is read back from what the native side got,
  // for the app's value and for another one.
  const iconFile = (icon: unknown) =>
    existsSync(join(__dirname, '../../../assets/image/icon/ic_wayvos/mipmap-mdpi', `${String(icon).replace(/^mipmap\//, '')}.png`));
  // Each row holds the setting, the app's value, how the phone takes it and, for the applied ones,
  // a reader and a second value. The intervals reach the native side in seconds: 10_000 ms arrive
  // as 10, and the reader multiplies by 1000 to compare them.
  const settings: [keyof AudioServiceConfig, unknown, string, ((native: Native) => unknown)?, unknown?][] = [
    ['fastForwardIntervalMs', 10_000, 'applied', (n) => Number(n.lockScreen.seekForwardIntervalSeconds) * 1000, 30_000],
    ['rewindIntervalMs', 10_000, 'applied', (n) => Number(n.lockScreen.seekBackwardIntervalSeconds) * 1000, 5_000],
    ['androidNotificationChannelName', 'wayvos', 'applied', (n) => n.channel.name, 'Tour'],
    ['androidNotificationChannelDescription', null, 'applied', (n) => n.channel.description, 'Commentary'],
    ['showNotificationBadge', false, 'applied', (n) => n.channel.showBadge, true],
    ['androidNotificationIcon', 'mipmap/ic_wayvos', 'applied by the build'],
    ['androidNotificationChannelId', 'app.test', 'not applied'],
    ['resumeOnNotificationClick', true, 'not applied'],
    ['stopForegroundOnPause', true, 'not applied'],
    ['notificationClickOpensApp', true, 'the library’s own behaviour'],
    ['ongoingNotification', true, 'the library’s own behaviour'],
    ['notificationColor', null, 'the library’s own behaviour'],
    ['preloadArtwork', false, 'the library’s own behaviour'],
    ['downscaleArtwork', false, 'the library’s own behaviour'],
  ];
  const readme = readFileSync(join(__dirname, '../../../README.md'), 'utf8');
  // The tests rely on both headings. If the first one is renamed, indexOf gives -1, the section
  // comes out empty and each row below fails.
  const phoneSection = readme.slice(readme.indexOf('## Building for a phone'), readme.indexOf('## Newsletter relay'));

  it('covers every setting the configuration has', () => {
    // A setting added to the configuration without a row here fails this test, and so does a row
    // listed twice.
    expect(settings.map(([name]) => name).sort()).toEqual(Object.keys(config).sort());
  });

  // Turned into objects so that the test titles can name the fields with $name, $value and $how.
  const rows = settings.map(([name, value, how, readBack, other]) => ({ name, value, how, readBack, other }));
  it.each(rows)('$name is $value and $how', async ({ name, value, how, readBack, other }) => {
    expect(config[name]).toEqual(value);
    // the README's table says the same, for the settings the library decides as for the others
    expect(phoneSection).toMatch(new RegExp(`\\| \`${name}\` \\|[^\\n]*\\| ${how.replace('’', "'")}`));
    // The icon is a resource name, so it is checked as a file: 'mipmap/ic_wayvos' has to exist as
    // ic_wayvos.png in the mdpi folder.
    if (name === 'androidNotificationIcon') expect(iconFile(value)).toBe(true);
    // Settings without a reader end here; for them the value and the README row are what is
    // checked.
    if (readBack === undefined) return;
    expect(readBack(await applied({}))).toEqual(value);
    // The second value shows that the adapter passes the setting on: a constant equal to the app's
    // value would get through the line above but not through this one.
    expect(readBack(await applied({ [name]: other }))).toEqual(other);
  });
});

