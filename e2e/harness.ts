// What every browser journey shares: the check tally, the browser, playback recording.
import { execFileSync } from 'node:child_process';

export const tally = { passed: 0, failed: 0 };
export function check(name: string, ok: boolean, detail = ''): void {
  if (ok) tally.passed += 1;
  else tally.failed += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail === '' ? '' : ` — ${detail}`}`);
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
}

// Records every media element that is asked to play, so a journey can tell what sounds.
export const recordPlayback = () => {
  const played: { src: string; element: HTMLMediaElement }[] = [];
  (window as unknown as { __played: typeof played }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push({ src: this.src, element: this });
    return play.call(this);
  };
};

