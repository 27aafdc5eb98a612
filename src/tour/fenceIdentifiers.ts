import type { Sight } from '../content/models/Sight';

/**
 * The geofence identifier of each sight: its `sightName`, which is also the media id of its audio.
 * Sights that share a name would replace each other's fence and playlist entry, so the first of them
 * in tour order (`pos`, then record id) keeps the name and each other one gets its record id as a
 * suffix: the same identifiers at every start, whatever order the list comes in. Each collision is
 * reported once. Keyed by record id.
 */
export function fenceIdentifiers(sights: readonly Sight[], report: (line: string) => void): ReadonlyMap<string, string> {
  const inTourOrder = [...sights].sort((a, b) => a.pos - b.pos || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const owners = new Map<string, Sight>();
  const identifiers = new Map<string, string>();
  for (const sight of inTourOrder) {
    const owner = owners.get(sight.sightName);
    if (owner === undefined) {
      owners.set(sight.sightName, sight);
      identifiers.set(sight.id, sight.sightName);
    } else {
      const identifier = `${sight.sightName}#${sight.id}`;
      identifiers.set(sight.id, identifier);
      report(`Sights ${owner.id} and ${sight.id} share the name "${sight.sightName}": the fence of ${sight.id} is "${identifier}"`);
    }
  }
  return identifiers;
}
