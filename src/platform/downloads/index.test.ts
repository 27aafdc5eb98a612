/*
 * Exercises the background download service end to end, from a request to the stored file, with
 * the transfer library and the file system replaced by in-memory maps. Those maps play the phone:
 * they outlive a run of the app, so a second call of appProcess or startApp over the same maps
 * acts as a restart. Tests drive the system side by hand, calling the handlers the service
 * attached to a task or changing the task and the files silently. They then flush pending async
 * work and compare reports, stored files, library calls and journal text. The second group adds
 * the downloader and the file registry on top.
 */
import { Sight } from '../../content/models/Sight';
import { Downloader } from '../../files/Downloader';
import { FileService } from '../../files/FileService';
import { memoryLog } from '../../lib/log';
import { downloadRequest } from '../../test/downloadRequest';
import type { FilesPort } from '../files/types';
import { createNamedPorts } from '../namedPorts/createNamedPorts';
import { fakeForeground } from '../foreground/fake';
import { createBackgroundDownloads } from './backgroundDownloads';
import { expoDownloadStorage } from './expoDownloadStorage';
import { createLibraryTransfer } from './libraryTransfer';
import { DownloadStatus } from './types';

/**
 * All four are optional because a task has none until the app listens. Registering again
 * overwrites the earlier handler, so after a restart the events go to the new run.
 */
type Handlers = {
  begin?: (p: { expectedBytes: number; headers: Record<string, string> }) => void;
  progress?: (p: { bytesDownloaded: number; bytesTotal: number }) => void;
  done?: (p: { location: string; bytesDownloaded: number; bytesTotal: number }) => void;
  error?: (p: { error: string; errorCode: number }) => void;
};

/** A transfer as the system holds it: it outlives the app's process and its listeners. */
type SystemTask = {
  id: string;
  url: string;
  /**
   * A plain path with raw characters, whereas the file map is keyed by encoded file uris; convert
   * with uri() before looking one up.
   */
  destination: string;
  state: 'PENDING' | 'DOWNLOADING' | 'PAUSED' | 'DONE' | 'FAILED' | 'STOPPED';
  /**
   * Library calls in the order they were made. Exact comparisons with this list also catch a
   * transfer that was started or stopped once too often.
   */
  calls: string[];
  handlers: Handlers;
};

// Jest hoists this call above the imports, so the factory builds its state inside itself and hands
// it out through the returned object; an outer variable would not be initialised yet.
jest.mock('@kesha-antonov/react-native-background-downloader', () => {
  const system = new Map<string, SystemTask>();
  const completed: string[] = [];
  // Wraps a task in the library's object shape. Several wrappers may share one task, and id and
  // state are getters, so a state set directly by a test is seen through a wrapper the adapter
  // obtained earlier.
  const taskObject = (task: SystemTask) => {
    const chain = {
      get id() {
        return task.id;
      },
      get state() {
        return task.state;
      },
      // The comma expression stores the handler and then yields the chain, which the adapter needs
      // because it attaches all four listeners in one chained expression.
      begin: (h: Handlers['begin']) => ((task.handlers.begin = h), chain),
      progress: (h: Handlers['progress']) => ((task.handlers.progress = h), chain),
      done: (h: Handlers['done']) => ((task.handlers.done = h), chain),
      error: (h: Handlers['error']) => ((task.handlers.error = h), chain),
      start: () => {
        task.calls.push('start');
        task.state = 'DOWNLOADING';
      },
      pause: async () => {
        task.calls.push('pause');
        task.state = 'PAUSED';
      },
      resume: async () => {
        task.calls.push('resume');
        task.state = 'DOWNLOADING';
      },
      // Unlike pause, this also takes the task off the system's list. A test that still holds the
      // task object can go on reading its calls and state.
      stop: async () => {
        task.calls.push('stop');
        task.state = 'STOPPED';
        system.delete(task.id);
      },
    };
    return chain;
  };
  return {
    system,
    completed,
    setConfig: jest.fn(),
    // The task is listed under its id at once but stays PENDING until start is called, and a
    // PENDING task is left out of the existing ones.
    createDownloadTask: ({ id, url, destination }: { id: string; url: string; destination: string }) => {
      const task: SystemTask = { id, url, destination, state: 'PENDING', calls: [], handlers: {} };
      system.set(id, task);
      return taskObject(task);
    },
    // Finished and failed transfers are no longer listed, as the library leaves them out.
    getExistingDownloadTasks: async () => [...system.values()].filter((t) => t.state === 'DOWNLOADING' || t.state === 'PAUSED').map(taskObject),
    // Keeps the ids the app has acknowledged, so that a test can check that the end of a transfer
    // was confirmed exactly once.
    completeHandler: (id: string) => {
      completed.push(id);
      system.delete(id);
    },
  };
});

