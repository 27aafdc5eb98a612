import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

// `npm start` owns the servers it starts: its pid file names the demo's Node process and its
// PocketBase child, so that a later start finds what a killed run left behind, and a second start
// on the same ports ends with one line instead of a stack trace.

/** Under .cache/, beside the demo's content data. */
export const demoPidFile = resolve('.cache', 'demo.pid.json');

type DemoPids = { demo: number; pocketbase?: number; dataDir?: string };

/** A start the demo refuses, with the one line that says why and what to do. */
export class DemoStartError extends Error {}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process's command line, or none where it cannot be read (gone, or not Linux). */
function commandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
}

function readPids(file: string): DemoPids | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoPids>;
    return typeof value.demo === 'number' ? { demo: value.demo, pocketbase: value.pocketbase, dataDir: value.dataDir } : undefined;
  } catch {
    return undefined;
  }
}

const isDemo = (pid: number) => pid !== process.pid && isRunning(pid) && (commandLine(pid)?.some((arg) => arg.endsWith('server/demo.ts')) ?? false);

// Only a PocketBase serving this demo's data folder is ours to stop, never another program that got its pid since.
const isOurPocketbase = (pid: number, dataDir: string | undefined) => {
  const args = commandLine(pid);
  return dataDir !== undefined && args !== undefined && args[0]?.endsWith('/pocketbase') === true && args.includes(resolve(dataDir, 'pb_data'));
};

async function stop(pid: number): Promise<void> {
  process.kill(pid, 'SIGTERM');
  for (let waited = 0; waited < 5000 && isRunning(pid); waited += 50) await wait(50);
  if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  for (let waited = 0; waited < 2000 && isRunning(pid); waited += 50) await wait(50);
}

/**
 * Before anything starts: refuses when a demo runs already, stops the PocketBase that a killed demo
 * left running; returns the lines to print.
 */
export async function takeOverDemo(file = demoPidFile): Promise<string[]> {
  const pids = readPids(file);
  if (pids === undefined) return [];
  if (isDemo(pids.demo)) {
    throw new DemoStartError(`demo: a demo runs already (process ${pids.demo}); stop it first (Ctrl-C in its terminal, or kill ${pids.demo})`);
  }
  const lines: string[] = [];
  if (pids.pocketbase !== undefined && isOurPocketbase(pids.pocketbase, pids.dataDir)) {
    await stop(pids.pocketbase);
    lines.push(`demo: stopped the content server (PocketBase, process ${pids.pocketbase}) that an earlier demo left running when it ended without closing it`);
  }
  rmSync(file, { force: true });
  return lines;
}

/** Notes this process, and once started its PocketBase child, as the demo's. */
export function recordDemo(pocketbase?: { pid: number; dataDir: string }, file = demoPidFile): void {
  mkdirSync(dirname(file), { recursive: true });
  const pids: DemoPids = { demo: process.pid, ...(pocketbase === undefined ? {} : { pocketbase: pocketbase.pid, dataDir: pocketbase.dataDir }) };
  writeFileSync(file, `${JSON.stringify(pids)}\n`);
}

/** Once the servers are closed: the pid file goes, unless another demo has written its own since. */
export function releaseDemo(file = demoPidFile): void {
  if (readPids(file)?.demo === process.pid) rmSync(file, { force: true });
}

function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolvePort(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolvePort(false)));
  });
}

/** Refuses, naming the first port in use and the variable that moves it. */
export async function checkPorts(host: string, ports: readonly (readonly [variable: string, port: number])[]): Promise<void> {
  for (const [variable, port] of ports) {
    if (await portTaken(host, port)) {
      throw new DemoStartError(
        `demo: port ${port} (${variable}) on ${host} is in use by another program; end that program, or start the demo on a free port: ${variable}=${port + 1000} npm start`,
      );
    }
  }
}

/** The demo's ports by the variables that set them, with their built-in values. */
export function demoPorts(env: NodeJS.ProcessEnv): [variable: string, port: number][] {
  const defaults: [string, number][] = [
    ['CONTENT_PORT', 8090],
    ['OVERPASS_PORT', 8091],
    ['TILE_PORT', 8092],
    ['NEWSLETTER_RELAY_PORT', 8093],
    ['NEWSLETTER_PROVIDER_PORT', 8094],
    ['SITE_PORT', 8095],
    ['WEB_PORT', 8081],
  ];
  return defaults.map(([variable, port]) => [variable, Number(env[variable] ?? port)]);
}
