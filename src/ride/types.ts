// What the fence engine works on: the phone's fixes, the fences, their events and the track's ways.

/** One recorded position of the phone. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
  /** Metres per second; null when the device does not know. */
  speed: number | null;
  /** Degrees clockwise from north; null when the device does not know. */
  heading: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
};

export type GeofenceExtras = Record<string, string | number | boolean>;

export type Geofence = {
  identifier: string;
  /** Metres. */
  radius: number;
  latitude: number;
  longitude: number;
  notifyOnEntry: boolean;
  notifyOnExit: boolean;
  /** Handed back unchanged with each event of this geofence. */
  extras: GeofenceExtras;
};

export type GeofenceEvent = {
  identifier: string;
  action: 'ENTER' | 'EXIT';
  extras: GeofenceExtras;
};

/** One way of the tram's track as the map data gives it, in the order of its nodes. */
export type TrackLine = readonly { latitude: number; longitude: number }[];
