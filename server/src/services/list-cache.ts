import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';
import type { Outcome } from '../lib/thread-pool.ts';
import { compress, COMPRESS_THRESHOLD, type Encoding } from '../plugins/compression.ts';
import type { SearchCriteria } from '../repositories/properties/search.ts';
import { favouriteIdsOf, listChangeCount, watchListChanges } from '../repositories/list-changes.ts';
import { readNeed, withReadNeed } from '../db/read-context.ts';

interface Summary {
  pID: number;
  isFav: number;
}

// One list as the reply wants it: each row's JSON up to its favourite mark, which is per viewer.
// `encoded` is the unmarked reply as bytes, made once: most replies go to guests. Its compressed forms are
// made at their first asking and kept beside it.
interface Entry {
  ids: number[];
  heads: string[];
  unmarked: string;
  encoded: Buffer;
  bytes: number;
  compressed: Partial<Record<Encoding, Promise<Buffer>>>;
  // The primary's position that the list was read at or after (0 without replicas).
  at: number;
}

// Where the lists are read when there are replicas, and the primary's position, which they must reach.
export interface ListPositions {
  reads: Db;
  primaryPosition: () => Promise<number>;
}

// A reply ready to send: `encoding` names the compression its bytes already have.
export interface ReadyReply {
  body: Buffer | string;
  encoding: Encoding | null;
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

// Lists of listings, kept as ready JSON per criteria in a bounded cache (least recently used go first,
// but a new list takes the place of one only when it is asked for at least as often; see `asked`),
// emptied by the writes that can change a list: this process's own listing writes, and those of other
// processes, which the count in list_changes shows (SQLite's data_version tells cheaply that some write
// happened, the count whether it touched the listings). The favourite marks are applied per viewer on the
// way out. With replicas (`positions`), each emptying notes the primary's position then, and a list is read
// again only from a replica that has replayed that far (or from the primary): what the primary's
// notifications told of is in it. A user whose own last write is further on than a kept list is given a
// list read that far.
export function createListCache(
  db: Db,
  lists: {
    search: (criteria: SearchCriteria, viewerId: number) => Promise<Summary[]>;
    // The same search offloaded from the event loop, for a client, until `signal` gives it up; `ahead`:
    // many ask for its list, which goes ahead of the clients' turns.
    offloadedSearch: (
      criteria: SearchCriteria,
      client: string,
      signal: AbortSignal,
      ahead: boolean,
    ) => Promise<Outcome<Summary[]>>;
    recommended: (viewerId: number) => Promise<Summary[]>;
    // Resolves when the offloaded searches can start (their threads loaded): budgets count from then.
    ready: () => Promise<void>;
  },
  budget: CacheBudget,
  positions: ListPositions | null = null,
) {
  const watch = watchListChanges(db);
  const reads = positions?.reads ?? db;
  // What every list read from now on must show: the primary's position at the last emptying.
  let floor = 0;
  let floorReady: Promise<void> | null = null;
  let floorAsks = 0;
  const raiseFloor = () => {
    if (!positions) return;
    const ask = ++floorAsks;
    floorReady = positions.primaryPosition().then(
      (position) => {
        if (ask === floorAsks) floor = position;
      },
      // Not known: only the primary will do until the next emptying.
      () => {
        if (ask === floorAsks) floor = Infinity;
      },
    );
  };
  // How far the asker's reads must reach: the floor, or the user's own last write when that is further.
  const needed = () => Math.max(floor, readNeed()?.after ?? 0);
  const cache = new Map<string, Entry>();
  let bytes = 0;
  const asked = askCounts(budget.entries);
  let seenChanges: number | null = null;
  // Moved on with every emptying, so that a list read before it is not kept after it.
  let generation = 0;

  const clear = () => {
    cache.clear();
    bytes = 0;
    generation++;
    raiseFloor();
  };

  async function current() {
    // While other machines' writes may go unheard, and once more when they are heard again, nothing kept
    // is served: a list kept meanwhile could miss a write that another machine has already acknowledged.
    if (watch.starting) await watch.starting;
    if (watch.deaf() || watch.resumed()) clear();
    else if (watch.moved()) {
      const changes = await listChangeCount(db);
      if (changes !== seenChanges && seenChanges !== null) clear();
      seenChanges = changes;
    }
    for (let ready = floorReady; ready; ready = floorReady) {
      await ready;
      if (floorReady === ready) floorReady = null;
    }
  }

  // A kept list, unless it was read before what the asker needs.
  function cached(key: string, after: number): Entry | undefined {
    const entry = cache.get(key);
    if (entry && entry.at < after) return undefined;
    if (entry) {
      // Most recently used last.
      cache.delete(key);
      cache.set(key, entry);
    }
    return entry;
  }

  async function entryOf(key: string, read: () => Promise<Summary[]>): Promise<Entry> {
    await current();
    asked.add(key);
    const at = generation;
    const after = needed();
    const entry = cached(key, after);
    if (entry) return entry;
    const rows = await withReadNeed(after, read);
    return at === generation ? store(key, rows, after) : build(rows, after);
  }

  function build(rows: Summary[], after: number): Entry {
    const heads = rows.map(({ isFav: _mark, ...row }) => `${JSON.stringify(row).slice(0, -1)},"isFav":`);
    const unmarked = `${ENVELOPE_HEAD(rows.length > 0)}${heads.map((head) => `${head}0}`).join(',')}]}`;
    const encoded = Buffer.from(unmarked);
    return {
      ids: rows.map((row) => row.pID),
      heads,
      unmarked,
      encoded,
      bytes: unmarked.length * 2 + encoded.length,
      compressed: {},
      at: after,
    };
  }

