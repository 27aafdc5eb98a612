/*
 * Renders the browser's ride panel with a fixed two-sight route and a mocked control, then folds
 * it and opens it again in three languages.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { of } from 'rxjs';

import { renderWithApp } from '../../test/renderWithApp';
import { RidePanel } from './RidePanel.web';

/**
 * Emits its list as soon as the panel subscribes and then completes, so the panel has its sights
 * without any waiting.
 */
const route = of([
  { latitude: 48.2, longitude: 16.37, name: 'Opera' },
  { latitude: 48.21, longitude: 16.36, name: 'Parliament' },
]);
const control = { setRide: jest.fn(), play: jest.fn(), pause: jest.fn(), speed: jest.fn() };

describe('RidePanel (browser)', () => {
  // Only the toggle's label differs by language; "Start ride" is fixed English text in the panel,
  // so the same query serves each locale.
  it.each([
    ['en-US', 'Collapse the ride controls', 'Expand the ride controls'],
    ['de-DE', 'Fahrt-Steuerung einklappen', 'Fahrt-Steuerung ausklappen'],
    ['pt-PT', 'Recolher os controlos da viagem', 'Expandir os controlos da viagem'],
  ])('folds down to a small button and opens again (%s)', async (locale, hide, show) => {
    await renderWithApp(<RidePanel route={route} control={control} />, { locales: [locale] });
    expect(screen.getByRole('button', { name: 'Start ride' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: hide }));
    expect(screen.queryByRole('button', { name: 'Start ride' })).toBeNull();
    // Folded, the panel renders nothing but the toggle, so the title has to go along with the
    // buttons.
    expect(screen.queryByText('Ride · 2 sights')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: show }));
    expect(screen.getByRole('button', { name: 'Start ride' })).toBeTruthy();
  });
});
