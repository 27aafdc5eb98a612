/*
 * Checks the phone's map by rendering it and reading the props that reach the MapLibre components,
 * found by test id. One props builder feeds the rendering tests, each of which looks at one
 * direction: port values turned into MapLibre's form, or native events and presses turned back
 * into the port's callbacks. The last test renders nothing and looks at what importing the
 * component has already done.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TransformRequestManager } from '@maplibre/maplibre-react-native';

import { MapView } from './MapView';
import type { MapViewProps } from './types';

// Jest hoists this call above the imports, so the name and version are in place when MapView loads
// and registers its header.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { name: 'Tram Tour', version: '1.0.0' } } }));

const points = [
  { latitude: 48.2, longitude: 16.37 },
  { latitude: 48.21, longitude: 16.38 },
];

/**
 * Overrides replace whole top-level props, so a changed polyline must bring its colour and width
 * too. Each call makes new mock functions, which keeps call counts separate between tests.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    tileUrlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
    tileSize: 256,
    initialCamera: { center: { latitude: 48.2, longitude: 16.37 }, zoom: 13 },
    backgroundColor: '#E0E0E0',
    markers: [
      { id: 's1', coordinate: { latitude: 48.25, longitude: 16.4 }, size: 30, color: '#747BB9', label: 'Oper', onPress: jest.fn() },
    ],
    polyline: { points, color: '#31AECB', width: 3 },
    attribution: { text: 'OpenStreetMap contributors', onPress: jest.fn() },
    onCameraChanged: jest.fn(),
    ...overrides,
  };
}

describe('MapView (phone)', () => {
  it('draws the raster tiles, the line with round ends and the pins where the props say', async () => {
    await render(<MapView {...props()} />);

    // The order of the layers matters: the background comes first so that the tiles are painted
    // over it.
    expect(screen.getByTestId('maplibre-Map').props.mapStyle).toEqual({
      version: 8,
      sources: { tiles: { type: 'raster', tiles: ['https://tiles.test/{z}/{x}/{y}.png'], tileSize: 256 } },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
        { id: 'tiles', type: 'raster', source: 'tiles' },
      ],
    });
    // MapLibre's zoom counts 512-pixel tiles: the port's 13 is its 12.
    expect(screen.getByTestId('maplibre-Camera').props.initialViewState).toEqual({ center: [16.37, 48.2], zoom: 12 });
    // GeoJSON puts longitude first, the reverse of the port's field order.
    expect(screen.getByTestId('maplibre-GeoJSONSource').props.data.geometry.coordinates).toEqual([
      [16.37, 48.2],
      [16.38, 48.21],
    ]);
    expect(screen.getByTestId('maplibre-Layer').props).toMatchObject({
      type: 'line',
      paint: { 'line-color': '#31AECB', 'line-width': 3 },
      layout: { 'line-cap': 'round', 'line-join': 'round' },
    });
    expect(screen.getByTestId('maplibre-Marker').props).toMatchObject({ lngLat: [16.4, 48.25], anchor: 'center' });
    // Drawn at its size, touched in a box of at least 48 around it.
    expect(screen.getByTestId('map-pin-s1').props).toMatchObject({ width: 30, height: 30 });
    expect(screen.getByRole('button', { name: 'Oper' })).toHaveStyle({ width: 48, height: 48 });
  });

  it('draws no line through fewer than two points', async () => {
    await render(<MapView {...props({ polyline: { points: points.slice(0, 1), color: '#31AECB', width: 3 } })} />);
    expect(screen.queryByTestId('maplibre-GeoJSONSource')).toBeNull();
  });

  it('reports camera moves in the 256-pixel zoom and passes on presses of pins and the attribution', async () => {
    const p = props();
    await render(<MapView {...p} />);
    const map = screen.getByTestId('maplibre-Map');

    // Both events go through the same handler, which swaps the centre's order and adds one zoom
    // level: 13.5 becomes 14.5, 15 becomes 16.
    await fireEvent(map, 'regionIsChanging', { nativeEvent: { center: [16.5, 48.3], zoom: 13.5 } });
    await fireEvent(map, 'regionDidChange', { nativeEvent: { center: [16.6, 48.4], zoom: 15 } });
    // The labelled view has no press handler of its own; the press climbs to the marker around it.
    await fireEvent.press(screen.getByRole('button', { name: 'Oper' }));
    await fireEvent.press(screen.getByRole('link', { name: 'OpenStreetMap contributors' }));

    // Comparing the whole call list also shows that mounting reports no camera.
    expect(jest.mocked(p.onCameraChanged).mock.calls).toEqual([
      [{ center: { latitude: 48.3, longitude: 16.5 }, zoom: 14.5 }],
      [{ center: { latitude: 48.4, longitude: 16.6 }, zoom: 16 }],
    ]);
    expect(p.markers[0]?.onPress).toHaveBeenCalledTimes(1);
    expect(p.attribution.onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('OpenStreetMap contributors')).toHaveStyle({ textDecorationLine: 'underline' });
  });

  // The header is added once, at import; clearing the mock's calls before this test would make it
  // fail.
  it('names the app and its version on every tile request', () => {
    expect(TransformRequestManager.addHeader).toHaveBeenCalledWith({
      id: 'app-user-agent',
      name: 'User-Agent',
      value: 'TramTour/1.0.0',
    });
  });
});