  // Kept when there is room, or when every list it would push out is asked for no more often than it:
  // a flood of new criteria then takes the places of one another, not those of the popular lists.
  function store(key: string, rows: Summary[], readAfter: number): Entry {
    const entry = build(rows, readAfter);
    if (watch.deaf()) return entry;
    entry.bytes += key.length * 2;
    const old = cache.get(key);
    if (old) bytes -= old.bytes;
    cache.delete(key);
    let entries = cache.size + 1;
    let after = bytes + entry.bytes;
    const wanted = asked.of(key);
    for (const [victim, held] of cache) {
      if (entries <= budget.entries && after <= budget.bytes) break;
      if (asked.of(victim) > wanted) return entry;
      entries--;
      after -= held.bytes;
    }
    cache.set(key, entry);
    bytes += entry.bytes;
    trim();
    return entry;
  }

  function trim() {
    for (const [oldest, old] of cache) {
      if (cache.size <= budget.entries && bytes <= budget.bytes) break;
      cache.delete(oldest);
      bytes -= old.bytes;
    }
  }

  // The unmarked reply in the wanted compression, made once per list.
  function compressedOf(key: string, entry: Entry, encoding: Encoding): Promise<Buffer> {
    let made = entry.compressed[encoding];
    if (!made) {
      const at = generation;
      made = compress(entry.encoded, encoding);
      entry.compressed[encoding] = made;
      made.then(
        (body) => {
          if (at !== generation || cache.get(key) !== entry) return;
          entry.bytes += body.length;
          bytes += body.length;
          trim();
        },
        () => delete entry.compressed[encoding],
      );
    }
    return made;
  }

