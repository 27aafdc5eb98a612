import { memo, useCallback, useMemo, useState } from 'react';

import { brandColours } from '../ui/brandColours';
import { useRegistry } from '../app/RegistryContext';
import type { Sight } from '../content/models/Sight';
import type { MapCamera, MapMarker } from '../platform/mapview/types';
import type { LatLng } from '../lib/earth';

const initialZoom = 13;
const attributionText = 'OpenStreetMap contributors';

/** Side of a pin in pixels at a zoom: five per zoom step above 10, at least 20 and at most 80. */
const pinSizeAt = (zoom: number): number => Math.min(Math.max((zoom - 10) * 5, 20), 80);

type SightMapProps = {
  /** Not empty: the map starts centred on the first sight. */
  sights: readonly Sight[];
  routePoints: readonly LatLng[];
  onPinPress(sight: Sight): void;
};

// A sight off the earth gets no pin.
const placed = (sight: Sight) => sight.hasValidPosition;

/**
 * The sight screen's map. It keeps the pin size of its own, so a camera move re-renders the pins
 * only, and only when their size changes.
 */
export const SightMap = memo(function SightMap({ sights, routePoints, onPinPress }: SightMapProps) {
  const registry = useRegistry();
  const { mapView: MapView, openUrl } = registry.platform;
  const { tileServerUrl, osmAttributionUrl } = registry.settings;
  const { log } = registry;
  const [pinSize, setPinSize] = useState(() => pinSizeAt(initialZoom));
  const [initialCamera] = useState<MapCamera>(() => ({
    center: { latitude: sights.find(placed)?.lat ?? 0, longitude: sights.find(placed)?.lng ?? 0 },
    zoom: initialZoom,
  }));

  const onCameraChanged = useCallback((camera: MapCamera) => setPinSize(pinSizeAt(camera.zoom)), []);
  const markers = useMemo<MapMarker[]>(
    () =>
      sights.filter(placed).map((sight) => ({
        id: sight.id,
        coordinate: { latitude: sight.lat, longitude: sight.lng },
        size: pinSize,
        color: brandColours._violet,
        label: sight.displayName,
        onPress: () => onPinPress(sight),
      })),
    [sights, pinSize, onPinPress],
  );
  const polyline = useMemo(() => ({ points: routePoints, color: brandColours._lightBlue, width: 3 }), [routePoints]);
  const attribution = useMemo(
    () => ({
      text: attributionText,
      onPress: () => {
        void openUrl.open(osmAttributionUrl).catch((e: unknown) => log.debug(`Could not open ${osmAttributionUrl}: ${String(e)}`));
      },
    }),
    [openUrl, osmAttributionUrl, log],
  );

  return (
    <MapView
      tileUrlTemplate={`${tileServerUrl}/{z}/{x}/{y}.png`}
      tileSize={256}
      initialCamera={initialCamera}
      backgroundColor="#E0E0E0"
      markers={markers}
      polyline={polyline}
      attribution={attribution}
      onCameraChanged={onCameraChanged}
    />
  );
});
