import type { Texts } from '../l10n/texts';

export type SightViewTexts = {
  title: string;
  /** The sight popup's text button. */
  close: string;
  /** In place of the map and the list while a tour has no sights. */
  noSights: string;
};

/** The sight screen's texts; the audio button, the list headings and the attribution read the same in every language. */
export const sightViewTexts = {
  en: { title: 'Route', close: 'continue', noSights: 'This tour has no stations yet.' },
  de: { title: 'Strecke', close: 'weiter', noSights: 'Diese Tour hat noch keine Stationen.' },
  pt: { title: 'Rota', close: 'continuar', noSights: 'Este tour ainda não tem paragens.' },
} satisfies Texts<SightViewTexts>;
