/*
 * Holds the messages for a tour start that fails or gets approximate location only, in three
 * languages. The start sequence picks one language and looks a message up by the kind of problem.
 */
import type { Texts } from '../l10n/texts';

/** What the start sequence says when location cannot start or stays approximate. */
export type StartProblemTexts = {
  /**
   * This key and `servicesOff` are looked up through the `problem` of a `LocationAccessError`, so
   * renaming one means changing that error's values too.
   */
  refused: string;
  servicesOff: string;
  /**
   * The fallback for other errors, shown without the settings action; its text therefore does not
   * send the user there.
   */
  failed: string;
  /**
   * Unlike the three above, this one accompanies a tour that did start.
   */
  approximate: string;
  /** The snack bar's action that opens the app's page in the system settings. */
  settings: string;
};

export const startProblemTexts: Texts<StartProblemTexts> = {
  en: {
    refused: 'Tour not started: the app may not use your location. Allow it in the settings.',
    servicesOff: 'Tour not started: location services are switched off. Switch them on in the settings.',
    failed: 'Tour not started: your location could not be switched on.',
    approximate:
      'Tour started with your approximate location only: sights cannot be recognised on the way. Turn on precise location in the settings.',
    settings: 'Settings',
  },
  de: {
    refused: 'Tour nicht gestartet: Die App darf deinen Standort nicht verwenden. Erlaube es in den Einstellungen.',
    servicesOff: 'Tour nicht gestartet: Die Ortungsdienste sind ausgeschaltet. Schalte sie in den Einstellungen ein.',
    failed: 'Tour nicht gestartet: Dein Standort konnte nicht eingeschaltet werden.',
    approximate:
      'Tour nur mit deinem ungefähren Standort gestartet: Sehenswürdigkeiten können unterwegs nicht erkannt werden. Schalte den genauen Standort in den Einstellungen ein.',
    settings: 'Einstellungen',
  },
  pt: {
    refused: 'Tour não iniciado: a app não pode usar a sua localização. Permita-o nas definições.',
    servicesOff: 'Tour não iniciado: os serviços de localização estão desligados. Ligue-os nas definições.',
    failed: 'Tour não iniciado: não foi possível ligar a sua localização.',
    approximate:
      'Tour iniciado só com a sua localização aproximada: os locais de interesse não podem ser reconhecidos pelo caminho. Ative a localização exata nas definições.',
    settings: 'Definições',
  },
};
