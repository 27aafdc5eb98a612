/*
 * Turns a folder of JSON files into the answer list that startOverpassServer searches, taking area
 * and line from each file's name and passing the content on as unparsed text.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { OverpassAnswer } from './OverpassServer.ts';

/** Every "<area>-<line>.json" in the folder, answered with status 200 for that area and line. */
export async function loadOverpassAnswers(folder: string): Promise<OverpassAnswer[]> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  return Promise.all(
    names.map(async (name) => {
      const stem = name.slice(0, -'.json'.length);
      // The last dash splits, so an area may contain dashes itself: "Wien-Nord-5" gives area
      // "Wien-Nord" and line "5".
      const dash = stem.lastIndexOf('-');
      // No dash (-1) and a dash in front (0, an empty area) both reject the whole load.
      if (dash <= 0) throw new Error(`${name}: expected <area>-<line>.json`);
      return { area: stem.slice(0, dash), line: stem.slice(dash + 1), body: await readFile(join(folder, name), 'utf8') };
    }),
  );
}
