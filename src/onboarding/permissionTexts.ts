/*
 * Holds the wording of the Permissions page in three languages, each with three pages and one
 * button label. The satisfies clause at the end checks the shape of each language, but not that
 * the languages say the same, so a statement changed in one has to be changed by hand in the
 * others. The first page's text quotes the button label, apart from its capital letter: “Activate
 * all” belongs to 'activate all', „Alles aktivieren“ to 'alles aktivieren'. The two have to change
 * together. The onboarding tests look up the first English title and the English label literally,
 * so they change with them too.
 */
import type { Texts } from '../l10n/texts';

/**
 * One page of the disclosure. Both strings are required, so a page without a title or a text does
 * not compile, while an empty string or a sentence left in the wrong language goes unnoticed. The
 * type is used in the tuple of three at the end of the file. That tuple fixes the number of pages:
 * a fourth page, or a missing one in a single language, is a type error, so adding a page means
 * extending the tuple and each language in the same change.
 */
type PageTexts = { title: string; text: string };

/**
 * The Permissions page's texts. They are the disclosure shown before the platform asks for location:
 * what is used (the precise location, during a tour only, also with the screen locked), what for, and
 * that nothing is stored or passed on. No motion data is asked for.
 */
export const permissionTexts = {
  en: {
    pages: [
      {
        title: 'Rediscover cities.',
        text: 'Your wayvo is as flexible as you are. To give you a unique experience, we need a few permissions from you. Please click on the button “Activate all” below to enable the necessary functions of your smartphone.',
      },
      {
        title: 'Just a few clicks.',
        text: 'For your wayvo to work, we need a few essential functions from your smartphone. So don’t be surprised to be asked for your location: during a tour the app uses your precise location, also while the phone is locked, so that it plays each sight’s audio at the right place. On an iPhone you may later be asked whether the tour may go on if the app is closed during the ride (“Always”). No location is used while no tour runs. This is what makes a unique tour experience possible.',
      },
      {
        title: "Don't worry.",
        text: 'We only use the data collected during your wayvo to optimise the tour experience for you. Nothing is stored and nothing is passed on to third parties. Your experience is what counts: your location data only serves to play the right audio at the right moment of your tour.',
      },
    ],
    activateAll: 'activate all',
  },
  de: {
    pages: [
      {
        title: 'Städte neu entdecken.',
        text: 'Deine Wayvo ist so flexibel wie du. Damit wir dir ein einzigartiges Erlebnis bieten können, benötigen wir ein paar Berechtigungen von dir. Klicke dazu bitte unten auf den Button „Alles aktivieren“, um die notwendigen Funktionen deines Smartphones freizugeben.',
      },
      {
        title: 'Nur ein paar Klicks.',
        text: 'Damit deine Wayvo funktioniert, benötigen wir ein paar essenzielle Funktionen von deinem Smartphone. Wundere dich also nicht, wenn du nach deinem Standort gefragt wirst: Während einer Tour verwendet die App deinen genauen Standort, auch bei gesperrtem Telefon, damit sie die Audioinhalte jeder Sehenswürdigkeit an der richtigen Stelle abspielt. Auf einem iPhone wirst du später vielleicht gefragt, ob die Tour weitergehen darf, wenn die App während der Fahrt geschlossen wird („Immer“). Ohne laufende Tour wird kein Standort verwendet. Erst das macht ein einzigartiges Tourerlebnis möglich.',
      },
      {
        title: 'Keine Sorge.',
        text: 'Wir verwenden die erhobenen Daten während deiner Wayvo lediglich, um das Tourerlebnis für dich zu optimieren. Es wird nichts gespeichert und nichts an Dritte weitergegeben. Im Mittelpunkt steht dein Erlebnis: Deine Standortdaten dienen allein dazu, dir im richtigen Moment deiner Tour die passenden Audioinhalte abzuspielen.',
      },
    ],
    activateAll: 'alles aktivieren',
  },
  pt: {
    pages: [
      {
        title: 'Redescobrir cidades.',
        text: 'O seu itinerário é tão flexível como você. Para lhe proporcionar uma experiência única, precisamos de algumas autorizações. Clique no botão “Ativar tudo”, em baixo, para ativar as funções necessárias do seu smartphone.',
      },
      {
        title: 'Apenas alguns cliques.',
        text: 'Para que o seu Wayvo funcione, precisamos de algumas funções essenciais do seu smartphone. Por isso, não se surpreenda se lhe for pedido acesso à sua localização: durante uma viagem, a aplicação utiliza a sua localização exata, também com o telefone bloqueado, para reproduzir o áudio de cada ponto de interesse no local certo. Num iPhone, pode ser-lhe perguntado mais tarde se a viagem pode continuar caso a aplicação seja fechada durante o percurso («Sempre»). Sem uma viagem em curso, a localização não é utilizada. É isto que torna possível uma experiência de viagem única.',
      },
      {
        title: 'Não se preocupe',
        text: 'Apenas utilizamos os dados recolhidos durante a sua viagem para otimizar a sua experiência de viagem. Nada é guardado nem transmitido a terceiros. O foco é a sua experiência: os seus dados de localização servem apenas para reproduzir o áudio certo no momento certo da sua viagem.',
      },
    ],
    activateAll: 'ativar tudo',
  },
} satisfies Texts<{ pages: readonly [PageTexts, PageTexts, PageTexts]; activateAll: string }>;
