import { type JsonObject, localPath, readFlag, readOptionalText, readText, type ServerRecord, type StorageFolder } from './json';

/** A city the app offers (server collection "cities"). */
export class City {
  private constructor(
    readonly collectionId: string,
    readonly id: string,
    readonly city_name: string,
    readonly display_name: string,
    readonly language: string,
    readonly image: string,
    readonly show: boolean,
    readonly enable: boolean,
    /** Local path of the downloaded picture; the only member that changes after creation. */
    public image_path: string | undefined,
  ) {}

  static fromJson(json: JsonObject): City {
    return new City(
      readText(json, 'collectionId'),
      readText(json, 'id'),
      readText(json, 'city_name'),
      readText(json, 'display_name'),
      readText(json, 'language'),
      readText(json, 'image'),
      readFlag(json, 'show'),
      readFlag(json, 'enable'),
      readOptionalText(json, 'image_path'),
    );
  }

  static fromRecord(record: ServerRecord): City {
    return City.fromJson(record);
  }

  toJson(): JsonObject {
    return {
      collectionId: this.collectionId,
      id: this.id,
      city_name: this.city_name,
      display_name: this.display_name,
      language: this.language,
      image: this.image,
      show: this.show,
      enable: this.enable,
      image_path: this.image_path ?? null,
    };
  }

  /** Points `image_path` at where the picture is (or will be) stored; does not check the file. */
  async fetchImagePath(storage: StorageFolder): Promise<void> {
    this.image_path = await localPath(storage, 'image', this.image);
  }
}
