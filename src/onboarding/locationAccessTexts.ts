import type { Texts } from '../l10n/texts';

/** What the app says where the rider meets a location access that only the system settings can give back. */
export type LocationAccessTexts = {
  /** The tour overview's snack bar, when a tour is picked. */
  blockedOnTour: string;
  /** The permission screen's sentence in place of its request. */
  blocked: string;
  /** The action that opens the app's page in the system settings. */
  settings: string;
};

export const locationAccessTexts: Texts<LocationAccessTexts> = {
  en: {
    blockedOnTour: 'A tour needs your location, which is switched off for this app. Allow it in the settings.',
    blocked: 'Location access is switched off for this app, and the phone will not ask again. Allow it in the settings.',
    settings: 'Settings',
  },
  de: {
    blockedOnTour: 'Eine Tour braucht deinen Standort, der für diese App ausgeschaltet ist. Erlaube ihn in den Einstellungen.',
    blocked: 'Der Standortzugriff ist für diese App ausgeschaltet, und das Telefon fragt nicht noch einmal. Erlaube ihn in den Einstellungen.',
    settings: 'Einstellungen',
  },
  pt: {
    blockedOnTour: 'Um tour precisa da sua localização, que está desligada para esta app. Permita-a nas definições.',
    blocked: 'O acesso à localização está desligado para esta app e o telefone não volta a perguntar. Permita-o nas definições.',
    settings: 'Definições',
  },
};
