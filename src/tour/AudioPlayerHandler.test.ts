/*
 * Drives the playlist handler against a fake player and fake files, and checks what the player was
 * given, what state is published and what was logged. Most cases build a fresh handler, hand over
 * audio by id, then finish a track, stop or skip by hand, since nothing here plays in real time.
 * Player sources and log lines stand in for the handler's private playlist. The cases run from
 * playlist growth through failed loads and the end of a tour to published controls, the media
 * session and refused player calls.
 */
import { memoryLog } from '../lib/log';
import { createPlaylistPlayer, type TrackDriver } from '../platform/audio/createPlaylistPlayer';
import { fakeAudio } from '../platform/audio/fake';
import { fakeFiles } from '../platform/files/fake';
import { audioServiceConfig } from '../app/audioServiceConfig';
import { AudioPlayerHandler } from './AudioPlayerHandler';

/**
 * The listed files are the ones the fake file store knows. With an empty list `fileUri` cannot
 * resolve a path, so the handler falls back to the bare path as the entry's uri.
 */
async function setup(files: string[] = ['/d/audio/a.mp3', '/d/audio/b.mp3']) {
  const audio = fakeAudio();
  // Must finish before the handler is built, because its constructor creates the player straight
  // away.
  await audio.init(audioServiceConfig('org.tramtour.test'));
  const fs = fakeFiles();
  files.forEach((path) => fs.addFile(path));
  const log = memoryLog();
  const handler = new AudioPlayerHandler(audio, fs, log);
  return { handler, player: audio.player, log };
}

describe('AudioPlayerHandler playlist', () => {
  it('appends new ids and starts at the newest entry', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('startItem', '/d/audio/a.mp3', 'Ring', 'logo');
    await handler.setAndPlayAudio('oper', '/d/audio/b.mp3', 'Oper', 'logo');
    expect(player.sources.map((s) => s.item.id)).toEqual(['startItem', 'oper']);
    // The second id is found at index 1, so the player gets the slice 0..1 and starts on its last
    // element.
    expect(player.currentIndex).toBe(1);
    expect(player.playing).toBe(true);
    expect(log.debugLines()).toContain('Audio added to playlist: /d/audio/b.mp3');
    expect(log.debugLines()).toContain('Player seeked to new track at index: 1');
  });

  // The third hand-over finds 'oper' at index 0 and passes `slice(0, 1)`, one entry, although the
  // handler's own playlist still lists both.
  it('keeps one entry per id and plays the entry asked for, not the newest', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.setAndPlayAudio('burg', '/d/audio/b.mp3', 'Burg', 'logo');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    // The player holds the entries up to the one asked for, so it ends with it.
    expect(player.sources.map((s) => s.item.id)).toStrictEqual(['oper']);
    expect({ index: player.currentIndex, playing: player.playing }).toEqual({ index: 0, playing: true });
    expect(log.debugLines()).toContain('Audio already in playlist: oper');
    expect(log.debugLines()).toContain('Currently playing audio detected. Stopping current track...');
    expect(log.debugLines()).toContain('Player seeked to new track at index: 0');
    // 'burg' was cut from the player but not from the handler's playlist. Found there at index 1,
    // it brings both entries back without being appended again.
    await handler.setAndPlayAudio('burg', '/d/audio/b.mp3', 'Burg', 'logo');
    expect(player.sources.map((s) => s.item.id)).toStrictEqual(['oper', 'burg']);
  });

  // Both paths are empty after `trim`, and the handler returns before it records the id or touches
  // the player. Recording the id first would make the later hand-over count as already listed, and
  // it would play nothing.
  it.each(['', '  '])('refuses a sight without audio (path %j): nothing is appended and the player stays', async (path) => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.setAndPlayAudio('hofburg', path, 'Hofburg', 'logo');
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper']);
    expect(player.currentIndex).toBe(0);
    expect(log.debugLines()).toContain('No audio for hofburg: nothing added to the playlist');
    // The refused id is not taken: once it has audio it is appended.
    await handler.setAndPlayAudio('hofburg', '/d/audio/b.mp3', 'Hofburg', 'logo');
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper', 'hofburg']);
  });

  // The first call records the id before it waits for the file. The second then takes the
  // already-listed branch, finds no playlist entry yet and returns, leaving the start to the
  // first.
  it('appends once when one id is handed over twice in the same tick', async () => {
    const { handler, player } = await setup();
    await Promise.all([
      handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo'),
      handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo'),
    ]);
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper']);
    expect(player.playing).toBe(true);
  });

  it('adds nothing after a stop for a hand-over started before it', async () => {
    const { handler, player, log } = await setup();
    // Deliberately not awaited: the call pauses while resolving its file, having noted generation
    // 0. The stop raises the generation to 1 at once, so the call sees the mismatch when it
    // resumes and gives up.
    const early = handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.stop();
    await early;
    expect(player.sources).toHaveLength(0);
    expect(log.debugLines()).toContain('Audio dropped after a reset: oper');
    // The reset also cleared the recorded ids, so the dropped id counts as new and is appended.
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper']);
  });

  it('empties the playlist on stop and appends at position 0 afterwards', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.stop();
    expect(player.sources).toHaveLength(0);
    expect(log.debugLines()).toContain('Player and playlist reset complete.');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    // One entry, not two: the reset emptied the handler's own playlist along with the player, so
    // the new entry lands at index 0.
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper']);
    expect(player.currentIndex).toBe(0);
  });

  it('logs a failed load, keeps the entry and completes normally', async () => {
    const { handler, player, log } = await setup([]);
    player.unplayable.add('/d/audio/missing.mp3');
    // The entry joins the playlist before the load is tried, and the load error is caught inside
    // the handler. Callers therefore can't tell a failed load from the returned promise, only from
    // the log.
    await expect(handler.setAndPlayAudio('gone', '/d/audio/missing.mp3', 'Gone', 'logo')).resolves.toBeUndefined();
    expect(player.sources.map((s) => s.item.id)).toEqual(['gone']);
    expect(log.debugLines().some((l) => l.startsWith('Error playing the audio: '))).toBe(true);
  });

  it('asks to play a second time even when the player is not ready after loading', async () => {
    const { handler, player, log } = await setup();
    // The handler's first `play` depends on the state being 'ready', the one after it does not.
    // Here the first is skipped and the second alone sets the player going; without it a slow load
    // would stay silent.
    player.afterLoad = 'buffering';
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(log.debugLines()).toContain('Player is not ready');
    expect(player.playing).toBe(true);
  });
});

