// What `npm start` does with what its pid file names: a running demo refuses the start, a PocketBase
// that a killed demo left behind is stopped, anything else is left alone; a taken port is named.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkPorts, recordDemo, releaseDemo, takeOverDemo } from './demoOwnership.ts';
import { describeWithRealServer } from './pocketbase/bothServers.ts';
import { createDataDir, freePort, serveDataDir } from './pocketbase/RealContentServer.ts';

let folder: string;
/**
 * A function and not a constant, because `folder` changes before each test.
 */
const pidFile = () => join(folder, 'demo.pid.json');
const children: ChildProcess[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'demo-ownership-'));
});
afterEach(() => {
  // splice(0) also empties the list, so a later test does not signal pids that may belong to other
  // processes by then.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A process that sleeps, with the given arguments after the script on its command line. */
function sleeper(...args: string[]): number {
  // Node accepts further arguments after the `-e` script, and they show in /proc/<pid>/cmdline,
  // where takeOverDemo looks for them.
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], { stdio: 'ignore' });
  children.push(child);
  if (child.pid === undefined) throw new Error('no sleeper');
  return child.pid;
}

// a pid no process has: one that just ended
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0']);
  // Waiting for the exit matters: before it, the pid would still count as running.
  await new Promise((r) => child.once('exit', r));
  return child.pid ?? 0;
}

describe('the demo pid file', () => {
  it('refuses a start while the demo it names runs, naming its process', async () => {
    // The argument ending in server/demo.ts is what makes this sleeper count as a demo; a running
    // pid alone would not be enough.
    const demo = sleeper('server/demo.ts', 'dist/web');
    writeFileSync(pidFile(), JSON.stringify({ demo }));
    await expect(takeOverDemo(pidFile())).rejects.toThrow(`demo: a demo runs already (process ${demo}); stop it first (Ctrl-C in its terminal, or kill ${demo})`);
    expect(existsSync(pidFile())).toBe(true);
  });

  it('leaves alone a process that got the pid of a PocketBase since, and forgets the file', async () => {
    // The name is only an argument here: the first entry of the command line is the Node
    // executable, which does not end in /pocketbase, so the process must survive.
    const other = sleeper('pocketbase');
    writeFileSync(pidFile(), JSON.stringify({ demo: await deadPid(), pocketbase: other, dataDir: folder }));
    await expect(takeOverDemo(pidFile())).resolves.toEqual([]);
    expect([alive(other), existsSync(pidFile())]).toEqual([true, false]);
  });

  it('is written by the demo and goes when it closes', () => {
    // Pid 4242 is only written down, never signalled. releaseDemo removes the file because its
    // `demo` entry is this test process's own pid.
    recordDemo({ pid: 4242, dataDir: '/data' }, pidFile());
    expect(existsSync(pidFile())).toBe(true);
    releaseDemo(pidFile());
    expect(existsSync(pidFile())).toBe(false);
  });
});

describeWithRealServer('a PocketBase left behind by a killed demo', () => {
  it('is stopped by the next start, with one line', async () => {
    const dataDir = join(folder, 'data');
    createDataDir(dataDir);
    const server = await serveDataDir(dataDir, '127.0.0.1', await freePort());
    try {
      const pid = server.pid ?? 0;
      // The dead demo pid gets past the refusal, and `dataDir` must be the served folder, since
      // the process is stopped only if its arguments include that folder's pb_data path.
      writeFileSync(pidFile(), JSON.stringify({ demo: await deadPid(), pocketbase: pid, dataDir }));
      await expect(takeOverDemo(pidFile())).resolves.toEqual([
        `demo: stopped the content server (PocketBase, process ${pid}) that an earlier demo left running when it ended without closing it`,
      ]);
      // takeOverDemo waits for the process to end before it resolves, so both can be checked at
      // once.
      expect([alive(pid), existsSync(pidFile())]).toEqual([false, false]);
      await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});

describe('the demo ports', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    taken = createServer();
    await new Promise<void>((r) => taken.listen(port, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => taken.close(r)));

  it('name the first one in use and the variable that moves it', async () => {
    const free = await freePort();
    // The free port comes first, so the check has to go on to the second entry and name that one.
    // The suggested port is the taken one plus 1000.
    await expect(checkPorts('127.0.0.1', [['CONTENT_PORT', free], ['OVERPASS_PORT', port]])).rejects.toThrow(
      `demo: port ${port} (OVERPASS_PORT) on 127.0.0.1 is in use by another program; end that program, or start the demo on a free port: OVERPASS_PORT=${port + 1000} npm start`,
    );
    await expect(checkPorts('127.0.0.1', [['CONTENT_PORT', free]])).resolves.toBeUndefined();
  });
});
