/*
 * Holds the wording of the newsletter page in English, German and Portuguese. The page picks one
 * language's set and reads plain strings from it, while the two messages about an address are
 * functions that insert it. The satisfies check at the end makes the compiler reject a language
 * that lacks an entry.
 */
import type { Texts } from '../l10n/texts';

export type NewsletterTexts = {
  headline: string;
  formHeading: string;
  invitation: string;
  /**
   * Used both as placeholder and as accessibility label, so changing it also changes how screen
   * readers announce the field.
   */
  fieldHint: string;
  subscribe: string;
  /**
   * Labels the way out on both the form and the pending card; the success card uses continue
   * instead.
   */
  skip: string;
  pending: string;
  success: string;
  continue: string;
  /**
   * The address is inserted as it is passed in, with no trimming or change of case.
   */
  alreadyRegistered(email: string): string;
  invalidAddress(email: string): string;
};

/** The newsletter sign-up page's texts. */
export const newsletterTexts = {
  en: {
    headline: 'Stay up to date!',
    formHeading: 'here we go',
    invitation: 'Sign up for our newsletter and be the first to hear about new cities and tours.',
    fieldHint: 'Email',
    subscribe: 'Subscribe',
    skip: 'skip',
    pending: 'Please check your emails and confirm your newsletter registration!',
    success: 'Newsletter successfully subscribed!',
    continue: 'continue',
    alreadyRegistered: (email) => `You have already registered for the newsletter with ${email}!`,
    // For 'ana@' this gives 'Invalid email address: ana@'.
    invalidAddress: (email) => `Invalid email address: ${email}`,
  },
  de: {
    headline: 'Bleib auf dem Laufenden!',
    formHeading: "gleich geht's los",
    invitation: 'Melde dich für unseren Newsletter an und erfahre zuerst von neuen Städten und Touren.',
    fieldHint: 'Email',
    subscribe: 'Anmelden',
    skip: 'überspringen',
    pending: 'Bitte überprüfe deine Emails und bestätige die Newsletteranmeldung!',
    success: 'Newsletter erfolgreich abonniert!',
    continue: 'weiter',
    alreadyRegistered: (email) => `Sie haben sich bereits mit ${email} für den Newsletter registriert!`,
    invalidAddress: (email) => `Ungültige Mailadresse: ${email}`,
  },
  pt: {
    headline: 'Fique a par das novidades!',
    formHeading: 'aqui vamos nós',
    invitation: 'Subscreva a nossa newsletter e saiba em primeira mão de novas cidades e tours.',
    fieldHint: 'Email',
    subscribe: 'Subscrever',
    skip: 'saltar',
    pending: 'Por favor, verifique os seus e-mails e confirme o seu registo na newsletter!',
    success: 'Newsletter subscrita com sucesso!',
    continue: 'continuar',
    alreadyRegistered: (email) => `Já se registou para receber a newsletter com ${email}!`,
    invalidAddress: (email) => `Endereço de correio eletrónico inválido: ${email}`,
  },
} satisfies Texts<NewsletterTexts>;
