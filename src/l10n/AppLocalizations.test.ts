/*
 * Checks the way from a device's language tags to the text shown: a tag is reduced to a language
 * code, the first supported code wins, and the object loaded for it decides which text is picked.
 */
import {
  AppLocalizationsDe,
  appLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsPt,
  canonicalLanguageCode,
  lookupAppLocalizations,
  resolveLocale,
} from './AppLocalizations';
import { pick } from './texts';

const texts = { de: 'Städte', en: 'Cities', pt: 'Cidades' };

describe('choosing the language', () => {
  // An unsupported tag is passed over, so zh_Hant_TW gives way to pt_BR. When nothing matches, or
  // the list is empty, the first supported language, de, is taken.
  it.each([
    [['fr-FR'], 'de', 'Städte'],
    [['pt-BR'], 'pt', 'Cidades'],
    [['pt-PT'], 'pt', 'Cidades'],
    [['en-GB'], 'en', 'Cities'],
    [['en-US'], 'en', 'Cities'],
    [['de-AT'], 'de', 'Städte'],
    [['fr-FR', 'en-US', 'de-DE'], 'en', 'Cities'],
    [['zh_Hant_TW', 'pt_BR'], 'pt', 'Cidades'],
    [[], 'de', 'Städte'],
  ])('device %j → %s', async (preferred, localeName, text) => {
    const language = resolveLocale(preferred);
    const l10n = await appLocalizationsDelegate.load(language);
    expect(l10n.localeName).toBe(localeName);
    expect(pick(l10n, texts)).toBe(text);
  });

  // IN-id is cut at the hyphen to IN, lowered to in, and then mapped to id.
  it.each([
    ['iw', 'he'],
    ['IN-id', 'id'],
    ['pt_BR', 'pt'],
    ['de@euro', 'de'],
  ])('canonical code of %s is %s', (tag, code) => {
    expect(canonicalLanguageCode(tag)).toBe(code);
  });

  it('makes the kind per language', () => {
    expect(lookupAppLocalizations('de')).toBeInstanceOf(AppLocalizationsDe);
    expect(lookupAppLocalizations('EN-gb')).toBeInstanceOf(AppLocalizationsEn);
    expect(lookupAppLocalizations('pt_BR')).toBeInstanceOf(AppLocalizationsPt);
  });

  it('refuses an unsupported locale with the generator error', () => {
    // The message quotes the tag as given, fr-FR, not the reduced code fr.
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr-FR"\. This is likely an issue with the localizations generation tool/,
    );
  });

  it('answers isSupported by canonical language code', () => {
    // iw becomes he, which is unsupported, and the empty text stays an empty code.
    expect(['de', 'en-AU', 'pt-BR', 'fr', 'iw', ''].map(appLocalizationsDelegate.isSupported)).toEqual([
      true, true, true, false, false, false,
    ]);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
