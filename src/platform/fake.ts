/*
 * Assembles a complete platform of fakes for tests, in which any port can be replaced by the
 * caller. Ports left out are created anew for each call, so tests do not share their state; the
 * map view is the exception, being one shared value. The result keeps the fakes' own types, which
 * lets a test steer them, and is checked against the platform type so that a port missing here
 * fails to compile.
 */
import { fakeAnalytics, type FakeAnalytics } from './analytics/fake';
import { fakeAudio, type FakeAudio } from './audio/fake';
import { fakeDownloads, type FakeDownloads } from './downloads/fake';
import { fakeFiles, type FakeFiles } from './files/fake';
import { fakeGeolocation, type FakeGeolocation } from './geolocation/fake';
import { fakeForeground, type FakeForeground } from './foreground/fake';
import { fakeHttp, type FakeHttp } from './http/fake';
import { fakeDeviceLocale, type FakeDeviceLocale } from './locale/fake';
import { FakeMapView } from './mapview/fake';
import type { MapViewPort } from './mapview/types';
import { fakeNamedPorts, type FakeNamedPorts } from './namedPorts/fake';
import { fakeNotifications, type FakeNotifications } from './notifications/fake';
import { fakeOpenUrl, type FakeOpenUrl } from './openUrl/fake';
import { fakePermissions, type FakePermissions } from './permissions/fake';
import { fakePreferences, type FakePreferences } from './preferences/fake';
import { fakeStoreReview, type FakeStoreReview } from './storeReview/fake';
import type { Platform } from './types';

export type FakePlatform = {
  preferences: FakePreferences;
  locale: FakeDeviceLocale;
  files: FakeFiles;
  downloads: FakeDownloads;
  namedPorts: FakeNamedPorts;
  geolocation: FakeGeolocation;
  audio: FakeAudio;
  notifications: FakeNotifications;
  permissions: FakePermissions;
  storeReview: FakeStoreReview;
  openUrl: FakeOpenUrl;
  analytics: FakeAnalytics;
  http: FakeHttp;
  /**
   * Typed as the plain port, unlike the others, so any map view can be put in its place.
   */
  mapView: MapViewPort;
  foreground: FakeForeground;
};

/** Every port as a fake with its control handles; the default downloads complete into the platform's file tree. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // Settled first because the default downloads write into it. A file tree passed by the caller is
  // thus the one they fill, while downloads passed by the caller are used as they are and are not
  // connected to these files.
  const files = overrides.files ?? fakeFiles();
  return {
    preferences: overrides.preferences ?? fakePreferences(),
    locale: overrides.locale ?? fakeDeviceLocale(),
    files,
    downloads: overrides.downloads ?? fakeDownloads(files),
    namedPorts: overrides.namedPorts ?? fakeNamedPorts(),
    geolocation: overrides.geolocation ?? fakeGeolocation(),
    audio: overrides.audio ?? fakeAudio(),
    notifications: overrides.notifications ?? fakeNotifications(),
    permissions: overrides.permissions ?? fakePermissions(),
    storeReview: overrides.storeReview ?? fakeStoreReview(),
    openUrl: overrides.openUrl ?? fakeOpenUrl(),
    analytics: overrides.analytics ?? fakeAnalytics(),
    http: overrides.http ?? fakeHttp(),
    mapView: overrides.mapView ?? FakeMapView,
    foreground: overrides.foreground ?? fakeForeground(),
  } satisfies Platform;
}
