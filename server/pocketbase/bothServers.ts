import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startContentServer, type ContentServerHandle } from '../content/ContentServer.ts';
import { demoContentFolder, pocketbaseBinary, startRealContentServer, uploadName, type RealServerHandle } from './RealContentServer.ts';

// For tests that put the same questions to the real PocketBase and to the stand-in, both serving the
// demo content. Where the real one cannot run, only the stand-in's side runs and one line says why.

const found = pocketbaseBinary();
export const realServerReason = 'reason' in found ? found.reason : undefined;
/** `describe` where the real server runs, `describe.skip` elsewhere. */
export const describeWithRealServer = realServerReason === undefined ? describe : describe.skip;

export type BothServers = { real: RealServerHandle; standIn: ContentServerHandle; close(): Promise<void> };

export async function startBothServers(): Promise<BothServers> {
  const [real, standIn] = await Promise.all([startRealContentServer(), startContentServer({ data: demoContentFolder })]);
  return { real, standIn, close: async () => void (await Promise.all([real.close(), standIn.close()])) };
}

/** A record as the app keeps it, with stored file names (and the picture path) as they were uploaded: each server adds its own random part. */
export function comparable(value: unknown, fileFields: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((v) => comparable(v, fileFields));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, [...fileFields, 'image_path'].includes(key) && typeof v === 'string' ? uploadName(v) : comparable(v, fileFields)]),
  );
}

export const fileFields = ['image', 'audio', 'start_file'] as const;

/** Writes a Markdown table under .cache/ for the note and the check's log; returns its path. */
export function writeTable(name: string, header: string[], rows: string[][]): string {
  const folder = resolve(typeof __dirname === 'string' ? __dirname : import.meta.dirname, '..', '..', '.cache');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  writeFileSync(path, [line(header), line(header.map(() => '---')), ...rows.map(line), ''].join('\n'));
  return path;
}
