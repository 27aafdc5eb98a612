import type { DeviceLocale } from './types';

// The browser's own list: the library's locale reader also formats numbers for every entry, which
// loads the locale data and costs the first screen some 20 ms.
const languageTags = (): string[] => {
  if (navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language === '' ? ['en-US'] : [navigator.language];
};

export const locale = {
  preferredLocales: languageTags,
  onChange(listener) {
    const handler = () => listener();
    window.addEventListener('languagechange', handler);
    return () => window.removeEventListener('languagechange', handler);
  },
} satisfies DeviceLocale;
