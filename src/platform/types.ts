/*
 * Joins the ports of the single facilities into one object type, so code can be handed a whole
 * platform and work through the interfaces alone. The imports are type-only and vanish at compile
 * time, so depending on this type loads no adapter. A required member added here has to be
 * supplied wherever a Platform is built.
 */
import type { AnalyticsPort } from './analytics/types';
import type { AudioPort } from './audio/types';
import type { DownloadsPort } from './downloads/types';
import type { FilesPort } from './files/types';
import type { ForegroundPort } from './foreground/types';
import type { RideControl } from './geolocation/simulatedFixSource';
import type { BackgroundGeolocation } from './geolocation/types';
import type { HttpPort } from './http/types';
import type { MapViewPort } from './mapview/types';
import type { DeviceLocale } from './locale/types';
import type { NamedPorts } from './namedPorts/types';
import type { NotificationsPort } from './notifications/types';
import type { OpenUrlPort } from './openUrl/types';
import type { PermissionsPort } from './permissions/types';
import type { Preferences } from './preferences/types';
import type { StoreReviewPort } from './storeReview/types';

/** One adapter per facility: the phone's, the browser's, or the fakes. */
export type Platform = {
  preferences: Preferences;
  locale: DeviceLocale;
  files: FilesPort;
  downloads: DownloadsPort;
  namedPorts: NamedPorts;
  geolocation: BackgroundGeolocation;
  audio: AudioPort;
  notifications: NotificationsPort;
  permissions: PermissionsPort;
  storeReview: StoreReviewPort;
  /**
   * Its openSettings is optional and the browser's adapter has none, so callers check for it
   * before calling.
   */
  openUrl: OpenUrlPort;
  analytics: AnalyticsPort;
  http: HttpPort;
  mapView: MapViewPort;
  foreground: ForegroundPort;
  /** The demo's ride panel drives the simulated receiver through it, where rides are simulated (the browser). */
  rideControl?: RideControl;
};
