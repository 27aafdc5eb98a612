// The iOS permission dialogs' purpose texts in the app's languages. English is written into
// Info.plist; every language goes into its InfoPlist.strings through the config's locales.

export type PurposeTexts = {
  /** The first question: location while the app is in use, which a tour runs on. */
  NSLocationWhenInUseUsageDescription: string;
  /** The upgrade to "Always", asked once after "while in use": what it adds to the tour. */
  NSLocationAlwaysAndWhenInUseUsageDescription: string;
  /** The same upgrade's key of older iOS versions, with the same text. */
  NSLocationAlwaysUsageDescription: string;
  /** The purpose of temporary full accuracy, asked for when the user shares only an approximate location. */
  ExpoLocationFullAccuracy: string;
};

const texts = (whenInUse: string, always: string, fullAccuracy: string): PurposeTexts => ({
  NSLocationWhenInUseUsageDescription: whenInUse,
  NSLocationAlwaysAndWhenInUseUsageDescription: always,
  NSLocationAlwaysUsageDescription: always,
  ExpoLocationFullAccuracy: fullAccuracy,
});

// "Always" lets iOS relaunch the app for a location change after it closed it during a tour (the
// significant-change monitoring that the background updates start): the tour then goes on.
export const purposeTexts = {
  en: texts(
    'During a tour the app uses your location to play each sight’s commentary when you reach it, also while the phone is locked. No location is used while no tour runs.',
    'With “Always” the tour goes on if iOS closes the app during the ride: the app is reopened at your next change of place and plays the sights still to come. No location is used while no tour runs.',
    'Sights are recognised within a few metres: the tour needs your precise location to play each commentary at its place.',
  ),
  de: texts(
    'Während einer Tour verwendet die App deinen Standort, um die Erläuterung jeder Sehenswürdigkeit abzuspielen, sobald du sie erreichst, auch bei gesperrtem Telefon. Ohne laufende Tour wird kein Standort verwendet.',
    'Mit „Immer“ geht die Tour weiter, wenn iOS die App während der Fahrt schließt: Die App wird bei deinem nächsten Ortswechsel wieder geöffnet und spielt die noch kommenden Sehenswürdigkeiten. Ohne laufende Tour wird kein Standort verwendet.',
    'Sehenswürdigkeiten werden auf wenige Meter genau erkannt: Die Tour braucht deinen genauen Standort, um jede Erläuterung an ihrem Ort abzuspielen.',
  ),
  pt: texts(
    'Durante um tour, a app usa a sua localização para reproduzir o comentário de cada local de interesse quando lá chega, também com o telefone bloqueado. Sem um tour em curso, a localização não é usada.',
    'Com “Sempre”, o tour continua se o iOS fechar a app durante a viagem: a app volta a abrir na sua próxima mudança de lugar e reproduz os locais de interesse que ainda faltam. Sem um tour em curso, a localização não é usada.',
    'Os locais de interesse são reconhecidos a poucos metros: o tour precisa da sua localização exata para reproduzir cada comentário no seu lugar.',
  ),
} satisfies Record<'en' | 'de' | 'pt', PurposeTexts>;

/** The config's locales: each language's purpose texts, for iOS only. */
export function iosLocales(): Record<string, { ios: PurposeTexts }> {
  return Object.fromEntries(Object.entries(purposeTexts).map(([language, ios]) => [language, { ios }]));
}