describe('AudioPlayerHandler after a failed item', () => {
  // Built by hand rather than with `setup`, because the case needs the file store afterwards to
  // add the missing file.
  it('replaces the failed entry with the file now stored instead of retrying it', async () => {
    const audio = fakeAudio();
    await audio.init(audioServiceConfig('org.tramtour.test'));
    const fs = fakeFiles();
    const log = memoryLog();
    const handler = new AudioPlayerHandler(audio, fs, log);
    // Not downloaded yet: the file cannot be resolved and its load fails.
    audio.player.unplayable.add('/d/audio/a.mp3');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(log.debugLines().filter((l) => l.startsWith('Error playing the audio: '))).toHaveLength(1);
    fs.addFile('/d/audio/a.mp3');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(audio.player.sources.map((s) => s.uri)).toEqual(['file:///d/audio/a.mp3']);
    expect({ state: audio.player.processingState, playing: audio.player.playing }).toEqual({ state: 'ready', playing: true });
    expect(log.debugLines()).toContain('Audio replaced in playlist after a failure: /d/audio/a.mp3');
  });
});

describe('AudioPlayerHandler after a tour has ended', () => {
  it('lets the last sight play out even when the sight before it ends meanwhile, then empties the playlist and ends the session', async () => {
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    // The last sight's audio is handed over and the tour ends; the sight before it ends before the new one is loaded.
    const last = handler.setAndPlayAudio('votiv', '/d/audio/b.mp3', 'Votiv', 'logo');
    // Works before the hand-over has finished because the requested id is noted before the first
    // wait. The id whose end closes the playlist is therefore 'votiv', not 'oper'.
    handler.endAfterLast();
    // The player still holds one track, so 'oper' counts as the last one, but its id differs from
    // 'votiv'. The handler just pauses; a reset here would drop the pending hand-over.
    player.finishTrack();
    await last;
    expect({ ids: player.sources.map((s) => s.item.id), index: player.currentIndex, playing: player.playing }).toEqual({ ids: ['oper', 'votiv'], index: 1, playing: true });
    player.finishTrack();
    // The handler starts this reset without awaiting it, and it has several asynchronous steps. A
    // timer turn lets them all finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ ids: player.sources.map((s) => s.item.id), session: player.sessionActive }).toEqual({ ids: [], session: false });
  });
});

