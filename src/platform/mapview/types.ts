import type { ComponentType } from 'react';

/** Degrees. */
import type { LatLng } from '../../lib/earth';

export type { LatLng };

export type MapCamera = { center: LatLng; zoom: number };

export type MapMarker = {
  /** Unique among the markers of one map. */
  id: string;
  coordinate: LatLng;
  /** Width and height of the place-pin icon in pixels; the icon is centred on the coordinate. */
  size: number;
  color: string;
  /** What screen readers call the pin. */
  label: string;
  onPress(): void;
};

/** A line through the points, with round caps and joins; fewer than two points draw nothing. */
export type MapPolyline = { points: readonly LatLng[]; color: string; width: number };

/**
 * A Web-Mercator map filling its parent: raster tiles, then the polyline, then the markers, with
 * the attribution at the bottom right. All gestures are on, the map does not rotate and the
 * camera is not constrained.
 */
export type MapViewProps = {
  /** A raster tile address with {z}, {x} and {y} placeholders. */
  tileUrlTemplate: string;
  /** Pixels per tile side. */
  tileSize: number;
  /** Where the camera starts; later changes of it do not move the map. */
  initialCamera: MapCamera;
  backgroundColor: string;
  markers: readonly MapMarker[];
  polyline: MapPolyline;
  attribution: { text: string; onPress(): void };
  /** Called whenever the camera has moved, by gesture or otherwise. */
  onCameraChanged(camera: MapCamera): void;
};

/** The map view of one target: the phone's, the browser's, or the plain-view fake. */
export type MapViewPort = ComponentType<MapViewProps>;
