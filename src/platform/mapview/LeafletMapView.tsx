import L from 'leaflet';
import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AttributionBox } from './AttributionBox';
import { pinTarget, placePinPath } from './placePin';
import type { MapMarker, MapViewPort, MapViewProps } from './types';

/**
 * Leaflet's own marker pictures are not served by the bundler: the pin is drawn inline, centred in a
 * transparent box of at least the touch target's size, so a small pin is still easy to hit.
 */
function pinIcon(size: number, color: string): L.DivIcon {
  const box = Math.max(size, pinTarget);
  return L.divIcon({
    className: '',
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" style="display:block;margin:${(box - size) / 2}px"><path d="${placePinPath}" fill="${color}"/></svg>`,
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
  });
}

/**
 * A marker has no element until it is on a map, so a new pin must be added first and labelled
 * afterwards.
 */
function labelPin(marker: L.Marker, label: string): void {
  const element = marker.getElement();
  element?.setAttribute('aria-label', label);
  element?.setAttribute('title', label);
}

/**
 * Size and colour are those of the icon now drawn, kept to tell whether a new one is needed.
 */
type Pin = { marker: L.Marker; size: number; color: string };

/** The browser's map: Leaflet on the view's own DOM element, with tiles, the line and pins. */
export function LeafletMapView(props: MapViewProps) {
  const { markers, polyline, attribution, backgroundColor } = props;
  const host = useRef<ComponentRef<typeof View>>(null);
  const map = useRef<L.Map | null>(null);
  const line = useRef<L.Polyline | null>(null);
  const pins = useRef(new Map<string, Pin>());
  // The map's listeners outlive a render: they read the newest props from here.
  const latest = useRef(props);
  // Without a dependency list this runs after every render; standing first, it refreshes the props
  // before the other effects run.
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const element = host.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const { initialCamera, tileUrlTemplate, tileSize } = latest.current;
    const created = L.map(element, {
      center: [initialCamera.center.latitude, initialCamera.center.longitude],
      zoom: initialCamera.zoom,
      maxZoom: 25,
      attributionControl: false,
    });
    element.style.backgroundColor = latest.current.backgroundColor;
    // Above zoom 19 no further tiles are requested; those of level 19 are enlarged, four times as
    // wide at zoom 21.
    L.tileLayer(tileUrlTemplate, { tileSize, maxNativeZoom: 19, maxZoom: 25 }).addTo(created);
    const { color, width } = latest.current.polyline;
    line.current = L.polyline([], { color, weight: width, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(created);
    // Registered once the map has its first view, so the initial camera is not reported. A zoom
    // fires both events and may report the same camera twice.
    created.on('zoomend moveend', () => {
      const center = created.getCenter();
      latest.current.onCameraChanged({ center: { latitude: center.lat, longitude: center.lng }, zoom: created.getZoom() });
    });
    map.current = created;
    // The pins belong to the removed map; left in the list, they would be moved instead of created
    // on the next one.
    const placed = pins.current;
    return () => {
      created.remove();
      map.current = null;
      line.current = null;
      placed.clear();
    };
  }, []);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (element !== null) element.style.backgroundColor = backgroundColor;
  }, [backgroundColor]);

  useEffect(() => {
    // Fewer than two points empty the line, which also wipes one drawn earlier.
    const points = polyline.points.length >= 2 ? polyline.points.map((p): L.LatLngTuple => [p.latitude, p.longitude]) : [];
    line.current?.setLatLngs(points);
    line.current?.setStyle({ color: polyline.color, weight: polyline.width });
  }, [polyline]);

  useEffect(() => {
    const target = map.current;
    if (target === null) return;
    const wanted = new Map<string, MapMarker>(markers.map((m) => [m.id, m]));
    // Pins are matched by id, so those that stay keep their element. Deleting from a Map while
    // iterating over it is allowed.
    for (const [id, pin] of pins.current) {
      if (!wanted.has(id)) {
        pin.marker.remove();
        pins.current.delete(id);
      }
    }
    for (const marker of markers) {
      const at: L.LatLngTuple = [marker.coordinate.latitude, marker.coordinate.longitude];
      const pin = pins.current.get(marker.id);
      if (pin === undefined) {
        const created = L.marker(at, { icon: pinIcon(marker.size, marker.color), keyboard: true });
        // The press handler is looked up by id at the click, so a changed onPress works without a
        // new listener.
        created.on('click', () => latest.current.markers.find((m) => m.id === marker.id)?.onPress());
        created.addTo(target);
        labelPin(created, marker.label);
        pins.current.set(marker.id, { marker: created, size: marker.size, color: marker.color });
        continue;
      }
      pin.marker.setLatLng(at);
      if (pin.size !== marker.size || pin.color !== marker.color) {
        // A new icon is a new element, which needs its label again.
        pin.marker.setIcon(pinIcon(marker.size, marker.color));
        pin.size = marker.size;
        pin.color = marker.color;
      }
      labelPin(pin.marker, marker.label);
    }
  }, [markers]);

  return (
    <View style={styles.fill}>
      <View ref={host} style={styles.map} testID="map-view" />
      <AttributionBox {...attribution} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  // Its own stacking context keeps Leaflet's panes under the attribution box.
  map: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
});

LeafletMapView satisfies MapViewPort;
