/** @jest-environment jsdom */
import { createHtmlAudio } from './createHtmlAudio';
import type { AudioServiceConfig, AudioSource, ProcessingState } from './types';

/**
 * The browser adapter's init declares no parameter, so it reads no field of this object and an
 * empty one is enough.
 */
const config = {} as AudioServiceConfig;

const source = (name: string): AudioSource => ({
  uri: `http://127.0.0.1/audio/${name}.mp3`,
  item: { id: name, title: `Sight ${name}`, artworkUri: 'http://127.0.0.1/logo.png' },
});

/**
 * Holds what the adapter registers, keyed by action, so a test can act as the system's controls by
 * calling an entry. Registering an action again replaces the earlier handler.
 */
const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
const session = {
  metadata: null as unknown,
  playbackState: 'none',
  setActionHandler: (action: MediaSessionAction, handler: MediaSessionActionHandler) => handlers.set(action, handler),
};

beforeAll(() => {
  // The adapter looks for this property on each use and skips its media-session work when it is
  // absent, so without the definition the metadata and handler tests would find nothing to check.
  Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
  Object.defineProperty(window, 'MediaMetadata', {
    value: class {
      constructor(init: object) {
        // Copying the fields onto the instance lets a test compare the metadata with a plain
        // object.
        Object.assign(this, init);
      }
    },
    configurable: true,
  });
});

let elements: HTMLAudioElement[];
let played: jest.SpyInstance;

beforeEach(() => {
  handlers.clear();
  elements = [];
  // Taken before the spy is installed: inside the mock, window.Audio is the mock itself and would
  // call itself without end.
  const RealAudio = window.Audio;
  jest.spyOn(window, 'Audio').mockImplementation(() => {
    const element = new RealAudio();
    elements.push(element);
    return element;
  });
  // jsdom plays no media: the element's events are raised by the tests.
  played = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // With play and pause both stubbed the element stays paused, so the driver's isBuffering gives
  // false and a loaded track reads 'ready' rather than 'buffering'.
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Builds an initialised player along with the element it drives. The state listener is added
 * before any load, so the first state a test sees is 'loading'.
 */
async function started() {
  const audio = createHtmlAudio();
  await audio.init(config);
  const player = audio.createPlayer();
  const element = elements[0];
  if (element === undefined) throw new Error('no audio element');
  const states: ProcessingState[] = [];
  player.onProcessingStateChange((state) => states.push(state));
  const raise = (type: string) => element.dispatchEvent(new Event(type));
  return { player, element, states, raise };
}

describe('HTML audio adapter', () => {
  it('completes setSources when the start track can play and shows its item on the media session', async () => {
    const { player, element, raise } = await started();
    // Not awaited yet: the promise settles only once 'canplay' or 'error' is raised, so awaiting
    // it here would hang the test.
    const loading = player.setSources([source('a'), source('b')], 1);
    expect({ src: element.src, state: player.processingState }).toEqual({ src: source('b').uri, state: 'loading' });
    raise('canplay');
    await loading;
    expect(player.processingState).toBe('ready');
    expect(session.metadata).toEqual({ title: 'Sight b', artwork: [{ src: 'http://127.0.0.1/logo.png' }] });
  });

  it('rejects setSources when the element cannot load the track, leaving the player idle', async () => {
    const { player, raise } = await started();
    const loading = player.setSources([source('missing')], 0);
    raise('error');
    await expect(loading).rejects.toThrow(`cannot load ${source('missing').uri}`);
    expect(player.processingState).toBe('idle');
  });

  it('moves on to the next track at its end and completes after the last, still meaning to play', async () => {
    const { player, element, states, raise } = await started();
    const loading = player.setSources([source('a'), source('b')], 0);
    raise('canplay');
    await loading;
    await player.play();
    // Track 0 of 2 ends, so the player loads index 1 by itself. The 'canplay' that follows makes
    // the second play call, because the intent to play outlived the load.
    raise('ended');
    expect(element.src).toBe(source('b').uri);
    raise('canplay');
    expect(played).toHaveBeenCalledTimes(2);
    raise('ended');
    expect({ playing: player.playing, index: player.currentIndex }).toEqual({ playing: true, index: 1 });
    expect(states).toEqual(['loading', 'ready', 'loading', 'ready', 'completed']);
  });

  it('gives up the intent to play when the browser refuses playback', async () => {
    const { player, raise } = await started();
    const loading = player.setSources([source('a')], 0);
    raise('canplay');
    await loading;
    // The error's name matters: the driver swallows an 'AbortError', while any other rejection
    // reaches the player and clears its intent to play.
    played.mockRejectedValueOnce(new DOMException('no user gesture', 'NotAllowedError'));
    await player.play();
    // player.play() does not wait for the element's answer, so a turn of the event loop is needed
    // before the rejection has been handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(player.playing).toBe(false);
  });

  it('lets the system media controls skip, pause and seek', async () => {
    const { player, element, raise } = await started();
    const loading = player.setSources([source('a'), source('b')], 0);
    raise('canplay');
    await loading;
    await player.play();
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(element.src).toBe(source('b').uri);
    // The skip put the player back into 'loading', where seek returns without doing anything, so
    // the new track has to be ready before the seek is sent.
    raise('canplay');
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 12 });
    handlers.get('pause')?.({ action: 'pause' });
    // The handlers return no promise to await, so this lets the seek they started run to its end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ index: player.currentIndex, seconds: element.currentTime, playing: player.playing }).toEqual({
      index: 1,
      seconds: 12,
      playing: false,
    });
  });
});
