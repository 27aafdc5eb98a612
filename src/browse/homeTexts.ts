/*
 * Holds the fixed wording of the Home screen in English, German and Portuguese, one set under each
 * language code. The compiler checks the object against the type declared here, so a text is added
 * or removed in the type and in the three sets together. Nothing is computed: the screen picks a
 * set and shows its strings as they stand.
 */
import type { Texts } from '../l10n/texts';

/**
 * Plain strings without placeholders, so no text can carry a city name or a count.
 */
export type HomeTexts = {
  /**
   * Names the list of cities, not the app.
   */
  title: string;
  instructions: string;
  /**
   * A single paragraph joined from pieces. Each piece but the last ends in a space, and dropping
   * one would glue two words together. The languages need not match sentence by sentence: only the
   * English text mentions listening to more than one wayvo on the same line. German addresses the
   * reader informally with "du", Portuguese uses the formal form, and "START" stays untranslated
   * in all three.
   */
  welcome: string;
  /**
   * Only the wording; the address of the policy is not kept with the texts.
   */
  privacy: string;
  /**
   * Worded to fit both a list that is still loading and a device that is offline, so it does not
   * claim that there are no cities at all.
   */
  noCities: string;
};

/** The Home screen's texts; "Loading..." is the same in every language and lives with the screen. */
export const homeTexts = {
  en: {
    title: 'Cities',
    instructions: 'Instructions',
    welcome:
      'Great that you are wayvo with us! With the wayvos app you discover cities in a whole new way: by public ' +
      'transport, on the hop-on hop-off principle. It is very simple: select the city you are in and pick one ' +
      'of its tours. Get on the right tram or bus, press “START” and lean back – along the route you ' +
      'automatically get the content that matches the places you pass, right when you pass them. Has a sight ' +
      'caught your eye? Simply get off and take a closer look. You can pause your tour at any point and ' +
      'continue it later, just as it suits you. And one wayvo is not the end of it: many lines come in thematic ' +
      'variants. Activate one of them and experience the same route from a completely different angle – so you ' +
      'can listen to more than one wayvo on the very same line. We look forward to you rediscovering cities ' +
      'with us!',
    privacy: 'Privacy policy',
    noCities: 'No cities here yet. They appear as soon as they have loaded – please check your internet connection.',
  },
  de: {
    title: 'Städte',
    instructions: 'Anleitung',
    welcome:
      'Schön, dass du mit uns wayvo bist! Mit der wayvos App entdeckst du Städte auf ganz neue Art: mit ' +
      'öffentlichen Verkehrsmitteln, nach dem Hop-on-Hop-off-Prinzip. So einfach geht’s: Wähle die Stadt, in ' +
      'der du gerade bist, und such dir eine Tour aus. Steig in das richtige Verkehrsmittel, drücke auf „START“ ' +
      'und lehn dich zurück – entlang der Strecke bekommst du automatisch die passenden Inhalte zu den Orten, ' +
      'an denen du vorbeifährst. Eine Sehenswürdigkeit macht dich neugierig? Dann steig einfach aus und schau ' +
      'sie dir aus der Nähe an. Du kannst deine Tour an jeder Stelle pausieren und später fortsetzen, ganz wie ' +
      'es dir passt. Und bei einer wayvo muss es nicht bleiben: Viele Linien gibt es in thematischen Varianten. ' +
      'Aktiviere eine davon und erlebe dieselbe Strecke aus einem ganz anderen Blickwinkel. Wir freuen uns ' +
      'darauf, dass du mit uns Städte neu entdeckst!',
    privacy: 'Datenschutzerklärung',
    noCities: 'Noch keine Städte da. Sie erscheinen, sobald sie geladen sind – bitte prüfe deine Internetverbindung.',
  },
  pt: {
    title: 'Cidades',
    instructions: 'Instruções',
    welcome:
      'Que bom que está a fazer wayvos connosco! Com a aplicação wayvos descobre as cidades de uma forma ' +
      'totalmente nova: de transportes públicos, segundo o princípio hop-on hop-off. É muito simples: selecione ' +
      'a cidade onde se encontra e escolha um dos seus roteiros. Entre no veículo certo, carregue em “START” e ' +
      'descontraia – ao longo do percurso recebe automaticamente os conteúdos sobre os locais por onde passa, ' +
      'no momento certo. Um monumento despertou-lhe a curiosidade? Basta sair e vê-lo de perto. Pode fazer uma ' +
      'pausa no roteiro em qualquer ponto e continuá-lo mais tarde, como lhe der mais jeito. E não tem de ficar ' +
      'por um só wayvo: muitas linhas têm variantes temáticas. Ative uma delas e viva o mesmo percurso de um ' +
      'ângulo completamente diferente. Estamos ansiosos por vê-lo redescobrir as cidades connosco!',
    privacy: 'Política de privacidade',
    noCities: 'Ainda não há cidades. Aparecem assim que estiverem carregadas – verifique a sua ligação à internet.',
  },
} satisfies Texts<HomeTexts>;
