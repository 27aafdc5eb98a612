// What a rider hears: each load of a file that was asked to play, from its first play request until it
// ended or was cut (another load, an emptied player), with the file known by its content.
import type { Page } from 'playwright-core';

export type Sound = { src: string; at: number; end: number | null; how: 'ended' | 'cut' | null; pos: number; duration: number; hash: string | null };

/** Init script: records window.__sounds. One element plays many files; each load or restart is a new sound. */
export const recordSounds = () => {
  const sounds: Sound[] = [];
  (window as unknown as { __sounds: Sound[] }).__sounds = sounds;
  const open = new WeakMap<HTMLMediaElement, Sound>();
  const watched = new WeakSet<HTMLMediaElement>();
  const close = (element: HTMLMediaElement, how: 'ended' | 'cut') => {
    const sound = open.get(element);
    if (sound === undefined) return;
    sound.end = performance.now();
    sound.how = how;
    open.delete(element);
  };
  const hashOf = async (src: string) => {
    const bytes = await (await fetch(src)).arrayBuffer();
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  };
  const begin = (element: HTMLMediaElement) => {
    const sound: Sound = { src: element.src, at: performance.now(), end: null, how: null, pos: 0, duration: Number.NaN, hash: null };
    open.set(element, sound);
    sounds.push(sound);
    hashOf(element.src).then(
      (hash) => (sound.hash = hash),
      () => (sound.hash = 'unreadable'),
    );
  };
  const watch = (element: HTMLMediaElement) => {
    if (watched.has(element)) return;
    watched.add(element);
    element.addEventListener('timeupdate', () => {
      const sound = open.get(element);
      if (sound === undefined) return;
      sound.pos = element.currentTime;
      if (Number.isFinite(element.duration)) sound.duration = element.duration;
    });
    element.addEventListener('ended', () => {
      const sound = open.get(element);
      if (sound !== undefined) sound.pos = Number.isFinite(element.duration) ? element.duration : sound.pos;
      close(element, 'ended');
    });
    // Back to the beginning of what already played: heard a second time.
    element.addEventListener('seeking', () => {
      const sound = open.get(element);
      if (sound !== undefined && element.currentTime < 0.2 && sound.pos > 0.5) {
        close(element, 'cut');
        begin(element);
      }
    });
  };
  // A new src (the same one too) or an emptied player ends what sounded, at once, before its events come.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      close(this, 'cut');
      src?.set?.call(this, value);
    },
  });
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    close(this, 'cut');
    load.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    watch(this);
    const sound = open.get(this);
    if (sound === undefined || sound.src !== this.src) {
      if (sound !== undefined) close(this, 'cut');
      begin(this);
    }
    return play.call(this);
  };
};

export type Heard = Sound & { file: string };

/** The sounds from index `from` on, each named by its file (`?` for a file of no demo record). */
export async function heard(page: Page, files: Map<string, string>, from = 0): Promise<Heard[]> {
  for (let i = 0; i < 20; i += 1) {
    const sounds = await page.evaluate((start) => (window as unknown as { __sounds: Sound[] }).__sounds.slice(start), from);
    if (sounds.every((s) => s.hash !== null) || i === 19) return sounds.map((s) => ({ ...s, file: files.get(s.hash ?? '') ?? '?' }));
    await page.waitForTimeout(100);
  }
  return [];
}

export const soundCount = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: Sound[] }).__sounds.length);

/**
 * The start audio heard for its length, or cut by the sight that began right then (a sight's audio
 * takes the player over); what it was otherwise.
 */
export function startAudioFault(start: Heard | undefined, after: Heard | undefined): string | null {
  if (start === undefined) return 'no start audio';
  if (start.how === 'ended' && start.pos >= start.duration - 0.3) return null;
  if (start.how === 'cut' && start.end !== null && after !== undefined && Math.abs(after.at - start.end) < 600) return null;
  if (start.how === null) return `start audio still sounding at ${start.pos.toFixed(1)} s`;
  return `start audio ${start.how} at ${start.pos.toFixed(1)} of ${start.duration.toFixed(1)} s${after === undefined ? '' : `, ${after.file} ${((after.at - (start.end ?? 0)) / 1000).toFixed(1)} s later`}`;
}
