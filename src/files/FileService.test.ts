/*
 * Drives the file registry directly, without downloads, in orders that real loads can produce. The
 * registry keeps one element per tour, whose bundle maps file paths to tasks; a task id links a
 * later report to its files. A bundle begins either with `registerFile`, which brings its own
 * expected count, or with `expectFiles`, which names the paths of a round. The tests on rounds
 * show that the latest `expectFiles` decides which files count.
 */
import { firstValueFrom } from 'rxjs';

import { memoryLog } from '../lib/log';
import { FileBundle, FileBundleElement, FileService } from './FileService';

const service = () => new FileService(memoryLog());

describe('FileService', () => {
  it('completes a bundle of 3 when the two missing files are done', () => {
    const files = service();
    files.registerFile('', '/a/1.mp3', 't1', 3, true);
    files.registerFile('task-1', '/a/2.mp3', 't1', 3, false);
    files.registerFile('task-2', '/a/3.mp3', 't1', 3, false);
    // Looked up anew at each call, because a change publishes a new list and a bundle kept from
    // earlier could be out of date.
    const bundle = () => files._currentList[0]?.bundle as FileBundle;
    expect([bundle().isComplete(), bundle().filesDone()]).toEqual([false, 1]);
    files.fileDone('task-1');
    files.fileDone('task-2');
    expect([bundle().isComplete(), bundle().filesDone()]).toEqual([true, 3]);
  });

  it('replaces a path registered twice in place and keeps the first expected count', () => {
    const files = service();
    files.registerFile('task-1', '/a/1.mp3', 't1', 2, false);
    files.registerFile('task-9', '/a/2.mp3', 't1', 5, true);
    // The path is the key, so this replaces task-1 and keeps the first position in the map. The
    // counts 5 and 7 are ignored: the bundle still expects 2, and with 2 files done it is
    // complete.
    files.registerFile('task-2', '/a/1.mp3', 't1', 7, true);
    const bundle = files._currentList[0]?.bundle;
    expect([...(bundle?.map.entries() ?? [])].map(([path, task]) => [path, task.taskId, task.done])).toEqual([
      ['/a/1.mp3', 'task-2', true],
      ['/a/2.mp3', 'task-9', true],
    ]);
    expect(bundle?.expectedCount).toBe(2);
    expect(bundle?.isComplete()).toBe(true);
  });

  // Completeness is measured against the expected count, not against the files registered so far;
  // otherwise a load would look finished halfway through its registration. With nothing expected,
  // 0 of 0 is complete.
  it.each([
    ['2 of 3 registered, both done', new FileBundle(3, new Map([['a', { taskId: '', done: true }], ['b', { taskId: '', done: true }]])), false],
    ['nothing expected', new FileBundle(0), true],
  ])('isComplete: %s', (_name, bundle, complete) => {
    expect(bundle.isComplete()).toBe(complete);
  });

  it('hands out an empty bundle expecting 0 for an unknown tour, without adding it', async () => {
    const files = service();
    const bundle = await firstValueFrom(files.bundle('none'));
    // An unknown tour therefore counts as complete, so `isComplete` alone does not tell that a
    // tour was downloaded.
    expect([bundle.map.size, bundle.expectedCount, bundle.isComplete()]).toEqual([0, 0, true]);
    expect(files._currentList).toHaveLength(0);
  });

  it('marks every file of the task id, also the empty one, and publishes each change as a new value', () => {
    const files = service();
    files.registerFile('', '/a/1.mp3', 't1', 2, false);
    files.registerFile('', '/b/1.mp3', 't2', 1, false);
    const published: unknown[] = [];
    files.state.subscribe((list) => published.push(list));
    files.fileDone('');
    expect(files._currentList.map((e) => e.bundle.filesDone())).toEqual([1, 1]);
    // One value on subscribing and one for each of the two files marked. They are three different
    // objects, so a subscriber that compares by reference sees every change; an unknown id
    // publishes nothing.
    expect(published).toHaveLength(3);
    expect(new Set(published).size).toBe(3);
    files.fileDone('unknown');
    expect(published).toHaveLength(3);
  });

  it('compares elements by key', () => {
    // The bundles differ in their expected count, yet the elements are equal. A plain object with
    // the same key is not.
    expect(new FileBundleElement('t1', new FileBundle(1)).equals(new FileBundleElement('t1', new FileBundle(2)))).toBe(true);
    expect(new FileBundleElement('t1', new FileBundle(1)).equals({ key: 't1' })).toBe(false);
  });

  it('keeps two tours apart: each stream shows its own files and progress', async () => {
    const files = service();
    files.registerFile('task-1', '/a/1.mp3', 't1', 2, false);
    files.registerFile('task-2', '/a/2.mp3', 't1', 2, false);
    files.registerFile('task-3', '/b/1.mp3', 't2', 1, false);
    files.registerFile('task-4', '/a/3.mp3', 't1', 2, false);
    files.fileDone('task-3');
    const shown = async (key: string) => {
      const bundle = await firstValueFrom(files.bundle(key));
      return { paths: [...bundle.map.keys()], done: bundle.filesDone(), expected: bundle.expectedCount };
    };
    // Without `expectFiles` a bundle takes more files than it expects: three paths are kept while
    // the count stays at 2.
    expect(await shown('t1')).toStrictEqual({ paths: ['/a/1.mp3', '/a/2.mp3', '/a/3.mp3'], done: 0, expected: 2 });
    expect(await shown('t2')).toStrictEqual({ paths: ['/b/1.mp3'], done: 1, expected: 1 });
    expect(files._currentList.map((e) => e.key)).toStrictEqual(['t1', 't2']);
  });

  it('starts a round for its own tour only: the others keep their bundles', async () => {
    const files = service();
    files.registerFile('task-1', '/a/1.mp3', 't1', 1, true);
    files.registerFile('task-2', '/b/1.mp3', 't2', 2, true);
    // The new round keeps '/b/1.mp3' as done, since its path is in the new list, and waits for
    // '/b/2.mp3'. For the unknown t3 the next call adds an element with an empty map.
    files.expectFiles('t2', ['/b/1.mp3', '/b/2.mp3']);
    files.expectFiles('t3', ['/c/1.mp3']);
    const shown = async (key: string) => {
      const bundle = await firstValueFrom(files.bundle(key));
      return { paths: [...bundle.map.keys()], done: bundle.filesDone(), expected: bundle.expectedCount };
    };
    expect(await shown('t1')).toStrictEqual({ paths: ['/a/1.mp3'], done: 1, expected: 1 });
    expect(await shown('t2')).toStrictEqual({ paths: ['/b/1.mp3'], done: 1, expected: 2 });
    expect(await shown('t3')).toStrictEqual({ paths: [], done: 0, expected: 1 });
    expect(files._currentList.map((e) => e.key)).toStrictEqual(['t1', 't2', 't3']);
  });

  it('ends overlapping registration rounds in one bundle of the latest round, which completes', async () => {
    const files = service();
    // A Load on the cached list and the round a sights refresh starts, interleaved as their waits allow.
    files.expectFiles('t1', ['/a/start.mp3', '/a/old.mp3']);
    files.registerFile('', '/a/start.mp3', 't1', 2, true);
    files.expectFiles('t1', ['/a/start.mp3', '/a/new.mp3']);
    // This registration comes late, from the first round, and its path is not in the second, so it
    // is dropped. Kept, it would put three paths in a bundle that expects two. The report for
    // task-old then finds no file to mark.
    files.registerFile('task-old', '/a/old.mp3', 't1', 2, false);
    files.registerFile('', '/a/start.mp3', 't1', 2, true);
    files.registerFile('task-new', '/a/new.mp3', 't1', 2, false);
    files.fileDone('task-old');
    files.fileDone('task-new');
    const bundle = await firstValueFrom(files.bundle('t1'));
    expect({ paths: [...bundle.map.keys()], expected: bundle.expectedCount, complete: bundle.isComplete() }).toStrictEqual({
      paths: ['/a/start.mp3', '/a/new.mp3'],
      expected: 2,
      complete: true,
    });
  });

  it('lets the latest round fail when its file fails, whatever an earlier round registered', async () => {
    const files = service();
    files.expectFiles('t1', ['/a/1.mp3', '/a/2.mp3']);
    files.expectFiles('t1', ['/a/1.mp3']);
    // The latest round expects only '/a/1.mp3', so this file is left out. If it stayed, it would
    // be open with no report to come, and the failure of task-1 could not end the load.
    files.registerFile('task-2', '/a/2.mp3', 't1', 2, false);
    files.registerFile('task-1', '/a/1.mp3', 't1', 1, false);
    files.fileFailed('task-1', 'transfer');
    expect((await firstValueFrom(files.bundle('t1'))).loadFailure()).toBe('transfer');
  });
});
