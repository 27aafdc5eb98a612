import {
  Camera,
  GeoJSONSource,
  type GeoJSONSourceProps,
  Layer,
  Map as MapLibreMap,
  Marker,
  type StyleSpecification,
  TransformRequestManager,
  type ViewStateChangeEvent,
} from '@maplibre/maplibre-react-native';
import { useMemo, useState } from 'react';
import { type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { userAgent } from '../app/userAgent';
import { AttributionBox } from './AttributionBox';
import { pinTarget, placePinPath } from './placePin';
import type { MapViewPort, MapViewProps } from './types';

// Every tile request names the app, as the tile server's usage policy asks.
TransformRequestManager.addHeader({ id: 'app-user-agent', name: 'User-Agent', value: userAgent });

/**
 * The port counts zoom in 256-pixel tiles, as the tile servers and the browser's map do; MapLibre
 * counts it in 512-pixel tiles and so shows one level closer at the same figure.
 */
const toMapLibreZoom = (zoom: number): number => zoom - 1;
const fromMapLibreZoom = (zoom: number): number => zoom + 1;

/** A style of one raster source over a plain background; nothing else is drawn by the style. */
function rasterStyle(tileUrlTemplate: string, tileSize: number, backgroundColor: string): StyleSpecification {
  return {
    version: 8,
    sources: { tiles: { type: 'raster', tiles: [tileUrlTemplate], tileSize } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': backgroundColor } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
}

/** The phone's map: a native vector-map engine showing a raster style. */
export function MapView({
  tileUrlTemplate,
  tileSize,
  initialCamera,
  backgroundColor,
  markers,
  polyline,
  attribution,
  onCameraChanged,
}: MapViewProps) {
  const mapStyle = useMemo(
    () => rasterStyle(tileUrlTemplate, tileSize, backgroundColor),
    [tileUrlTemplate, tileSize, backgroundColor],
  );
  // Only the first camera positions the map.
  const [initialViewState] = useState(() => ({
    center: [initialCamera.center.longitude, initialCamera.center.latitude] as [number, number],
    zoom: toMapLibreZoom(initialCamera.zoom),
  }));
  const line = useMemo<GeoJSONSourceProps['data']>(
    () => ({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: polyline.points.map((p) => [p.longitude, p.latitude]) },
    }),
    [polyline.points],
  );
  const report = (event: NativeSyntheticEvent<ViewStateChangeEvent>) => {
    const { center, zoom } = event.nativeEvent;
    onCameraChanged({ center: { latitude: center[1], longitude: center[0] }, zoom: fromMapLibreZoom(zoom) });
  };

  return (
    <View style={[styles.fill, { backgroundColor }]}>
      <MapLibreMap
        style={styles.fill}
        mapStyle={mapStyle}
        touchRotate={false}
        touchPitch={false}
        compass={false}
        attribution={false}
        logo={false}
        onRegionIsChanging={report}
        onRegionDidChange={report}
      >
        <Camera initialViewState={initialViewState} />
        {polyline.points.length >= 2 && (
          <GeoJSONSource id="route" data={line}>
            <Layer
              id="route-line"
              type="line"
              paint={{ 'line-color': polyline.color, 'line-width': polyline.width }}
              layout={{ 'line-cap': 'round', 'line-join': 'round' }}
            />
          </GeoJSONSource>
        )}
        {markers.map((marker) => (
          <Marker
            key={marker.id}
            id={marker.id}
            lngLat={[marker.coordinate.longitude, marker.coordinate.latitude]}
            anchor="center"
            onPress={() => marker.onPress()}
          >
            {/* The marker takes its touches on this view: at least a finger's size, the pin drawn in its centre. */}
            <View
              style={{ width: Math.max(marker.size, pinTarget), height: Math.max(marker.size, pinTarget), alignItems: 'center', justifyContent: 'center' }}
              accessible
              accessibilityRole="button"
              accessibilityLabel={marker.label}
              testID={`map-marker-${marker.id}`}
            >
              <Svg width={marker.size} height={marker.size} viewBox="0 0 24 24" testID={`map-pin-${marker.id}`}>
                <Path d={placePinPath} fill={marker.color} />
              </Svg>
            </View>
          </Marker>
        ))}
      </MapLibreMap>
      <AttributionBox {...attribution} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

MapView satisfies MapViewPort;
