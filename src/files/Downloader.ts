import type { City } from '../content/models/City';
import type { Sight } from '../content/models/Sight';
import type { Tour } from '../content/models/Tour';
import type { Log } from '../lib/log';
import { type DownloadCallback, type DownloadRequest, DownloadStatus, type DownloadsPort } from '../platform/downloads/types';
import { storedFileName } from '../platform/files/storedFileName';
import type { FilesPort } from '../platform/files/types';
import type { NamedPorts, ReceivePort } from '../platform/namedPorts/types';
import type { FileService } from './FileService';

export const downloaderPortName = 'downloader_send_port';

const progressStepPercent = 10;

/** A record that has files on the content server. */
type FileOwner = { collectionId: string; id: string };

/** One file of a tour's registration round: its bundle key and its address, none when it is refused. */
type RoundFile = { name: string; path: string; url: string | null };

// How a file system that ignores case and Unicode normalisation (as phones' often do) sees a name.
const foldedName = (name: string) => name.normalize('NFC').toLowerCase();

/**
 * The download service's callback. It runs in the service's own context, so it reaches the app only
 * through the named port, with plain values.
 */
export function downloadCallbackOnBackgroundThread(namedPorts: NamedPorts, log: Log): DownloadCallback {
  return (taskId, status, progress, failure) => {
    const port = namedPorts.lookup(downloaderPortName);
    if (port === null) {
      log.debug(`WARNING: SendPort ${downloaderPortName} not found!`, 'downloader');
      return;
    }
    // the reason of a failure travels as a fourth value
    port.send(failure === undefined ? [taskId, status, progress] : [taskId, status, progress, failure]);
  };
}

/** Puts the content's pictures and audio into the app storage folder and tells the file registry. */
export class Downloader {
  private readonly receivePort: ReceivePort;

  constructor(
    private readonly fileService: FileService,
    private readonly downloads: DownloadsPort,
    private readonly namedPorts: NamedPorts,
    private readonly files: FilesPort,
    private readonly contentServerUrl: string,
    private readonly log: Log,
  ) {
    this.receivePort = namedPorts.openReceivePort();
  }

  init(): void {
    const bound = this.namedPorts.register(downloaderPortName, this.receivePort.sendPort);
    this.receivePort.listen((message) => this.onReport(message));
    this.log.debug(`Downloader Bind Success ${bound}`, 'downloader');
    this.downloads.registerCallback(downloadCallbackOnBackgroundThread(this.namedPorts, this.log), progressStepPercent);
  }

  getCorrectFolder(): Promise<string> {
    return this.files.storageFolder();
  }

  async fetchCityPictures(cities: readonly City[]): Promise<void> {
    const folder = await this.getCorrectFolder();
    const images = await this.ensureFolder(folder, 'image');
    for (const city of cities) {
      await this.fetchIfMissing(city, city.image, images);
    }
  }

  async fetchTourPicturesAndStartAudios(tours: readonly Tour[]): Promise<void> {
    const folder = await this.getCorrectFolder();
    const images = await this.ensureFolder(folder, 'image');
    const audio = await this.ensureFolder(folder, 'audio');
    for (const tour of tours) {
      await this.fetchIfMissing(tour, tour.image, images);
      await this.fetchIfMissing(tour, tour.start_file, audio);
    }
  }

  /**
   * Registers every audio file of one tour's sights, and the tour's start audio when the tour is
   * given, present or requested, one after the other. Each call is a new round: the bundle then
   * expects the files of this list, whatever an earlier list held.
   */
  async fetchImageAndAudio(sights: readonly Sight[], tour?: Tour): Promise<void> {
    this.log.debug(`Will download images and audio for ${sights.length} sights`, 'downloader');
    const folder = await this.getCorrectFolder();
    await this.ensureFolder(folder, 'image');
    const audioFolder = await this.ensureFolder(folder, 'audio');
    const key = tour?.id ?? sights[0]?.tourId;
    if (key === undefined) return;
    const owned: { owner: FileOwner; name: string; what: string }[] = sights.flatMap((sight) =>
      sight.audio === undefined || !sight.hasAudio ? [] : [{ owner: sight, name: sight.audio, what: `sight ${sight.id}` }],
    );
    if (tour !== undefined && tour.start_file.trim() !== '') owned.unshift({ owner: tour, name: tour.start_file, what: `tour ${tour.id}` });
    const round = this.roundFiles(owned, audioFolder);
    this.fileService.expectFiles(key, round.map(({ path }) => path));
    for (const file of round) {
      if (file.url === null) {
        this.fileService.refuseFile(key, file.path);
        continue;
      }
      if (await this.files.fileExists(file.path)) {
        this.log.debug(`File exists already: ${file.name}`, 'downloader');
        this.fileService.registerFile('', file.path, key, round.length, true);
        continue;
      }
      const taskId = await this.downloads.enqueue(this.request(file.url, audioFolder));
      if (taskId === null) throw new Error(`The download service refused ${file.name}`);
      this.fileService.registerFile(taskId, file.path, key, round.length, false);
    }
  }

