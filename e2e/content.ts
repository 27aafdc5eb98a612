// The content server of a journey: the real PocketBase that `npm start` uses where it runs, else the
// stand-in (one line says why). What the app asked for is seen from the browser, so both are judged alike.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { startContentServer } from '../server/content/ContentServer.ts';
import type { RecordJson } from '../server/content/types.ts';
import { pocketbaseBinary, startRealContentServer } from '../server/pocketbase/RealContentServer.ts';

const demoData = resolve('server/demo-content');

export type JourneyContent = {
  kind: 'real PocketBase' | 'stand-in';
  url: string;
  close(): Promise<void>;
  /** The collection's records as a guest reads them; feedback as the admin sees it. */
  records(collection: string): Promise<RecordJson[]>;
};

let told = false;

/** A server left over on the port (a run that was cut off) would answer in place of the new one. */
async function portFree(host: string, port: number): Promise<void> {
  await new Promise<void>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`the content port ${port} is taken: is a server of an earlier run still up?`)));
    probe.listen(port, host, () => probe.close(() => resolvePort()));
  });
}

export async function startJourneyContent(host: string, port: number): Promise<JourneyContent> {
  await portFree(host, port);
  const binary = pocketbaseBinary();
  if ('reason' in binary) {
    if (!told) console.log(`the journeys run on the content stand-in: the real PocketBase cannot run (${binary.reason})`);
    told = true;
    const standIn = await startContentServer({ data: demoData, host, port });
    return { kind: 'stand-in', url: standIn.url, close: () => standIn.close(), records: async (name) => standIn.records(name) };
  }
  const real = await startRealContentServer({ host, port });
  return {
    kind: 'real PocketBase',
    url: real.url,
    close: () => real.close(),
    records: async (name) => {
      const headers = name === 'feedback' ? { Authorization: await real.adminToken() } : undefined;
      const res = await fetch(`${real.url}/api/collections/${name}/records?perPage=500&sort=created`, { headers });
      if (!res.ok) throw new Error(`reading ${name}: ${res.status}`);
      return ((await res.json()) as { items: RecordJson[] }).items;
    },
  };
}

export type SeenRequest = { method: string; path: string; status: number | null };

/** Every request of the context to a port as the browser saw it: its status, null when it got no answer. */
export function watchRequests(context: BrowserContext, port: number): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const ours = (url: string) => new URL(url).port === String(port);
  context.on('requestfinished', (request) => {
    if (!ours(request.url())) return;
    void request.response().then((response) => seen.push({ method: request.method(), path: new URL(request.url()).pathname, status: response?.status() ?? null }));
  });
  context.on('requestfailed', (request) => {
    if (ours(request.url())) seen.push({ method: request.method(), path: new URL(request.url()).pathname, status: null });
  });
  return seen;
}

/** A stored file's name without the random part each server adds on upload (`rathaus_de_6c587bf692.mp3` → `rathaus_de.mp3`). */
export const fileName = (stored: string): string => stored.replace(/_[A-Za-z0-9]{10}(\.[^.]*)?$/, '$1');

/** The demo's audio files by their content's SHA-256: what a sound in the browser is. */
export function demoAudioByHash(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.mp3')) found.set(createHash('sha256').update(readFileSync(path)).digest('hex'), fileName(name));
    }
  };
  walk(join(demoData, 'files'));
  return found;
}
