/*
 * Renders the permissions screen in three languages and checks what the user is shown: three
 * titled texts, their pictures in order, and the button's label, colour and corner radius. The
 * helper mounts the screen with a stubbed navigation object and lets time pass, so it depends on
 * the fake timers that the suite installs before each case. Each case supplies a locale, its
 * expected page openings and its button label.
 */
import { act, screen } from '@testing-library/react-native';

import type { ScreenProps } from '../app/navigation';
import { renderWithApp } from '../test/renderWithApp';
import { startsWith } from '../test/startsWith';
import { PermissionView } from './PermissionView';

async function renderPermissions(locale: string) {
  // addListener hands back a function because the screen calls its result to unsubscribe once
  // focus returns.
  const navigation = { push: jest.fn(), replace: jest.fn(), addListener: jest.fn(() => jest.fn()) };
  const props = { navigation, route: { key: 'permissions', name: 'Permissions' } } as unknown as ScreenProps<'Permissions'>;
  const result = await renderWithApp(
    <PermissionView {...props} />,
    { locales: [locale] },
  );
  // The pager settles its layout on the next frames.
  await act(async () => jest.advanceTimersByTimeAsync(100));
  return result;
}

describe('PermissionView', () => {
  // Must be in place before rendering: the helper moves Jest's clock forward by 100 ms, which
  // works only on fake timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'en-GB',
      [
        ['Rediscover cities.', 'Your wayvo is as flexible as you are.'],
        ['Just a few clicks.', 'For your wayvo to work, we need a few essential functions from your smartphone.'],
        ["Don't worry.", 'We only use the data collected during your wayvo to optimise the tour experience for you.'],
      ],
      'activate all',
    ],
    [
      'de-DE',
      [
        ['Städte neu entdecken.', 'Deine Wayvo ist so flexibel wie du.'],
        ['Nur ein paar Klicks.', 'Damit deine Wayvo funktioniert, benötigen wir ein paar essenzielle Funktionen von deinem Smartphone.'],
        [
          'Keine Sorge.',
          'Wir verwenden die erhobenen Daten während deiner Wayvo lediglich, um das Tourerlebnis für dich zu optimieren.',
        ],
      ],
      'alles aktivieren',
    ],
    [
      'pt-PT',
      [
        ['Redescobrir cidades.', 'O seu itinerário é tão flexível como você.'],
        ['Apenas alguns cliques.', 'Para que o seu Wayvo funcione, precisamos de algumas funções essenciais do seu smartphone.'],
        [
          'Não se preocupe',
          'Apenas utilizamos os dados recolhidos durante a sua viagem para otimizar a sua experiência de viagem.',
        ],
      ],
      'ativar tudo',
    ],
  ])('in %s explains the need on three pages with their pictures', async (locale, pages, button) => {
    await renderPermissions(locale);
    // The pages beside the one showing are hidden from assistive technology.
    const hidden = { includeHiddenElements: true };
    // Only the first page is exposed at the start, so without the hidden option the queries would
    // miss pages two and three.
    for (const [title, opening] of pages) {
      expect(screen.getByRole('header', { name: title, ...hidden })).toBeOnTheScreen();
      // The trailing space means the opening must be followed by more text. The page text is the
      // element's single string child, so its length counts characters, and more than 200 shows
      // that the body goes well beyond the quoted opening.
      expect(screen.getByText(startsWith(`${opening} `), hidden).props.children.length).toBeGreaterThan(200);
    }
    expect(screen.getAllByTestId('page-picture', hidden).map((picture) => picture.props.source)).toEqual([
      [{ testUri: '../../../assets/image/images/VIEW-2-1.png' }],
      [{ testUri: '../../../assets/image/images/VIEW-2-2.jpg' }],
      [{ testUri: '../../../assets/image/images/VIEW-2-3.jpg' }],
    ]);
    // The text query finds the label, which carries the colour; the role query below finds the
    // pressable around it, which carries the radius.
    expect(screen.getByText(button)).toHaveStyle({ color: '#747BB9' });
    expect(screen.getByRole('button', { name: button })).toHaveStyle({ borderRadius: 40 });
  });
});
