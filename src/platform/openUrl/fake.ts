import type { OpenUrlPort } from './types';

export type FakeOpenUrl = OpenUrlPort & { readonly opened: string[] };

export function fakeOpenUrl(): FakeOpenUrl {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
    },
  };
}
