/**
 * The app's languages, the one list every part reads: the app's texts, the content server's language
 * values, the newsletter relay, the demo content. Order matters: without a match the first one,
 * German, is taken. A new language starts here (docs/adding-a-language.md).
 */
export const supportedLocales = ['de', 'en', 'pt'] as const;
export type SupportedLanguage = (typeof supportedLocales)[number];

export const isSupportedLanguage = (code: string): code is SupportedLanguage => (supportedLocales as readonly string[]).includes(code);
