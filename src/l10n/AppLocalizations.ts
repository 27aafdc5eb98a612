import { isSupportedLanguage, type SupportedLanguage, supportedLocales } from './languages';

export { supportedLocales, type SupportedLanguage } from './languages';

/** The localisation object in effect; its kind chooses every text (see `pick`). */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
}

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsPt extends AppLocalizations {
  constructor() {
    super('pt');
  }
}


// Withdrawn ISO 639 codes that devices may still report, mapped to their current ones.
const withdrawnCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', sh: 'sr', tl: 'fil' };

/** The canonical language code of a BCP-47 tag or a POSIX-style name ("pt-BR", "pt_BR", "IW" → "pt", "pt", "he"). */
export function canonicalLanguageCode(locale: string): string {
  const code = (locale.split(/[-_@.]/)[0] ?? '').toLowerCase();
  return withdrawnCodes[code] ?? code;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (canonicalLanguageCode(locale)) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'pt':
      return new AppLocalizationsPt();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
      );
  }
}


export type LocalizationsDelegate = {
  isSupported(locale: string): boolean;
  /** Already completed, so the texts are there in the same frame. */
  load(locale: string): Promise<AppLocalizations>;
  /** The texts never change while the app runs. */
  shouldReload(old: LocalizationsDelegate): boolean;
};

export const appLocalizationsDelegate: LocalizationsDelegate = {
  isSupported: (locale) => isSupportedLanguage(canonicalLanguageCode(locale)),
  load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
  shouldReload: () => false,
};

/** The language for the device's preferred locales: the first one supported, else the first supported. */
export function resolveLocale(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const code = canonicalLanguageCode(tag);
    if (isSupportedLanguage(code)) return code;
  }
  return supportedLocales[0];
}
