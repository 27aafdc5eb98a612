import type { OpenUrlPort } from './types';

export type FakeOpenUrl = OpenUrlPort & {
  /** The addresses opened; the system settings as "settings:". */
  readonly opened: string[];
};

export function fakeOpenUrl(): FakeOpenUrl {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
    async openSettings() {
      opened.push('settings:');
    },
  };
}
