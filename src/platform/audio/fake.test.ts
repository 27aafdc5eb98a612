/*
 * Pins down how the fake audio service behaves, so that tests built on it can rely on its states,
 * indexes and media session. A helper creates an initialised player, adds the named tracks and
 * records each later state change; another condenses the player's status for comparison. The tests
 * then steer the fake through its own controls, which choose the state after a load, make a track
 * fail or end the current one.
 */
import { audioServiceConfig } from '../../app/audioServiceConfig';
import { fakeAudio, type FakeAudioPlayer } from './fake';
import type { AudioSource, ProcessingState } from './types';

const config = audioServiceConfig('app.test');

const source = (name: string): AudioSource => ({
  uri: `file:///storage/app/audio/${name}.mp3`,
  item: { id: name, title: name, artworkUri: 'https://example.test/logo.png' },
});

/**
 * Adding tracks loads none of them, so a test calls skipTo or setSources first. The returned
 * states array keeps growing as the player changes.
 */
async function player(...names: string[]) {
  const audio = fakeAudio();
  await audio.init(config);
  const p = audio.createPlayer();
  for (const name of names) await p.add(source(name));
  const states: ProcessingState[] = [];
  p.onProcessingStateChange((state) => states.push(state));
  return { player: p, states };
}

const where = (p: FakeAudioPlayer) => ({
  index: p.currentIndex,
  state: p.processingState,
  playing: p.playing,
  tracks: p.trackCount,
});

describe('fakeAudio', () => {
  it('creates a player only after the service is initialised', async () => {
    const audio = fakeAudio();
    // Wrapped in a function because createPlayer throws at once, before expect could catch it.
    expect(() => audio.createPlayer()).toThrow('not initialised');
    await audio.init(config);
    const created = audio.createPlayer();
    expect(audio.player).toBe(created);
    expect(audio.config).toBe(config);
  });

  it.each<ProcessingState>(['ready', 'buffering'])('loads a track through loading into %s', async (afterLoad) => {
    const { player: p, states } = await player('a', 'b');
    // Has to be set before the skip, as it decides the state in which that load ends.
    p.afterLoad = afterLoad;
    await p.skipTo(1);
    expect(states).toEqual(['loading', afterLoad]);
    expect(where(p)).toEqual({ index: 1, state: afterLoad, playing: false, tracks: 2 });
  });

  it('rejects a track that cannot load and a position outside the playlist, leaving the player idle', async () => {
    const { player: p, states } = await player('a');
    // Tracks are matched by uri, so a freshly built source with the same name is enough to mark
    // the one already added.
    p.unplayable.add(source('a').uri);
    await expect(p.skipTo(0)).rejects.toThrow('cannot load');
    await expect(p.skipTo(1)).rejects.toThrow(RangeError);
    // Only the first skip shows up here: position 1 lies outside a playlist of one track and is
    // refused without a state change.
    expect(states).toEqual(['loading', 'idle']);
  });

  it('reports each track completed, plays on to the next and stays completed after the last, still meaning to play', async () => {
    const { player: p, states } = await player('a', 'b');
    await p.skipTo(0);
    await p.play();
    p.finishTrack();
    expect(where(p)).toEqual({ index: 1, state: 'ready', playing: true, tracks: 2 });
    p.finishTrack();
    expect(where(p)).toEqual({ index: 1, state: 'completed', playing: true, tracks: 2 });
    // The fake passes through 'completed' between tracks too, whereas createPlaylistPlayer goes
    // from 'ready' straight to 'loading' and completes only after the last.
    expect(states).toEqual(['loading', 'ready', 'completed', 'loading', 'ready', 'completed']);
  });

  it('opens the media session with the first load and keeps it over a clear until it is ended', async () => {
    const { player: p } = await player('a');
    expect(p.sessionActive).toBe(false);
    await p.skipTo(0);
    await p.clear();
    expect(p.sessionActive).toBe(true);
    await p.endSession();
    expect(p.sessionActive).toBe(false);
  });

  it('keeps the current track when one is inserted before it', async () => {
    const { player: p } = await player('a', 'b');
    await p.skipTo(1);
    // The current track 'b' moves from index 1 to 2, so the index has to follow it.
    await p.insert(0, source('c'));
    expect(p.currentIndex).toBe(2);
    expect(p.sources.map((s) => s.item.id)).toEqual(['c', 'a', 'b']);
  });

  it('keeps the playlist on stop and empties it on clear', async () => {
    const { player: p } = await player('a', 'b');
    // Replaces 'a' and 'b' rather than adding to them, which is why two tracks are counted below
    // and not four.
    await p.setSources([source('x'), source('y')], 1);
    await p.play();
    await p.stop();
    expect(where(p)).toEqual({ index: 1, state: 'idle', playing: false, tracks: 2 });
    await p.clear();
    expect(where(p)).toEqual({ index: null, state: 'idle', playing: false, tracks: 0 });
  });
});