describe('AudioPlayerHandler published controls', () => {
  // Only the second control varies: Pause while playing, Rewind when the last entry has completed,
  // Play otherwise. With a single entry, index 0 is already the last.
  it.each([
    ['playing', false, false, ['Previous', 'Pause', 'Stop', 'Next'], true],
    ['paused elsewhere', true, false, ['Previous', 'Play', 'Stop', 'Next'], false],
    ['at the end of the last entry', false, true, ['Previous', 'Rewind', 'Stop', 'Next'], false],
  ])('%s', async (_name, pause, finish, controls, playing) => {
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    if (pause) await handler.pause();
    if (finish) player.finishTrack();
    // Finishing the track makes the handler pause the player without waiting, so pending callbacks
    // get a turn first.
    await Promise.resolve();
    expect(handler.playbackState.value).toMatchObject({ controls, playing, repeatMode: 'one' });
    expect(handler.isPlaying()).toBe(playing);
  });

  it('shows nothing playing before anything plays, and Pause while a playing track buffers', async () => {
    // The app's playlist player, on a driver that plays nothing yet: an empty playlist changes no status.
    const driver: TrackDriver = {
      load: () => undefined,
      unload: () => undefined,
      endSession: () => undefined,
      play: async () => undefined,
      pause: () => undefined,
      seek: async () => undefined,
      positionMs: () => 0,
      bufferedPositionMs: () => 0,
      isBuffering: () => false,
      setMixing: () => undefined,
    };
    const silent = new AudioPlayerHandler({ init: async () => undefined, createPlayer: () => createPlaylistPlayer(() => driver) }, fakeFiles(), memoryLog());
    expect(silent.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    // A buffering track still counts as playing in the published state, so the middle control does
    // not flip to Play during a short stall.
    player.setProcessingState('buffering');
    expect(handler.playbackState.value).toMatchObject({ processingState: 'buffering', playing: true, controls: ['Previous', 'Pause', 'Stop', 'Next'] });
  });

  it('plays on into the next entry when an earlier one completes', async () => {
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('a', '/d/audio/a.mp3', 'A', 'logo');
    await handler.setAndPlayAudio('b', '/d/audio/b.mp3', 'B', 'logo');
    // The player goes back to the first entry by itself (a skip from the lock screen).
    await player.skipTo(0);
    const states: string[] = [];
    player.onProcessingStateChange((state) => states.push(state));
    // Index 0 of two tracks is not the last, so the handler ignores this completion and leaves the
    // player to move on. Pausing here would stop the playlist after its first entry.
    player.finishTrack();
    await Promise.resolve();
    // The first entry's end was reported, and the handler did not take it for the playlist's end.
    expect(states[0]).toBe('completed');
    expect({ index: player.currentIndex, playing: handler.isPlaying() }).toEqual({ index: 1, playing: true });
    expect(handler.playbackState.value.controls).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
  });
});

describe('AudioPlayerHandler media session', () => {
  // A reset empties the playlist either way; the held flag decides just whether it also ends the
  // session.
  it.each([
    { held: true, activeAfterStop: true },
    { held: false, activeAfterStop: false },
  ])('a stop while the session is held=$held leaves it active=$activeAfterStop', async ({ held, activeAfterStop }) => {
    const { handler, player } = await setup();
    handler.holdSession(held);
    await handler.setAndPlayAudio('startItem', '/d/audio/a.mp3', 'Ring', 'logo');
    // Leaving the sight screen during a tour resets the playlist.
    await handler.stop();
    expect({ tracks: player.trackCount, session: player.sessionActive }).toEqual({ tracks: 0, session: activeAfterStop });
  });

  it('keeps one session over the resets of a tour and ends it with the tour', async () => {
    const { handler, player } = await setup();
    handler.holdSession(true);
    await handler.setAndPlayAudio('startItem', '/d/audio/a.mp3', 'Ring', 'logo');
    await handler.stop();
    await handler.setAndPlayAudio('oper', '/d/audio/b.mp3', 'Oper', 'logo');
    expect(player.sessionsOpened).toBe(1);
    // Releasing the hold closes nothing by itself. The session ends with the next reset, so the
    // order of these two calls matters.
    handler.holdSession(false);
    await handler.stop();
    expect(player.sessionActive).toBe(false);
  });

  // Mixing follows the same flag as the session hold and changes at once, without a reset or any
  // audio.
  it('plays over other apps\' audio while the session is held for a tour, and alone again after it', async () => {
    const { handler, player } = await setup();
    expect(player.mixing).toBe(false);
    handler.holdSession(true);
    expect(player.mixing).toBe(true);
    handler.holdSession(false);
    expect(player.mixing).toBe(false);
  });
});

describe('AudioPlayerHandler replay and the state it shows', () => {
  it('replays an earlier sight alone: it stops at its end, and a later sight plays when handed over again', async () => {
    const { handler, player } = await setup(['/d/audio/a.mp3', '/d/audio/b.mp3', '/d/audio/c.mp3', '/d/audio/d.mp3']);
    await handler.setAndPlayAudio('startItem', '/d/audio/a.mp3', 'Ring', 'logo');
    await handler.setAndPlayAudio('s1', '/d/audio/b.mp3', 'S1', 'logo');
    await handler.setAndPlayAudio('s2', '/d/audio/c.mp3', 'S2', 'logo');
    await handler.setAndPlayAudio('s3', '/d/audio/d.mp3', 'S3', 'logo');

    // Found at index 1, so the player gets startItem and s1 alone. With all four entries it would
    // run on into s2 when s1 ends.
    await handler.setAndPlayAudio('s1', '/d/audio/b.mp3', 'S1', 'logo');
    expect(player.currentIndex).toBe(1);
    player.finishTrack();
    await Promise.resolve();
    expect({ index: player.currentIndex, playing: player.playing }).toStrictEqual({ index: 1, playing: false });
    expect(handler.playbackState.value.controls).toStrictEqual(['Previous', 'Rewind', 'Stop', 'Next']);

    await handler.setAndPlayAudio('s2', '/d/audio/c.mp3', 'S2', 'logo');
    // Should the player have no current index, -1 selects no entry, and the check fails on an
    // undefined id instead of throwing.
    expect({ id: player.sources[player.currentIndex ?? -1]?.item.id, playing: player.playing }).toStrictEqual({ id: 's2', playing: true });
  });

  it('hands the player only entries that exist when one id is handed over twice in one tick', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('startItem', '/d/audio/a.mp3', 'Ring', 'logo');
    const handed: [string[], number][] = [];
    // Bound before the spy replaces the method, so the mock can pass calls on to the real one
    // without calling itself.
    const setSources = player.setSources.bind(player);
    jest.spyOn(player, 'setSources').mockImplementation((sources, index) => {
      handed.push([sources.map((s) => s.item.id), index]);
      return setSources(sources, index);
    });
    await Promise.all([
      handler.setAndPlayAudio('oper', '/d/audio/b.mp3', 'Oper', 'logo'),
      handler.setAndPlayAudio('oper', '/d/audio/b.mp3', 'Oper', 'logo'),
    ]);
    // One call, for the first hand-over. If the second did not return on index -1, it would hand
    // over `slice(0, 0)`, an empty list, with position -1.
    expect(handed).toStrictEqual([[['startItem', 'oper'], 1]]);
    expect(log.debugLines().filter((l) => l.startsWith('Error playing the audio'))).toStrictEqual([]);
  });

  it('shows Play, not Pause, while the player means to play a track it could not load', async () => {
    const { handler, player } = await setup([]);
    player.unplayable.add('/d/audio/missing.mp3');
    await handler.setAndPlayAudio('gone', '/d/audio/missing.mp3', 'Gone', 'logo');
    // The popup's Play once the load has ended: the player takes the request but has nothing loaded.
    await handler.play();
    expect(player.playing).toBe(true);
    // The published flag needs a ready or buffering track as well as the player's intent, so it
    // can differ from `isPlaying()`, which reports the intent alone.
    expect(handler.playbackState.value).toMatchObject({ playing: false, controls: ['Previous', 'Play', 'Stop', 'Next'] });
  });

  it.each(['play', 'pause', 'stop', 'clear', 'endSession'] as const)('logs a refused %s and never rejects; a stop still empties the playlist', async (refused) => {
    const { handler, player, log } = await setup();
    // Runs before the spy is set, so a real entry is loaded and the stop has something to empty.
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    jest.spyOn(player, refused).mockRejectedValue(new Error(`${refused} refused`));
    // All three start in the same tick, so each refusal is met by whichever call uses that method.
    // `endSession` is reached because no session is held.
    await expect(Promise.all([handler.play(), handler.pause(), handler.stop()])).resolves.toBeDefined();
    expect(log.debugLines().some((l) => l.includes(`${refused} refused`))).toBe(true);
    // When `clear` itself is refused the player keeps its sources, so that case is exempt. The
    // other refusals must not keep the later reset steps from running.
    expect(player.sources.length === 0 || refused === 'clear').toBe(true);
    expect(log.debugLines()).toContain('Player and playlist reset complete.');
  });
});
