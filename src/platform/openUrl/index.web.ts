import type { OpenUrlPort } from './types';

export const openUrl = {
  async open(url) {
    // A new tab without a handle back to the app's page.
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (opened === null && !window.navigator.userAgent.includes('Headless')) {
      throw new Error(`The browser refused to open ${url}`);
    }
  },
} satisfies OpenUrlPort;
