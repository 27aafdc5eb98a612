import 'leaflet/dist/leaflet.css';

import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewPort, MapViewProps } from './types';

// Leaflet comes in its own script, fetched when a map is first shown, so the app's first load does
// without it.
const LeafletMapView = lazy(() => import('./LeafletMapView').then((module) => ({ default: module.LeafletMapView })));

/** The browser's map; until Leaflet has arrived, the map's background stands in for it. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: props.backgroundColor }]} testID="map-loading" />}>
      <LeafletMapView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

MapView satisfies MapViewPort;