// Downloaded files live in sizes as bare byte counts and written text lives in texts. Keeping them
// apart lets assertions on the keys of sizes list the downloads without the journal turning up
// among them.
jest.mock('expo-file-system', () => {
  const sizes = new Map<string, number>();
  const texts = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return sizes.has(this.uri) || texts.has(this.uri);
    }
    info() {
      return sizes.has(this.uri) ? { exists: true, size: sizes.get(this.uri) } : { exists: false };
    }
    delete() {
      sizes.delete(this.uri);
    }
    /**
     * Overwrites whatever the target held. A missing source does not throw here but leaves a
     * target of 0 bytes, so a wrong move shows up in the size.
     */
    async move(to: File) {
      sizes.set(to.uri, sizes.get(this.uri) ?? 0);
      sizes.delete(this.uri);
    }
    async text() {
      return texts.get(this.uri) ?? '';
    }
    async write(text: string) {
      texts.set(this.uri, text);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      // Guarantees a trailing slash whether or not one was given. The listing matches by prefix,
      // and without the slash a folder "audio" would also claim the files of "audio2".
      this.uri = uri.replace(/\/?$/, '/');
    }
    get exists() {
      return true;
    }
    create() {}
    listAsRecords() {
      // Lists direct children: what follows the folder's uri may not contain a slash. For
      // /data/app/audio/a.mp3 the audio folder leaves "a.mp3" and lists it, while /data/app leaves
      // "audio/a.mp3" and skips it.
      return [...sizes.keys()].filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/')).map((uri) => ({ uri, isDirectory: false }));
    }
  }
  return { sizes, texts, File, Directory, Paths: { availableDiskSpace: 10 ** 12 } };
});

/**
 * Yields the same module instances the adapter and the storage import, so changes to these maps
 * are what the service sees.
 */
const library = jest.requireMock<{ system: Map<string, SystemTask>; completed: string[] }>('@kesha-antonov/react-native-background-downloader');
const fileSystem = jest.requireMock<{ sizes: Map<string, number>; texts: Map<string, string> }>('expo-file-system');

const folder = '/data/app/audio';
const uri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
const request = (name: string, timeoutMs = 15000) =>
  downloadRequest(`http://127.0.0.1:8090/api/files/pbc_1/rec1/${encodeURIComponent(name)}`, { savedDir: folder, timeoutMs });
/**
 * Each turn of setImmediate lets the promise callbacks queued so far run. Ten turns are a fixed
 * allowance, so a longer chain of awaits would need more. It works under fake timers because
 * setImmediate is excluded from them.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** One run of the app's process: its own download service and listeners over the same system and files. */
async function appProcess(inFront = true) {
  const foreground = fakeForeground(inFront);
  const downloads = createBackgroundDownloads({
    transfer: createLibraryTransfer(),
    storage: expoDownloadStorage,
    folders: async () => [folder],
    journalPath: async () => '/data/app/.downloads.json',
    foreground,
  });
  // The port's contract demands that initialize completes before anything else is called, so the
  // callback is registered afterwards.
  await downloads.initialize();
  const reports: [string, number, number, string?][] = [];
  downloads.registerCallback((...report) => reports.push(report), 10);
  // Drops the task id and any failure reason, leaving pairs such as [status, percent] for one
  // task.
  const statuses = (id: string) => reports.filter(([taskId]) => taskId === id).map(([, status, percent]) => [status, percent]);
  return { downloads, foreground, reports, statuses };
}

/**
 * Throws on a refused request or a missing system task, so callers get non-null values. The lookup
 * works because the service's task id is also the id given to the library.
 */
async function started(app: Awaited<ReturnType<typeof appProcess>>, name: string, timeoutMs?: number) {
  const id = await app.downloads.enqueue(request(name, timeoutMs));
  if (id === null) throw new Error(`refused ${name}`);
  const task = library.system.get(id);
  if (task === undefined) throw new Error('no system transfer');
  return { id, task };
}

