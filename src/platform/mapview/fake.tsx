import { useState } from 'react';
import { View, type AccessibilityActionEvent } from 'react-native';

import type { MapCamera, MapViewPort, MapViewProps } from './types';

const activate = [{ name: 'activate' }];
const zoomActions = [{ name: 'increment' }, { name: 'decrement' }];

const onActivate = (press: () => void) => (event: AccessibilityActionEvent) => {
  if (event.nativeEvent.actionName === 'activate') press();
};

/**
 * Plain views in place of the map: "map-view" holds "map-polyline" (when there is a line) with one
 * "map-polyline-point" per point, labelled "<latitude>,<longitude>", then "map-marker-<id>" sized
 * like its pin and labelled like it, and "map-attribution". Markers and the attribution are
 * pressed with the "activate" accessibility action; "increment" and "decrement" on the map zoom by
 * one step and report the new camera.
 */
export function FakeMapView({ initialCamera, markers, polyline, attribution, onCameraChanged }: MapViewProps) {
  const [camera, setCamera] = useState<MapCamera>(initialCamera);

  const zoomBy = (delta: number) => {
    const next = { ...camera, zoom: camera.zoom + delta };
    setCamera(next);
    onCameraChanged(next);
  };

  return (
    <View
      testID="map-view"
      accessibilityActions={zoomActions}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') zoomBy(1);
        if (event.nativeEvent.actionName === 'decrement') zoomBy(-1);
      }}
    >
      {polyline.points.length >= 2 ? (
        <View testID="map-polyline">
          {polyline.points.map((point, index) => (
            <View
              key={index}
              testID="map-polyline-point"
              accessibilityLabel={`${point.latitude},${point.longitude}`}
            />
          ))}
        </View>
      ) : null}
      {markers.map((marker) => (
        <View
          key={marker.id}
          testID={`map-marker-${marker.id}`}
          style={{ width: marker.size, height: marker.size }}
          accessible
          accessibilityRole="button"
          accessibilityLabel={marker.label}
          accessibilityActions={activate}
          onAccessibilityAction={onActivate(() => marker.onPress())}
        />
      ))}
      <View
        testID="map-attribution"
        accessible
        accessibilityRole="link"
        accessibilityLabel={attribution.text}
        accessibilityActions={activate}
        onAccessibilityAction={onActivate(() => attribution.onPress())}
      />
    </View>
  );
}

FakeMapView satisfies MapViewPort;
