import type { FilesPort } from '../platform/files/types';
import type { JsonObject } from './models/json';

/** A record that can be written as JSON and read back. */
type Cacheable = { toJson(): JsonObject };

/** What a content service needs of its cache. */
export type ListStore<T> = { read(): Promise<T[] | undefined>; write(list: readonly T[]): Promise<void> };

/**
 * The last good read of one content list, kept as a JSON file in the app storage folder (the
 * preferences store is too small for the larger lists on Android).
 */
export class ListCache<T extends Cacheable> implements ListStore<T> {
  constructor(
    private readonly files: FilesPort,
    /** The file's name without extension, e.g. "tours". */
    private readonly name: string,
    private readonly fromJson: (json: JsonObject) => T,
  ) {}

  private async path(): Promise<string> {
    return `${(await this.files.storageFolder()).replace(/\/+$/, '')}/content/${this.name}.json`;
  }

  /** The cached list, or none when nothing is cached; a cache of the wrong form fails the read. */
  async read(): Promise<T[] | undefined> {
    const path = await this.path();
    if (!(await this.files.fileExists(path))) return undefined;
    const json: unknown = JSON.parse(await this.files.readText(path));
    if (!Array.isArray(json)) throw new TypeError(`the cached ${this.name} are not a list`);
    return json.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError(`a cached entry of ${this.name} is not an object`);
      return this.fromJson(item as JsonObject);
    });
  }

  /** Encoded at once, so the cache holds the records as they are now. */
  write(list: readonly T[]): Promise<void> {
    const text = JSON.stringify(list.map((record) => record.toJson()));
    return this.path().then((path) => this.files.writeText(path, text));
  }
}
