import type { Db } from '../../db/open.ts';
import { limits } from '../../limits.ts';
import type { SearchCriteria } from './search.ts';

interface Summary {
  pID: number;
  isFav: number;
}

// One list as the reply wants it: each row's JSON up to its favourite mark, which is per viewer.
// `encoded` is the unmarked reply as bytes, made once: most replies go to guests.
interface Entry {
  ids: number[];
  heads: string[];
  unmarked: string;
  encoded: Buffer;
  bytes: number;
}

// What one process may keep.
export interface CacheBudget {
  entries: number;
  bytes: number;
}

// This process's share of the service's whole budget, when `processes` keep lists side by side.
export function listCacheShare(processes: number): CacheBudget {
  return {
    entries: Math.max(limits.listCacheEntriesMin, Math.floor(limits.listCacheEntries / processes)),
    bytes: Math.max(limits.listCacheBytesMin, Math.floor(limits.listCacheBytes / processes)),
  };
}

const ENVELOPE_HEAD = (found: boolean) => `{"message":{"result":${found}},"property":[`;

// Lists of listings, kept as ready JSON per criteria in a bounded cache (least recently used go first),
// emptied by any write: this process's own, and those of other processes, which SQLite's data_version
// shows. The favourite marks are applied per viewer on the way out.
export function createCachedLists(
  db: Db,
  lists: {
    search: (criteria: SearchCriteria, viewerId: number) => Summary[];
    recommended: (viewerId: number) => Summary[];
  },
  budget: CacheBudget,
) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const favouritesOf = db.prepare<[number], number>('SELECT property_id FROM favourites WHERE user_id = ?').pluck();
  const cache = new Map<string, Entry>();
  let bytes = 0;
  let seenVersion = dataVersion.get();

  const clear = () => {
    cache.clear();
    bytes = 0;
  };

  function entryOf(key: string, read: () => Summary[]): Entry {
    const version = dataVersion.get();
    if (version !== seenVersion) {
      seenVersion = version;
      clear();
    }
    let entry = cache.get(key);
    if (entry) {
      // Most recently used last.
      cache.delete(key);
      cache.set(key, entry);
      return entry;
    }
    const rows = read();
    const heads = rows.map(({ isFav: _mark, ...row }) => `${JSON.stringify(row).slice(0, -1)},"isFav":`);
    const unmarked = `${ENVELOPE_HEAD(rows.length > 0)}${heads.map((head) => `${head}0}`).join(',')}]}`;
    const encoded = Buffer.from(unmarked);
    entry = {
      ids: rows.map((row) => row.pID),
      heads,
      unmarked,
      encoded,
      bytes: unmarked.length * 2 + encoded.length + key.length * 2,
    };
    cache.set(key, entry);
    bytes += entry.bytes;
    for (const [oldest, old] of cache) {
      if (cache.size <= budget.entries && bytes <= budget.bytes) break;
      cache.delete(oldest);
      bytes -= old.bytes;
    }
    return entry;
  }

  function marked(entry: Entry, viewerId: number): Buffer | string {
    if (viewerId === 0 || entry.ids.length === 0) return entry.encoded;
    const favourites = new Set(favouritesOf.all(viewerId));
    if (!entry.ids.some((id) => favourites.has(id))) return entry.encoded;
    const rows = entry.heads.map((head, i) => `${head}${favourites.has(entry.ids[i]) ? 1 : 0}}`);
    return `${ENVELOPE_HEAD(true)}${rows.join(',')}]}`;
  }

  const keyOf = (c: SearchCriteria) =>
    JSON.stringify([
      c.cityId,
      [...c.districtIds].sort((a, b) => a - b),
      c.typeId,
      [...c.featureIds].sort((a, b) => a - b),
      c.bedroom,
      c.bathroom,
      c.minArea,
      c.maxArea,
      c.minPrice,
      c.maxPrice,
      c.sortBy,
      c.reference,
    ]);

  return {
    // The whole search reply, as the list envelope of the protocol.
    searchJson: (criteria: SearchCriteria, viewerId: number) =>
      marked(
        entryOf(`search|${keyOf(criteria)}`, () => lists.search(criteria, 0)),
        viewerId,
      ),
    // The recommended list alone, a JSON array.
    recommendedJson(viewerId: number): string {
      const reply = marked(
        entryOf('recommended', () => lists.recommended(0)),
        viewerId,
      ).toString();
      return reply.slice(reply.indexOf('"property":') + 11, -1);
    },
    // This process's own writes do not change data_version for its own connection.
    changed: clear,
  };
}