  async function marked(entry: Entry, viewerId: number): Promise<Buffer | string> {
    if (viewerId === 0 || entry.ids.length === 0) return entry.encoded;
    const favourites = new Set(await favouriteIdsOf(reads, viewerId));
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

  // The searches under way, with how many askers wait for each: the same criteria asked again wait for
  // the search under way, and once none waits for it any more it is given up (stopped where it runs).
  interface Reading {
    result: Promise<Outcome<Entry>>;
    waiting: number;
    stop: AbortController;
    after: number;
  }
  const reading = new Map<string, Reading>();

  function readList(key: string, criteria: SearchCriteria, client: string, after: number): Reading {
    const at = generation;
    const stop = new AbortController();
    const result = withReadNeed(after, async (): Promise<Outcome<Entry>> => {
      const found = await lists.offloadedSearch(criteria, client, stop.signal, asked.popular(key));
      if (!found.ok) return found;
      // Kept unless a write came meanwhile: then answered, not kept.
      await current();
      return { ok: true, value: at === generation ? store(key, found.value, after) : build(found.value, after) };
    });
    const read = { result, waiting: 0, stop, after };
    // A failed search fails its askers (they await `result`), not this process.
    result
      .finally(() => {
        if (reading.get(key) === read) reading.delete(key);
      })
      .catch(() => {});
    return read;
  }

  function withinBudget<T>(work: Promise<Outcome<T>>, budgetMs: number): Promise<Outcome<T>> {
    // No time at all is late whatever the search does: a race with a timer of 0 ms is not.
    if (budgetMs <= 0) return Promise.resolve({ ok: false, reason: 'late' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Outcome<T>>((resolve) => {
      timer = setTimeout(() => resolve({ ok: false, reason: 'late' }), budgetMs);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }

  // The search reply ready to send, in the compression the client accepts when it is the unmarked one;
  // `late` or `busy` when the search had no answer within its budget (in ms, waiting included). A cached
  // list is answered at once, without a place among the searches. `client`: who asks (an address or a
  // session), whose searches take their turn with everyone else's.
  async function searchReply(
    criteria: SearchCriteria,
    viewerId: number,
    encoding: Encoding | null,
    budgetMs: number,
    client = '',
  ): Promise<Outcome<ReadyReply>> {
    await current();
    const key = `search|${keyOf(criteria)}`;
    asked.add(key);
    const after = needed();
    let entry = cached(key, after);
    if (!entry) {
      let read = reading.get(key);
      // A search under way that was read before what this asker needs is left to its own askers.
      if (!read || read.after < after) {
        read = readList(key, criteria, client, after);
        reading.set(key, read);
      }
      read.waiting++;
      await lists.ready();
      const found = await withinBudget(read.result, budgetMs);
      read.waiting--;
      if (!found.ok) {
        // Nobody waits for it any more: its work stops, and the next asker starts it again.
        if (read.waiting === 0) {
          read.stop.abort();
          if (reading.get(key) === read) reading.delete(key);
        }
        return found;
      }
      entry = found.value;
    }
    const body = await marked(entry, viewerId);
    if (encoding === null || body !== entry.encoded || body.length < COMPRESS_THRESHOLD) {
      return { ok: true, value: { body, encoding: null } };
    }
    return { ok: true, value: { body: await compressedOf(key, entry, encoding), encoding } };
  }

  return {
    searchReply,
    // The whole search reply, as the list envelope of the protocol.
    searchJson: async (criteria: SearchCriteria, viewerId: number) =>
      marked(await entryOf(`search|${keyOf(criteria)}`, () => lists.search(criteria, 0)), viewerId),
    // The recommended list alone, a JSON array.
    async recommendedJson(viewerId: number): Promise<string> {
      const reply = (await marked(await entryOf('recommended', () => lists.recommended(0)), viewerId)).toString();
      return reply.slice(reply.indexOf('"property":') + 11, -1);
    },
    // This process's own writes do not change data_version for its own connection.
    changed: clear,
    close: () => watch.close(),
  };
}

// How often each list is asked for, lately: counts that halve every so many askings, so that what was
// popular an hour ago gives way. Bounded: past its size the counts halve at once (and the ones asked once
// go).
function askCounts(entries: number) {
  const counts = new Map<string, number>();
  const period = Math.max(1000, entries * 10);
  const sizeMax = Math.max(4096, entries * 8);
  let sinceHalving = 0;
  const halve = () => {
    sinceHalving = 0;
    for (const [key, n] of counts) {
      if (n <= 1) counts.delete(key);
      else counts.set(key, n >> 1);
    }
  };
  return {
    add(key: string) {
      counts.set(key, (counts.get(key) ?? 0) + 1);
      if (++sinceHalving >= period || counts.size > sizeMax) halve();
    },
    of: (key: string) => counts.get(key) ?? 0,
    // Asked for often enough that several users wait for it whenever it is made again.
    popular: (key: string) => (counts.get(key) ?? 0) >= POPULAR_ASKS,
  };
}

const POPULAR_ASKS = 8;
