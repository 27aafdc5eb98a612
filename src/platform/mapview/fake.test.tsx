/*
 * Renders the fake map and drives it only through accessibility actions, as its views take no
 * touch handlers. Each test builds its own props, sends actions to the rendered views and then
 * reads the mock callbacks. Every event is awaited so that the state it sets is rendered before
 * the next one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeMapView } from './fake';
import type { MapViewProps } from './types';

const action = (actionName: string) => ({ nativeEvent: { actionName } });

/**
 * Overrides are spread last, so they win over the defaults. The callbacks are new mocks on every
 * call, so call counts start at zero in each test.
 */
function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    tileUrlTemplate: 'https://tiles.test/{z}/{x}/{y}.png',
    tileSize: 256,
    initialCamera: { center: { latitude: 48.2, longitude: 16.37 }, zoom: 13 },
    backgroundColor: '#E0E0E0',
    markers: [],
    polyline: { points: [], color: '#31AECB', width: 3 },
    attribution: { text: 'OpenStreetMap contributors', onPress: jest.fn() },
    onCameraChanged: jest.fn(),
    ...overrides,
  };
}

describe('FakeMapView', () => {
  it('presses markers and the attribution through the activate action', async () => {
    const onPress = jest.fn();
    const marker = { id: 's1', coordinate: { latitude: 48.2, longitude: 16.37 }, size: 20, color: '#747BB9', label: 'Oper', onPress };
    const p = props({ markers: [marker] });
    await render(<FakeMapView {...p} />);

    await fireEvent(screen.getByTestId('map-marker-s1'), 'accessibilityAction', action('activate'));
    await fireEvent(screen.getByLabelText('OpenStreetMap contributors'), 'accessibilityAction', action('activate'));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(p.attribution.onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('map-marker-s1')).toHaveStyle({ width: 20, height: 20 });
  });

  it('zooms by one step per action from where the camera is', async () => {
    const p = props();
    await render(<FakeMapView {...p} />);
    const map = screen.getByTestId('map-view');

    await fireEvent(map, 'accessibilityAction', action('increment'));
    await fireEvent(map, 'accessibilityAction', action('increment'));
    await fireEvent(map, 'accessibilityAction', action('decrement'));

    // Starting at zoom 13, the steps give 13+1=14, 14+1=15 and 15-1=14. Had the fake kept adding
    // to initialCamera, the list would be 14, 14, 12.
    expect(jest.mocked(p.onCameraChanged).mock.calls.map(([camera]) => camera.zoom)).toEqual([14, 15, 14]);
  });
});
