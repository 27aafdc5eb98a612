import type { Texts } from '../l10n/texts';

/** The screen-reader label of every back control. */
export const backTexts = {
  en: { back: 'Back' },
  de: { back: 'Zurück' },
  pt: { back: 'Voltar' },
} satisfies Texts<{ back: string }>;
