import { createNavigationContainerRef } from '@react-navigation/native';

import { ApiClient } from '../content/ApiClient';
import type { Log } from '../lib/log';
import type { Platform } from '../platform/types';
import type { AudioPlayerHandler } from '../tour/AudioPlayerHandler';
import { LocationService } from '../tour/LocationService';
import { NotificationService } from '../tour/NotificationService';
import { brandColours } from './brandColours';
import { SetOnce } from './SetOnce';
import type { Settings } from './settings';

/**
 * The process-wide services. Each entry is created on its first read, after the entries its recipe
 * names (argument order), and kept until the process ends; nobody else creates them.
 */
export class Registry {
  private apiClient: ApiClient | undefined;
  private location: LocationService | undefined;
  private notifications: NotificationService | undefined;
  private readonly audioHandlerSlot = new SetOnce<AudioPlayerHandler>('audioHandler');

  readonly navigatorKey = createNavigationContainerRef();
  readonly _lightBlue = brandColours._lightBlue;
  readonly _blue = brandColours._blue;
  readonly _violet = brandColours._violet;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly log: Log,
  ) {}

  /** Set once by start-up. */
  get audioHandler(): AudioPlayerHandler {
    return this.audioHandlerSlot.get();
  }

  set audioHandler(handler: AudioPlayerHandler) {
    this.audioHandlerSlot.set(handler);
  }

  get analytics(): Platform['analytics'] {
    return this.platform.analytics;
  }

  get _apiClient(): ApiClient {
    return (this.apiClient ??= new ApiClient(this.settings.contentServerUrl, this.platform.files, this.log));
  }

  get locationService(): LocationService {
    return (this.location ??= new LocationService(
      this.platform.geolocation,
      this.audioHandler,
      this.notificationService,
      this.platform.files,
      this.settings.logoImageUrl,
      this.log,
    ));
  }

  get notificationService(): NotificationService {
    return (this.notifications ??= new NotificationService(this.platform.notifications, this.log));
  }
}

export function createRegistry(platform: Platform, settings: Settings, log: Log): Registry {
  return new Registry(platform, settings, log);
}
