import type { SupportedLanguage } from '../l10n/AppLocalizations';

/** The screen a sign-up runs for: its language is the recipient's, its snack bars show the messages. */
export type NewsletterScreen = {
  localeName: SupportedLanguage;
  showSnackBar(message: string): void;
};
