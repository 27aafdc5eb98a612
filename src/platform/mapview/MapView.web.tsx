import { Asset } from 'expo-asset';
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewPort, MapViewProps } from './types';

/** Adds a style sheet to the page once; resolves when it has arrived (or could not). */
function styleSheet(href: string): Promise<void> {
  const present = [...document.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.getAttribute('href') === href);
  if (present) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}

// Leaflet and its style sheet come when a map is first shown, so the app's first load does without them.
const LeafletMapView = lazy(() =>
  Promise.all([
    import('./LeafletMapView'),
    styleSheet(Asset.fromModule(require('leaflet/dist/leaflet.css')).uri),
  ]).then(([module]) => ({ default: module.LeafletMapView })),
);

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