/** The system writes the file; the app hears of it only if it is there to listen. */
const systemFinishes = (task: SystemTask, bytes: number, { tell }: { tell: boolean }) => {
  // The file and the state are in place before done is called, since the handler may look at them
  // straight away. With tell false no app code runs at all, and the service has to discover the
  // result by itself.
  fileSystem.sizes.set(uri(task.destination), bytes);
  task.state = 'DONE';
  library.system.delete(task.id);
  if (tell) task.handlers.done?.({ location: task.destination, bytesDownloaded: bytes, bytesTotal: bytes });
};

const final = uri(`${folder}/Dom über.mp3`);

// Transfers left running keep their no-progress clocks: fake ones end with the test.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

// The maps belong to the mocked modules and last for the whole test file. They are emptied in
// place because the mocks' functions hold on to these very objects.
beforeEach(() => {
  library.system.clear();
  library.completed.length = 0;
  fileSystem.sizes.clear();
  fileSystem.texts.clear();
});

describe('phone downloads on the system background transfer', () => {
  // The outcome depends on announced against written bytes. 100 against 100 completes; -1 is
  // turned into null by the adapter, leaving no length to compare, and completes too; 200 against
  // 100 is short and fails.
  it.each([
    [DownloadStatus.complete, 'a file of the announced length', 100, 100],
    [DownloadStatus.complete, 'a file without an announced length', -1, 100],
    [DownloadStatus.failed, 'a file shorter than announced', 200, 100],
  ])('ends with status %i for %s', async (status, _case, announced, written) => {
    const app = await appProcess();
    const { id, task } = await started(app, 'Dom über.mp3');
    // While under way the bytes go to a dot-prefixed ".part" file in the target folder, so an
    // unfinished download does not appear under its final name.
    expect(task.destination).toMatch(/^\/data\/app\/audio\/\.Dom über\.mp3\..+\.part$/);
    expect(task.calls).toEqual(['start']);

    task.handlers.begin?.({ expectedBytes: announced, headers: {} });
    task.handlers.progress?.({ bytesDownloaded: 40, bytesTotal: announced });
    systemFinishes(task, written, { tell: true });
    await flush();

    expect(app.statuses(id).at(-1)?.[0]).toBe(status);
    expect([...fileSystem.sizes.keys()]).toEqual(status === DownloadStatus.complete ? [final] : []);
    // the system is told the app has dealt with the transfer's end, whatever it was
    expect(library.completed).toEqual([id]);
    // nothing is left to pick up at the next start
    expect(fileSystem.texts.get('file:///data/app/.downloads.json')).toBe('[]');
  });

  it('stores a file requested before the service has started, and reports it once it listens', async () => {
    // Built by hand because appProcess initializes the service before returning, and here the
    // request has to come first.
    const downloads = createBackgroundDownloads({
      transfer: createLibraryTransfer(),
      storage: expoDownloadStorage,
      folders: async () => [folder],
      journalPath: async () => '/data/app/.downloads.json',
      foreground: fakeForeground(true),
    });
    // A city's picture, asked for while the start-up still brings the download service up.
    const id = await downloads.enqueue(request('Dom über.mp3'));
    const task = id === null ? undefined : library.system.get(id);
    if (id === null || task === undefined) throw new Error('no system transfer');
    // The system lists a transfer only once it has taken it up, which may be after the service's start.
    library.system.delete(id);
    // With the task taken off the list, this start cannot find it among the existing transfers. It
    // must neither drop the request nor start it again, which the single 'start' call below
    // confirms.
    await downloads.initialize();
    library.system.set(id, task);
    const reports: [string, number, number, string?][] = [];
    downloads.registerCallback((...report) => reports.push(report), 10);
    expect(task.calls).toEqual(['start']);
    task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    systemFinishes(task, 100, { tell: true });
    await flush();
    expect([...fileSystem.sizes.keys()]).toEqual([final]);
    expect(reports.filter(([taskId]) => taskId === id).at(-1)?.[1]).toBe(DownloadStatus.complete);
  });

  it('serves a second request for the same file with the transfer already running', async () => {
    const app = await appProcess();
    const { id } = await started(app, 'a.mp3');
    expect(await app.downloads.enqueue(request('a.mp3'))).toBe(id);
    expect(library.system.size).toBe(1);
  });

  it('gives up on a transfer without progress only while the app is in front', async () => {
    const app = await appProcess();
    const { id, task } = await started(app, 'slow.mp3', 200);
    task.handlers.progress?.({ bytesDownloaded: 10, bytesTotal: 100 });
    app.foreground.set(false);
    // a report that reaches the app in the background starts no clock
    task.handlers.progress?.({ bytesDownloaded: 20, bytesTotal: 100 });
    // Fifty times the 200 ms limit passes in the background without a stop.
    jest.advanceTimersByTime(10_000);
    await flush();
    expect(task.calls).toEqual(['start']);

    app.foreground.set(true);
    await flush();
    // Returning to the front grants the full 200 ms afresh: nothing happens at 199 ms, and the
    // next millisecond stops the transfer. The failed report carries 20, the percentage last
    // received in the background.
    jest.advanceTimersByTime(199);
    expect(task.calls).toEqual(['start']);
    jest.advanceTimersByTime(1);
    await flush();
    expect(task.calls).toEqual(['start', 'stop']);
    expect(app.statuses(id).at(-1)).toEqual([DownloadStatus.failed, 20]);
  });

  it.each([
    ['its completion is told on return', true],
    ['its completion was never told', false],
  ])('completes a file that finished after the app was left: %s', async (_case, tell) => {
    const app = await appProcess();
    const { id, task } = await started(app, 'Dom über.mp3');
    task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    task.handlers.progress?.({ bytesDownloaded: 40, bytesTotal: 100 });
    app.foreground.set(false);

    systemFinishes(task, 100, { tell });
    app.foreground.set(true);
    await flush();

    // The whole list is compared, so a completion both told by the handler and noticed on return
    // must still be reported just once.
    expect(app.statuses(id)).toEqual([
      [DownloadStatus.enqueued, 0],
      [DownloadStatus.running, 0],
      [DownloadStatus.running, 40],
      [DownloadStatus.complete, 100],
    ]);
    expect([...fileSystem.sizes.keys()]).toEqual([final]);
  });

  it('continues a transfer the system paused under the same id', async () => {
    const app = await appProcess();
    const { id, task } = await started(app, 'a.mp3');
    task.handlers.progress?.({ bytesDownloaded: 50, bytesTotal: 100 });
    // Changed without any event, so the app can learn of the pause only by asking the system again
    // when it returns to the front.
    task.state = 'PAUSED';
    app.foreground.set(false);
    app.foreground.set(true);
    await flush();
    expect(app.statuses(id).at(-1)).toEqual([DownloadStatus.paused, 50]);

    expect(await app.downloads.resume(id, { requiresStorageNotLow: true, timeoutMs: 15000 })).toBe(true);
    systemFinishes(task, 100, { tell: true });
    await flush();
    expect(task.calls).toEqual(['start', 'resume']);
    expect(app.statuses(id).slice(-2)).toEqual([
      [DownloadStatus.running, 50],
      [DownloadStatus.complete, 100],
    ]);
  });

  it('counts a file that finished while the app was gone as stored at the next start', async () => {
    const before = await appProcess();
    const { task } = await started(before, 'Dom über.mp3');
    task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    // Lets the first run's pending work settle before the restart, since handlers return nothing
    // that could be awaited.
    await flush();
    // the process ends; the system goes on and finishes the file
    systemFinishes(task, 100, { tell: false });

    await appProcess();
    expect([...fileSystem.sizes.entries()]).toEqual([[final, 100]]);
    expect(fileSystem.texts.get('file:///data/app/.downloads.json')).toBe('[]');
  });

  it('hands a transfer still running at the next start to the new request for the file', async () => {
    const before = await appProcess();
    const { id, task } = await started(before, 'Dom über.mp3');
    task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    await flush();

    // The first run is not torn down; the second attaches its own handlers to the same task. The
    // events sent below therefore reach the reports of the second run.
    const after = await appProcess();
    expect(await after.downloads.enqueue(request('Dom über.mp3'))).toBe(id);
    task.handlers.progress?.({ bytesDownloaded: 60, bytesTotal: 100 });
    systemFinishes(task, 100, { tell: true });
    await flush();
    expect(after.statuses(id).slice(-2)).toEqual([
      [DownloadStatus.running, 60],
      [DownloadStatus.complete, 100],
    ]);
    expect([...fileSystem.sizes.keys()]).toEqual([final]);
  });

  it.each([
    ['broke off, leaving part of the file', 40],
    ['was dropped before any byte came', null],
  ])('removes a transfer that failed while the app was gone: it %s', async (_case, bytesLeft) => {
    const before = await appProcess();
    const { task } = await started(before, 'Dom über.mp3');
    task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    await flush();
    // The task vanishes without an event and is no longer listed, so the next start has only the
    // journal and the files to go by. The 40 bytes left fall short of the announced 100, and with
    // null there is no file at all.
    library.system.delete(task.id);
    if (bytesLeft !== null) fileSystem.sizes.set(uri(task.destination), bytesLeft);

    const after = await appProcess();
    expect([...fileSystem.sizes.keys()]).toEqual([]);
    // asked again, the file gets a new transfer
    const { id } = await started(after, 'Dom über.mp3');
    expect(id).not.toBe(task.id);
    expect(library.system.get(id)?.calls).toEqual(['start']);
  });
});

