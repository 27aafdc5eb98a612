/*
 * Covers the tutorial screen in two parts: its texts, pictures and button in three languages, and
 * where the button leads for each value of fromHome. Both parts mount the screen through one
 * helper, which returns the stubbed navigation so that the second part can inspect the calls made
 * on it. The helper advances Jest's clock, so fake timers have to be active first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../app/navigation';
import { renderWithApp } from '../test/renderWithApp';
import { startsWith } from '../test/startsWith';
import { TutorialView } from './TutorialView';

/** Without `fromHome` the screen is opened as an address without a value opens it: with no params. */
async function renderTutorial(locale: string, fromHome?: boolean) {
  const navigation = { push: jest.fn(), replace: jest.fn() };
  // Leaving params undefined, rather than passing an object with an undefined field, exercises the
  // screen's optional access to params.
  const params = fromHome === undefined ? undefined : { fromHome };
  const props = { navigation, route: { key: 'tutorial', name: 'Tutorial', params } } as unknown as ScreenProps<'Tutorial'>;
  const result = await renderWithApp(
    <TutorialView {...props} />,
    { locales: [locale] },
  );
  // The pager settles its layout on the next frames.
  await act(async () => jest.advanceTimersByTimeAsync(100));
  return { ...result, navigation };
}

// The pages beside the one showing are hidden from assistive technology.
const hidden = { includeHiddenElements: true };

describe('TutorialView', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'en-GB',
      [
        ['How does it work?', 'To start your wayvo, all you have to do is make a few clicks.'],
        ['The best place?', "It's at the back, of course."],
        ['Am I hearing right?', 'Definitely with headphones.'],
      ],
      "let's go",
    ],
    [
      'de-DE',
      [
        ["Wie funktioniert's?", 'Um deine wayvo zu starten, musst du lediglich ein paar Klicks machen.'],
        ['Der beste Platz?', 'Ist natürlich ganz hinten.'],
        ['Höre ich richtig?', 'Mit Kopfhörern bestimmt.'],
      ],
      "los geht's",
    ],
    [
      // The Portuguese button is the English "let's go".
      'pt-PT',
      [
        ['Como é que isto funciona?', 'Para começar o seu wayvo, só tem de fazer alguns cliques.'],
        ['O melhor sítio?', 'É na parte de trás, claro.'],
        ['Será que estou a ouvir bem?', 'Definitivamente, com auscultadores.'],
      ],
      "let's go",
    ],
  ])('in %s shows how a tour is used on three animated pages', async (locale, pages, button) => {
    await renderTutorial(locale, false);
    for (const [title, opening] of pages) {
      expect(screen.getByRole('header', { name: title, ...hidden })).toBeOnTheScreen();
      // Checks both ends of the text: it begins with the quoted opening and a space, and runs to
      // more than 200 characters in all.
      expect(screen.getByText(startsWith(`${opening} `), hidden).props.children.length).toBeGreaterThan(200);
    }
    // The numbers 1 to 3 build the expected file names in page order, so swapped pictures would
    // fail here.
    expect(screen.getAllByTestId('page-picture', hidden).map((picture) => picture.props.source)).toEqual(
      [1, 2, 3].map((n) => [{ testUri: `../../../assets/video/VIEW2_${n}.gif` }]),
    );
    expect(screen.getByText(button)).toHaveStyle({ color: '#008FB4' });
  });

  // The "to" entry is the whole argument list expected by replace, and $to.0 puts its first item,
  // the screen name, in the test title. The undefined row must end like false, at the newsletter.
  it.each([
    { fromHome: false, to: ['Newsletter'] },
    { fromHome: true, to: ['Home', { fadeMs: 500 }] },
    { fromHome: undefined, to: ['Newsletter'] },
  ])('opened with fromHome $fromHome, "let\'s go" on the first page replaces it with $to.0', async ({ fromHome, to }) => {
    const { navigation } = await renderTutorial('en-GB', fromHome);
    await fireEvent.press(screen.getByRole('button', { name: "let's go" }));
    // Comparing the complete call list proves a single call with exactly these arguments; for
    // fromHome true it is [['Home', { fadeMs: 500 }]].
    expect(navigation.replace.mock.calls).toEqual([to]);
    // The tutorial has to be replaced, not covered, so that it does not stay beneath the next
    // screen.
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
