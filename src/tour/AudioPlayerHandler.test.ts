import { memoryLog } from '../lib/log';
import { fakeAudio } from '../platform/audio/fake';
import { fakeFiles } from '../platform/files/fake';
import { audioServiceConfig } from '../app/audioServiceConfig';
import { AudioPlayerHandler } from './AudioPlayerHandler';

async function setup(files: string[] = ['/d/audio/a.mp3', '/d/audio/b.mp3']) {
  const audio = fakeAudio();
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
    expect(player.currentIndex).toBe(1);
    expect(player.playing).toBe(true);
    expect(log.debugLines()).toContain('Audio added to playlist: /d/audio/b.mp3');
    expect(log.debugLines()).toContain('Player seeked to new track at index: 1');
  });

  it('keeps one entry per id and positions on the last entry', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.setAndPlayAudio('burg', '/d/audio/b.mp3', 'Burg', 'logo');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(player.sources).toHaveLength(2);
    expect(player.currentIndex).toBe(1);
    expect(log.debugLines()).toContain('Audio already in playlist: oper');
    expect(log.debugLines()).toContain('Currently playing audio detected. Stopping current track...');
  });

  it('empties the playlist on stop and appends at position 0 afterwards', async () => {
    const { handler, player, log } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    await handler.stop();
    expect(player.sources).toHaveLength(0);
    expect(log.debugLines()).toContain('Player and playlist reset complete.');
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(player.sources.map((s) => s.item.id)).toEqual(['oper']);
    expect(player.currentIndex).toBe(0);
  });

  it('logs a failed load, keeps the entry and completes normally', async () => {
    const { handler, player, log } = await setup([]);
    player.unplayable.add('/d/audio/missing.mp3');
    await expect(handler.setAndPlayAudio('gone', '/d/audio/missing.mp3', 'Gone', 'logo')).resolves.toBeUndefined();
    expect(player.sources.map((s) => s.item.id)).toEqual(['gone']);
    expect(log.debugLines().some((l) => l.startsWith('Error playing the audio: '))).toBe(true);
  });

  it('asks to play a second time even when the player is not ready after loading', async () => {
    const { handler, player, log } = await setup();
    player.afterLoad = 'buffering';
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    expect(log.debugLines()).toContain('Player is not ready');
    expect(player.playing).toBe(true);
  });
});

describe('AudioPlayerHandler published controls', () => {
  it.each([
    ['playing', false, false, ['Previous', 'Pause', 'Stop', 'Next'], true],
    ['paused elsewhere', true, false, ['Previous', 'Play', 'Stop', 'Next'], false],
    ['at the end of the last entry', false, true, ['Previous', 'Rewind', 'Stop', 'Next'], false],
  ])('%s', async (_name, pause, finish, controls, playing) => {
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('oper', '/d/audio/a.mp3', 'Oper', 'logo');
    if (pause) await handler.pause();
    if (finish) player.finishTrack();
    await Promise.resolve();
    expect(handler.playbackState.value).toMatchObject({ controls, playing, repeatMode: 'one' });
    expect(handler.isPlaying()).toBe(playing);
  });

  it('plays on into the next entry when an earlier one completes', async () => {
    const { handler, player } = await setup();
    await handler.setAndPlayAudio('a', '/d/audio/a.mp3', 'A', 'logo');
    await handler.setAndPlayAudio('b', '/d/audio/b.mp3', 'B', 'logo');
    await player.skipTo(0);
    player.finishTrack();
    expect(player.currentIndex).toBe(1);
    expect(handler.isPlaying()).toBe(true);
  });
});
