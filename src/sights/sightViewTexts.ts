import type { Texts } from '../l10n/texts';

export type SightViewTexts = {
  title: string;
  /** The sight popup's text button. */
  close: string;
  /** In place of the map and the list while a tour has no sights. */
  noSights: string;
  /** In the popup in place of the audio button, for a sight without audio. */
  noAudio: string;
};

/** The sight screen's texts; the audio button, the list headings and the attribution read the same in every language. */
export const sightViewTexts = {
  en: { title: 'Route', close: 'continue', noSights: 'This tour has no stations yet.', noAudio: 'No audio for this stop.' },
  de: { title: 'Strecke', close: 'weiter', noSights: 'Diese Tour hat noch keine Stationen.', noAudio: 'Kein Audio zu dieser Station.' },
  pt: { title: 'Rota', close: 'continuar', noSights: 'Este tour ainda não tem paragens.', noAudio: 'Sem áudio para esta paragem.' },
} satisfies Texts<SightViewTexts>;
