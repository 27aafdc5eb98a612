/*
 * Renders the loading indicator under four device locales, one without texts of its own, and
 * expects the same German caption as visible text and accessible name.
 */
import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../test/renderWithApp';
import { LoadingInlet } from './LoadingInlet';

describe('LoadingInlet', () => {
  it.each(['de-DE', 'en-GB', 'pt-PT', 'fr-FR'])('reads "Lade" on a %s device', async (locale) => {
    await renderWithApp(<LoadingInlet color="#008FB4" />, { locales: [locale] });
    expect(screen.getByRole('progressbar', { name: 'Lade' })).toBeOnTheScreen();
    expect(screen.getByText('Lade')).toBeOnTheScreen();
  });
});
