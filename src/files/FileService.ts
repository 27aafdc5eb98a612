import type { Observable } from 'rxjs';

import { map } from '../lib/rx';
import type { Log } from '../lib/log';
import type { DownloadFailure } from '../platform/downloads/types';
import { type StateStream, stateStream } from '../lib/stream';

/** One registered file: its download task (empty for a file that was already there) and whether it is on the phone. */
export class FileTask {
  constructor(
    readonly taskId: string,
    readonly done: boolean,
    /** Set when its download failed; a new registration of the path replaces the task. */
    readonly failed?: DownloadFailure,
  ) {}
}

/** A tour's registered audio files by full local path, in registration order, and how many it is to hold. */
export class FileBundle {
  constructor(
    readonly expectedCount: number,
    readonly map: ReadonlyMap<string, FileTask> = new Map(),
    /** The paths of the latest registration round; absent for a bundle no round has started. */
    readonly expected?: ReadonlySet<string>,
  ) {}

  /** A round that an overlapping later one has overtaken may still register a path the later one dropped. */
  expects(path: string): boolean {
    return this.expected === undefined || this.expected.has(path);
  }

  /** An empty bundle that expects nothing is complete. */
  isComplete(): boolean {
    if (this.map.size !== this.expectedCount) return false;
    return [...this.map.values()].every((task) => task.done);
  }

  filesDone(): number {
    return [...this.map.values()].filter((task) => task.done).length;
  }

  /**
   * Why the load ended without all files: set once no file is waiting any more and one of them
   * failed (storage first, as freeing space is what the user can do about it).
   */
  loadFailure(): DownloadFailure | undefined {
    const tasks = [...this.map.values()];
    if (this.map.size !== this.expectedCount || tasks.some((task) => !task.done && task.failed === undefined)) return undefined;
    if (tasks.some((task) => task.failed === 'storage')) return 'storage';
    return tasks.some((task) => task.failed !== undefined) ? 'transfer' : undefined;
  }

  with(path: string, task: FileTask): FileBundle {
    return new FileBundle(this.expectedCount, new Map(this.map).set(path, task), this.expected);
  }
}

/** One entry of the registry; entries are equal when their keys (tour ids) are. */
export class FileBundleElement {
  constructor(
    readonly key: string,
    readonly bundle: FileBundle,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FileBundleElement && other.key === this.key;
  }
}

const emptyBundle = new FileBundle(0);

/**
 * The in-memory registry of the tours' audio files, empty at every start. Each change publishes a
 * new registry (published values are never changed), with at most one element per tour.
 */
export class FileService {
  readonly state: StateStream<readonly FileBundleElement[]> = stateStream<readonly FileBundleElement[]>([]);

  constructor(private readonly log: Log) {}

  get _currentList(): readonly FileBundleElement[] {
    return this.state.value;
  }

  /** The expected count is fixed by the first file of a bundle; a path registered again is replaced in place. */
  registerFile(taskId: string, path: string, key: string, expectedCount: number, done: boolean): void {
    const list = this._currentList;
    const index = list.findIndex((element) => element.key === key);
    const current = list[index]?.bundle ?? new FileBundle(expectedCount);
    // Only the latest round's paths: the bundle then always holds what it expects, and completes or fails.
    if (!current.expects(path)) {
      this.log.debug(`file of an earlier round left out: ${path}`);
      return;
    }
    const bundle = current.with(path, new FileTask(taskId, done));
    const element = new FileBundleElement(key, bundle);
    this.state.next(index < 0 ? [...list, element] : list.map((e, i) => (i === index ? element : e)));
  }

  /**
   * Starts a tour's registration round: the bundle is to hold exactly these paths from now on. Paths
   * of an earlier round that are not among them leave the bundle, the others keep their tasks.
   */
  expectFiles(key: string, paths: readonly string[]): void {
    const list = this._currentList;
    const index = list.findIndex((element) => element.key === key);
    const kept = [...(list[index]?.bundle.map ?? [])].filter(([path]) => paths.includes(path));
    const expected = new Set(paths);
    const element = new FileBundleElement(key, new FileBundle(expected.size, new Map(kept), expected));
    this.state.next(index < 0 ? [...list, element] : list.map((e, i) => (i === index ? element : e)));
  }

  fileDone(taskId: string): void {
    this.log.debug(`file done: ${taskId}`);
    this.replaceTasks(taskId, new FileTask(taskId, true));
  }

  /** A file of the round that will not be fetched (its name is refused): it counts as failed at once. */
  refuseFile(key: string, path: string): void {
    const list = this._currentList;
    const index = list.findIndex((element) => element.key === key);
    const current = list[index];
    if (current === undefined) return;
    const element = new FileBundleElement(key, current.bundle.with(path, new FileTask('', false, 'transfer')));
    this.state.next(list.map((e, i) => (i === index ? element : e)));
  }

  /** Marks the files of a failed task; they stay not done until registered again. */
  fileFailed(taskId: string, failure: DownloadFailure): void {
    this.replaceTasks(taskId, new FileTask(taskId, false, failure));
  }

  private replaceTasks(taskId: string, replacement: FileTask): void {
    for (const element of this._currentList) {
      for (const [path, task] of element.bundle.map) {
        if (task.taskId !== taskId) continue;
        const current = this._currentList.find((e) => e.key === element.key);
        if (current === undefined) continue;
        const updated = new FileBundleElement(element.key, current.bundle.with(path, replacement));
        this.state.next(this._currentList.map((e) => (e.key === element.key ? updated : e)));
      }
    }
  }

  /** The bundle of a tour as the registry changes; a tour without files has an empty bundle expecting 0. */
  bundle(key: string): Observable<FileBundle> {
    return this.state.pipe(map((list) => list.find((element) => element.key === key)?.bundle ?? emptyBundle));
  }
}
