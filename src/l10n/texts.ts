import { type AppLocalizations, AppLocalizationsEn, AppLocalizationsPt } from './AppLocalizations';

/** One screen's texts in every language; a missing translation is a type error. */
export type Texts<T> = { de: T; en: T; pt: T };

/** Portuguese kind → pt, English kind → en, any other kind → de. */
export function pick<T>(l10n: AppLocalizations, texts: Texts<T>): T {
  if (l10n instanceof AppLocalizationsPt) return texts.pt;
  if (l10n instanceof AppLocalizationsEn) return texts.en;
  return texts.de;
}