  /**
   * The files of one round, each once: a name that cannot be stored or addressed, or that one file
   * system would take for an earlier one (equal but for case or Unicode normalisation), is refused
   * with one line and stands in the bundle as a failed file, so that the load ends and can be tried
   * again; it is never fetched. Such a file's key in the bundle is a label, no path.
   */
  private roundFiles(owned: readonly { owner: FileOwner; name: string; what: string }[], audioFolder: string): RoundFile[] {
    const round: RoundFile[] = [];
    const folded = new Map<string, string>();
    for (const { owner, name, what } of owned) {
      const stored = storedFileName(name);
      const url = stored === null ? null : this.fileUrl(owner, name);
      const twin = stored === null ? undefined : folded.get(foldedName(stored));
      const refusal =
        stored === null || url === null
          ? 'its audio file name cannot be stored'
          : twin !== undefined && twin !== stored
            ? `its audio file name would be the same file as ${JSON.stringify(twin)} where names differing in case or normalisation are one`
            : undefined;
      if (refusal !== undefined) {
        this.log.debug(`Refused ${what}: ${refusal}: ${JSON.stringify(name)}`, 'downloader');
        round.push({ name, path: `refused ${what} ${JSON.stringify(name)}`, url: null });
        continue;
      }
      const path = `${audioFolder}/${stored}`;
      // the same name twice is one file (a stored name is never fetched again)
      if (round.some((file) => file.path === path)) continue;
      folded.set(foldedName(stored ?? ''), stored ?? '');
      round.push({ name, path, url });
    }
    return round;
  }

  private onReport(message: unknown): void {
    if (!Array.isArray(message)) return;
    const [taskId, status, , failure] = message as unknown[];
    if (typeof taskId !== 'string' || typeof status !== 'number') return;
    if (status === DownloadStatus.failed) {
      const reason = failure === 'storage' ? 'storage' : 'transfer';
      this.log.debug(`download failed ${taskId}: ${reason === 'storage' ? 'not enough free storage' : 'the transfer broke off'}`, 'downloader');
      this.fileService.fileFailed(taskId, reason);
    } else if (status === DownloadStatus.complete) {
      this.log.debug(`complete download ${taskId}`);
      this.fileService.fileDone(taskId);
    } else if (status === DownloadStatus.paused) {
      void this.downloads
        .resume(taskId, { requiresStorageNotLow: true, timeoutMs: 15000 })
        .catch((e: unknown) => this.log.debug(`resume ${taskId}: ${String(e)}`, 'downloader'));
    }
  }

  /** The folder's path; creating a missing one is started, not awaited. */
  private async ensureFolder(folder: string, name: 'image' | 'audio'): Promise<string> {
    const path = `${folder}/${name}`;
    if (!(await this.files.folderExists(path))) {
      void this.files.createFolder(path).catch((e: unknown) => this.log.debug(`create ${path}: ${String(e)}`, 'downloader'));
    }
    return path;
  }

  /** Requests a picture or start audio unless it is there; a refused request is ignored. */
  private async fetchIfMissing(owner: FileOwner, name: string, folder: string): Promise<void> {
    const stored = storedFileName(name);
    // An empty name tests the folder itself, which is no file; the service then refuses the request.
    if (stored === null && name !== '') {
      this.log.debug(`Refused a file name that cannot be stored: ${JSON.stringify(name)}`, 'downloader');
      return;
    }
    const url = this.fileUrl(owner, name);
    if (url === null) {
      this.log.debug(`Refused a file that cannot be addressed: ${JSON.stringify([owner.collectionId, owner.id, name])}`, 'downloader');
      return;
    }
    if (await this.files.fileExists(`${folder}/${stored ?? ''}`)) return;
    void this.downloads.enqueue(this.request(url, folder)).catch((e: unknown) => this.log.debug(`download ${name}: ${String(e)}`, 'downloader'));
  }

  /** The file's server address; none when a part of it cannot be put in a URL (a lone surrogate). */
  private fileUrl(owner: FileOwner, name: string): string | null {
    try {
      return `${this.contentServerUrl}/api/files/${encodeURIComponent(owner.collectionId)}/${encodeURIComponent(owner.id)}/${encodeURIComponent(name)}`;
    } catch {
      return null;
    }
  }

  private request(url: string, savedDir: string): DownloadRequest {
    return {
      url,
      savedDir,
      fileName: null,
      headers: {},
      showNotification: false,
      openFileFromNotification: true,
      requiresStorageNotLow: true,
      saveInPublicStorage: false,
      timeoutMs: 15000,
      allowCellular: true,
    };
  }
}