describe('the tour’s files in the file registry, over the background transfer', () => {
  // Both sights share tour t1 and have one audio file each, so the registry is expected to hold
  // one bundle, keyed t1, that needs two files.
  const sights = ['a.mp3', 'b.mp3'].map((audio, i) =>
    Sight.fromJson({ id: `s${i}`, collectionId: 'pbc_s', tourId: 't1', sightName: `sight${i}`, audio }),
  );
  // The cast hides that just these four members exist; code reaching for another one would fail.
  // fileExists reads the same size map, so a file counts as present once it has been moved to its
  // final path.
  const files = {
    storageFolder: async () => '/data/app',
    fileExists: async (path: string) => fileSystem.sizes.has(uri(path)),
    folderExists: async () => true,
    createFolder: async () => undefined,
  } as unknown as FilesPort;

  /** The app's start: the download service, then the downloader and the registry it fills. */
  async function startApp() {
    const app = await appProcess();
    const log = memoryLog();
    const fileService = new FileService(log);
    // reports cross to the app's context on the next turn, as the named ports do
    const downloader = new Downloader(fileService, app.downloads, createNamedPorts((deliver) => setImmediate(deliver)), files, 'http://content.test', log);
    downloader.init();
    // Looks the bundle up afresh on each call, and gives undefined until the registry has an entry
    // for the tour.
    const bundle = () => fileService._currentList.find((e) => e.key === 't1')?.bundle;
    return { ...app, downloader, bundle };
  }
  // A copy in the order the transfers were created, so finishing one, which deletes it from the
  // map, does not alter the list being walked.
  const transfers = () => [...library.system.values()];

  it('completes the bundle when the app returns after both files finished', async () => {
    const app = await startApp();
    await app.downloader.fetchImageAndAudio(sights);
    for (const task of transfers()) task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    app.foreground.set(false);
    for (const task of transfers()) systemFinishes(task, 100, { tell: false });

    // Both files are already written, but nothing has told the app, so the count stays at zero
    // until it returns to the front.
    expect(app.bundle()?.filesDone()).toBe(0);
    app.foreground.set(true);
    await flush();
    expect(app.bundle()?.isComplete()).toBe(true);
  });

  it('counts files finished while the app was gone as stored, and follows the one still running', async () => {
    const before = await startApp();
    await before.downloader.fetchImageAndAudio(sights);
    for (const task of transfers()) task.handlers.begin?.({ expectedBytes: 100, headers: {} });
    await flush();
    const [first, second] = transfers();
    if (first === undefined || second === undefined) throw new Error('two transfers expected');
    systemFinishes(first, 100, { tell: false });

    // Starts with a new registry, so the one file counted below can only come from what the first
    // run left on disk.
    const after = await startApp();
    await after.downloader.fetchImageAndAudio(sights);
    expect(after.bundle()?.filesDone()).toBe(1);
    // the file still on its way keeps its one transfer
    expect(transfers()).toEqual([second]);
    // Reaches the second run, whose start took over the listeners. The flush also gives the named
    // ports their extra turn to deliver the report to the registry.
    systemFinishes(second, 100, { tell: true });
    await flush();
    expect(after.bundle()?.isComplete()).toBe(true);
  });
});
