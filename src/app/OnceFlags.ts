import type { Log } from '../lib/log';
import type { Preferences } from '../platform/preferences/types';

/**
 * "Is this the first launch after installation?" Asked once per process: absent or unreadable
 * counts as the first launch; false is stored at once; the answer holds for the whole process.
 */
export class FirstRunFlag {
  private answer: Promise<boolean> | undefined;

  constructor(
    private readonly preferences: Preferences,
    private readonly log: Log,
  ) {}

  isFirstRun(): Promise<boolean> {
    return (this.answer ??= this.read());
  }

  private async read(): Promise<boolean> {
    let stored: boolean | null;
    try {
      stored = await this.preferences.getBool('is_first_run');
    } catch (e) {
      this.log.debug(`is_first_run unreadable: ${String(e)}`);
      stored = null;
    }
    await this.preferences.setBool('is_first_run', false).catch((e: unknown) => this.log.debug(`is_first_run: ${String(e)}`));
    return stored ?? true;
  }
}

/** True to the very first question after installation, false to every later one, whoever asks. */
export class FirstCallFlag {
  private asked = false;

  constructor(
    private readonly preferences: Preferences,
    private readonly log: Log,
  ) {}

  async isFirstCall(): Promise<boolean> {
    if (this.asked) return false;
    this.asked = true;
    let stored: boolean | null;
    try {
      stored = await this.preferences.getBool('is_first_call');
    } catch (e) {
      this.log.debug(`is_first_call unreadable: ${String(e)}`);
      return false;
    }
    if (stored === false) return false;
    await this.preferences.setBool('is_first_call', false).catch((e: unknown) => this.log.debug(`is_first_call: ${String(e)}`));
    return true;
  }
}
