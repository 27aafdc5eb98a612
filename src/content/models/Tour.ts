import {
  type JsonObject,
  localPath,
  readFlag,
  readInteger,
  readOptionalText,
  readText,
  type ServerRecord,
  type StorageFolder,
} from './json';

/** One tour of a city: a tram line with a theme (server collection "tours"). */
export class Tour {
  private constructor(
    readonly id: string,
    readonly city: string,
    readonly tour_name: string,
    readonly language: string,
    readonly display_name: string,
    readonly image: string,
    readonly show: boolean,
    readonly description: string,
    readonly collectionId: string,
    readonly start_file: string,
    readonly tour_time_in_min: number,
    /** Local path of the downloaded picture; the only member that changes after creation. */
    public image_path: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Tour {
    return new Tour(
      readText(json, 'id'),
      readText(json, 'city'),
      readText(json, 'tour_name'),
      readText(json, 'language'),
      readText(json, 'display_name'),
      readText(json, 'image'),
      readFlag(json, 'show'),
      readText(json, 'description'),
      readText(json, 'collectionId'),
      readText(json, 'start_file'),
      readInteger(json, 'tour_time_in_min', 3),
      readOptionalText(json, 'image_path'),
    );
  }

  static fromRecord(record: ServerRecord): Tour {
    return Tour.fromJson(record);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      city: this.city,
      tour_name: this.tour_name,
      language: this.language,
      display_name: this.display_name,
      image: this.image,
      show: this.show,
      description: this.description,
      collectionId: this.collectionId,
      start_file: this.start_file,
      tour_time_in_min: this.tour_time_in_min,
      image_path: this.image_path ?? null,
    };
  }

  async fetchImagePath(storage: StorageFolder): Promise<string> {
    const path = await localPath(storage, 'image', this.image);
    this.image_path = path;
    return path;
  }

  /** Local path of the start audio; an empty `start_file` gives the audio folder itself. */
  audio_path(storage: StorageFolder): Promise<string> {
    return localPath(storage, 'audio', this.start_file);
  }
}
