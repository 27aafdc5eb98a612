// The iOS permission dialogs' purpose texts in the app's languages. English is written into
// Info.plist; every language goes into its InfoPlist.strings through the config's locales.

export type PurposeTexts = {
  NSLocationAlwaysAndWhenInUseUsageDescription: string;
  NSLocationAlwaysUsageDescription: string;
  NSLocationWhenInUseUsageDescription: string;
  NSMotionUsageDescription: string;
  /** The purpose of temporary full accuracy, asked for when the user shares only an approximate location. */
  ExpoLocationFullAccuracy: string;
};

const location = {
  en: 'The tour plays each sight’s commentary when you reach it, also while the phone is locked. For that the app needs your location at all times during a tour.',
  de: 'Die Tour spielt die Erläuterung jeder Sehenswürdigkeit ab, sobald du sie erreichst, auch bei gesperrtem Telefon. Dafür braucht die App während einer Tour jederzeit deinen Standort.',
  pt: 'O tour reproduz o comentário de cada local de interesse quando lá chega, também com o telefone bloqueado. Para isso, a app precisa sempre da sua localização durante um tour.',
};

const texts = (language: keyof typeof location, motion: string, fullAccuracy: string): PurposeTexts => ({
  NSLocationAlwaysAndWhenInUseUsageDescription: location[language],
  NSLocationAlwaysUsageDescription: location[language],
  NSLocationWhenInUseUsageDescription: location[language],
  NSMotionUsageDescription: motion,
  ExpoLocationFullAccuracy: fullAccuracy,
});

// Motion access is asked for with the tour's permissions, but no feature reads motion data: the
// text says exactly that.
export const purposeTexts = {
  en: texts(
    'en',
    'The app asks for motion access together with the tour’s other permissions. No feature of the app reads your motion data.',
    'Sights are recognised within a few metres: the tour needs your precise location to play each commentary at its place.',
  ),
  de: texts(
    'de',
    'Die App fragt zusammen mit den anderen Berechtigungen der Tour nach dem Zugriff auf Bewegungsdaten. Keine Funktion der App liest deine Bewegungsdaten.',
    'Sehenswürdigkeiten werden auf wenige Meter genau erkannt: Die Tour braucht deinen genauen Standort, um jede Erläuterung an ihrem Ort abzuspielen.',
  ),
  pt: texts(
    'pt',
    'A app pede acesso ao movimento juntamente com as outras autorizações do tour. Nenhuma função da app lê os seus dados de movimento.',
    'Os locais de interesse são reconhecidos a poucos metros: o tour precisa da sua localização exata para reproduzir cada comentário no seu lugar.',
  ),
} satisfies Record<'en' | 'de' | 'pt', PurposeTexts>;

/** The config's locales: each language's purpose texts, for iOS only. */
export function iosLocales(): Record<string, { ios: PurposeTexts }> {
  return Object.fromEntries(Object.entries(purposeTexts).map(([language, ios]) => [language, { ios }]));
}
