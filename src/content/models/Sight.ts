import {
  type JsonObject,
  localPath,
  readDouble,
  readFlag,
  readInteger,
  readOptionalText,
  readText,
  type ServerRecord,
  type StorageFolder,
} from './json';

/** One point of interest of a tour, with its audio commentary (server collection "sights"). */
export class Sight {
  private constructor(
    readonly id: string,
    readonly tourId: string,
    /** The sight's geofence identifier during a tour run. */
    readonly sightName: string,
    readonly collectionId: string,
    readonly pos: number,
    readonly lat: number,
    readonly lng: number,
    readonly displayName: string,
    readonly shortDescription: string,
    readonly image: string | undefined,
    readonly text: string | undefined,
    /** None or the empty text: the sight has no audio. */
    readonly audio: string | undefined,
    readonly stopTour: boolean,
  ) {}

  static fromJson(json: JsonObject): Sight {
    return new Sight(
      readText(json, 'id'),
      readText(json, 'tourId'),
      readText(json, 'sightName'),
      readText(json, 'collectionId'),
      readInteger(json, 'pos', 0),
      readDouble(json, 'lat'),
      readDouble(json, 'lng'),
      readText(json, 'displayName'),
      readText(json, 'shortDescription'),
      readOptionalText(json, 'image'),
      readOptionalText(json, 'text'),
      readOptionalText(json, 'audio'),
      readFlag(json, 'stopTour'),
    );
  }

  static fromRecord(record: ServerRecord): Sight {
    return Sight.fromJson(record);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      tourId: this.tourId,
      sightName: this.sightName,
      collectionId: this.collectionId,
      pos: this.pos,
      lat: this.lat,
      lng: this.lng,
      displayName: this.displayName,
      shortDescription: this.shortDescription,
      image: this.image ?? null,
      text: this.text ?? null,
      audio: this.audio ?? null,
      stopTour: this.stopTour,
    };
  }

  /** Whether the sight lies on the earth: a finite latitude within ±90° and longitude within ±180°. Without it, no fence and no pin. */
  get hasValidPosition(): boolean {
    return Number.isFinite(this.lat) && Number.isFinite(this.lng) && Math.abs(this.lat) <= 90 && Math.abs(this.lng) <= 180;
  }

  /** The server sends the empty text for "no audio"; a name of blanks names no file either. */
  get hasAudio(): boolean {
    return this.audio !== undefined && this.audio.trim() !== '';
  }

  /** Local path of the commentary; asking it of a sight without audio is an error. */
  audio_path(storage: StorageFolder): Promise<string> {
    if (this.audio === undefined || !this.hasAudio) return Promise.reject(new TypeError(`Sight "${this.id}" has no audio`));
    return localPath(storage, 'audio', this.audio);
  }
}
