/*
 * Holds the wording of the Permissions page in English, German and Portuguese, as plain data
 * without logic. Each language gives three pages in reading order and the label of the button that
 * starts the permission requests. The `satisfies` clause checks the object against Texts without
 * widening its type, and the three-element tuple turns a missing or additional page into a compile
 * error. The first page quotes the button's label in its running text, as in “Activate all” beside
 * `activateAll: 'activate all'`, so in each language the two have to be changed together.
 */
import type { Texts } from '../l10n/texts';

/**
 * The heading and body of one page. Both are plain strings, so the compiler notices a missing
 * field but not an empty one, nor a translation that says less than the others; keeping the three
 * languages equal in meaning is manual work. The onboarding flow test looks up the English heading
 * 'Rediscover cities.' and the English button label by their exact text, so rewording either means
 * changing that test as well. The German and Portuguese wording is not looked up there.
 */
type PageTexts = { title: string; text: string };

/**
 * The Permissions page's texts. They are the disclosure shown before the platform asks for location
 * access at all times: what is used (location in the background, also with the app closed or not in
 * use, and motion data), what for, and that nothing is stored or passed on.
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
        text: 'For your wayvo to work, we need a few essential functions from your smartphone. So don’t be surprised to be asked for your location and your movement data. During a tour the app uses your location in the background, also when the app is closed or not in use, and your motion data, so that it can play each sight’s audio at the right place. This information is what makes a unique tour experience possible.',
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
        text: 'Damit deine Wayvo funktioniert, benötigen wir ein paar essenzielle Funktionen von deinem Smartphone. Wundere dich also nicht, wenn du nach deinem Standort und deinen Bewegungsdaten gefragt wirst. Während einer Tour verwendet die App deinen Standort im Hintergrund, auch wenn die App geschlossen ist oder nicht genutzt wird, sowie deine Bewegungsdaten, damit sie die Audioinhalte jeder Sehenswürdigkeit an der richtigen Stelle abspielen kann. Erst diese Informationen machen ein einzigartiges Tourerlebnis möglich.',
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
        text: 'Para que o seu Wayvo funcione, precisamos de algumas funções essenciais do seu smartphone. Por isso, não se surpreenda se lhe for pedido acesso à sua localização e aos seus dados de movimento. Durante uma viagem, a aplicação utiliza a sua localização em segundo plano, também quando está fechada ou não está a ser utilizada, bem como os seus dados de movimento, para reproduzir o áudio de cada ponto de interesse no local certo. São estas informações que tornam possível uma experiência de viagem única.',
      },
      {
        title: 'Não se preocupe',
        text: 'Apenas utilizamos os dados recolhidos durante a sua viagem para otimizar a sua experiência de viagem. Nada é guardado nem transmitido a terceiros. O foco é a sua experiência: os seus dados de localização servem apenas para reproduzir o áudio certo no momento certo da sua viagem.',
      },
    ],
    activateAll: 'ativar tudo',
  },
} satisfies Texts<{ pages: readonly [PageTexts, PageTexts, PageTexts]; activateAll: string }>;
