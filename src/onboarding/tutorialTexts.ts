/*
 * Holds the wording of the Tutorial page in three languages, each with three pages in a fixed
 * order and the label of the button that leaves the tutorial. Nothing is computed here;
 * `satisfies` compares the shape with Texts at compile time and keeps the object's own precise
 * type for its users. The first page of each language quotes the label that starts a tour (‘Start
 * tour’, „Tour starten“, “Iniciar viagem”), which is not defined in this object, so a change to
 * that label elsewhere does not reach these sentences by itself.
 */
import type { Texts } from '../l10n/texts';

/**
 * One page, with its heading kept apart from its body. The tuple below needs exactly three of
 * these, where a plain array type would accept two or four without complaint. The onboarding flow
 * test recognises the tutorial by the exact English heading 'How does it work?' and leaves it
 * through the English button label, so both strings are also test anchors.
 */
type PageTexts = { title: string; text: string };

/** The Tutorial page's texts: starting a tour, the best seat, listening with headphones. */
export const tutorialTexts = {
  en: {
    pages: [
      {
        title: 'How does it work?',
        text: 'To start your wayvo, all you have to do is make a few clicks. Select the city you are in, then the tram line you are about to ride and its direction. Your wayvos experience begins as soon as you press ‘Start tour’. Then get on the next tram and enjoy the ride.',
      },
      {
        title: 'The best place?',
        text: "It's at the back, of course. We recommend a seat at the back of the vehicle, so that the information reaches you as accurately as possible during the tour. A seat by the window pays off too: you will see what you are hearing about.",
      },
      {
        title: 'Am I hearing right?',
        text: 'Definitely with headphones. Make sure your headphones are paired with your smartphone and, if possible, switch on noise cancelling. Please be considerate of the other passengers and do not play the audio through the loudspeaker.',
      },
    ],
    letsGo: "let's go",
  },
  de: {
    pages: [
      {
        title: "Wie funktioniert's?",
        text: 'Um deine wayvo zu starten, musst du lediglich ein paar Klicks machen. Wähle die Stadt, in der du bist, dann die Straßenbahnlinie, mit der du gleich fährst, und ihre Richtung. Dein wayvos-Erlebnis beginnt, sobald du auf „Tour starten“ drückst. Steig dann in die nächste Bahn und genieße die Fahrt.',
      },
      {
        title: 'Der beste Platz?',
        text: 'Ist natürlich ganz hinten. Wir empfehlen dir einen Platz im hinteren Teil des Fahrzeugs, damit dich die Informationen während der Tour so genau wie möglich erreichen. Auch ein Fensterplatz lohnt sich: So siehst du, wovon du gerade hörst.',
      },
      {
        title: 'Höre ich richtig?',
        text: 'Mit Kopfhörern bestimmt. Achte darauf, dass deine Kopfhörer mit deinem Smartphone verbunden sind, und schalte, wenn möglich, die Geräuschunterdrückung ein. Nimm bitte Rücksicht auf die anderen Fahrgäste und spiele die Audioinhalte nicht über den Lautsprecher ab.',
      },
    ],
    letsGo: "los geht's",
  },
  pt: {
    pages: [
      {
        title: 'Como é que isto funciona?',
        text: 'Para começar o seu wayvo, só tem de fazer alguns cliques. Selecione a cidade onde se encontra, depois a linha de elétrico em que vai viajar e o seu sentido. A sua experiência wayvos começa quando carregar em “Iniciar viagem”. Depois, entre no próximo elétrico e desfrute da viagem.',
      },
      {
        title: 'O melhor sítio?',
        text: 'É na parte de trás, claro. Recomendamos um lugar na parte de trás do veículo, para que a informação lhe chegue com a maior precisão possível durante a viagem. Um lugar à janela também compensa: assim vê aquilo de que está a ouvir falar.',
      },
      {
        title: 'Será que estou a ouvir bem?',
        text: 'Definitivamente, com auscultadores. Certifique-se de que os seus auscultadores estão emparelhados com o smartphone e, se possível, ative o cancelamento de ruído. Tenha em consideração os outros passageiros e não reproduza o áudio pelo altifalante.',
      },
    ],
    letsGo: "let's go",
  },
} satisfies Texts<{ pages: readonly [PageTexts, PageTexts, PageTexts]; letsGo: string }>;
