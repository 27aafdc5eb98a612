/*
 * Renders SightMap with the phone's MapView in place of the default one and reads what reaches the
 * MapLibre elements: tile source, opening camera and pin sizes. MapLibre's zoom is one less than
 * the tile zoom SightMap works in, so the expected numbers cross that offset in both directions:
 * 13 goes out as 12, and a reported 15 counts as 16.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { aSight } from '../test/records';
import { MapView } from '../platform/mapview/MapView';
import { renderWithApp } from '../test/renderWithApp';
import { SightMap } from './SightMap';

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { name: 'Tram Tour', version: '1.0.0' } } }));

/**
 * The first sight's latitude, 48.2 + 1 / 100, is the 48.21 of the expected opening centre, because
 * the map centres on the first placed sight.
 */
const sights = [1, 2].map((n) =>
  aSight(n, { collectionId: 'sights', sightName: `s${n}`, lat: 48.2 + n / 100 }),
);

const renderPhoneMap = () =>
  renderWithApp(<SightMap sights={sights} routePoints={[]} onPinPress={jest.fn()} />, { platform: { mapView: MapView } });

// The drawn pin; the button around it is at least a finger wide, whatever the pin's size.
const pinSide = (name: string): unknown => {
  const button = screen.getByRole('button', { name });
  const box = button.props.style as { width: number; height: number };
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  const { width, height } = within(button).getByTestId(/^map-pin-/).props as { width: number; height: number };
  return { width, height };
};

describe('SightMap on the phone map', () => {
  it('asks for the tile server’s z/x/y tiles of 256 pixels and opens at zoom 13 (MapLibre’s 12)', async () => {
    await renderPhoneMap();
    expect(screen.getByTestId('maplibre-Map').props.mapStyle.sources.tiles).toEqual({
      type: 'raster',
      tiles: ['http://127.0.0.1:9/tiles/{z}/{x}/{y}.png'],
      tileSize: 256,
    });
    expect(screen.getByTestId('maplibre-Camera').props.initialViewState).toEqual({ center: [16.37, 48.21], zoom: 12 });
    expect(pinSide('Sight 1')).toEqual({ width: 20, height: 20 });
  });

  // MapLibre reports one level less than the tile zoom the pin sizes are given in.
  it.each([
    [12, 20],
    [14, 25],
    [15, 30],
    [15.5, 32.5],
    [24, 75],
    [25, 80],
    [30, 80],
    [5, 20],
  ])('sizes the pins for MapLibre zoom %p at %p pixels', async (mapLibreZoom, side) => {
    await renderPhoneMap();
    // MapLibre 15.5 is tile zoom 16.5, so (16.5 - 10) * 5 gives 32.5. MapLibre 5 gives -20, raised
    // to 20, and 30 gives 105, cut to 80.
    await fireEvent(screen.getByTestId('maplibre-Map'), 'regionDidChange', { nativeEvent: { center: [16.37, 48.21], zoom: mapLibreZoom } });
    expect(pinSide('Sight 1')).toEqual({ width: side, height: side });
    expect(pinSide('Sight 2')).toEqual({ width: side, height: side });
  });
});
