import type { Db } from '../db/open.ts';
import type { Listener } from '../db/database.ts';

// Tells cheaply that another connection may have written since the last asking: then the count of list
// changes (kept by triggers) says whether a listing changed. On SQLite the data version of this
// process's own connection moves with every other connection's commit; on PostgreSQL the triggers'
// NOTIFY reaches every machine's listener. `moved` is true at first.
export interface ChangeWatch {
  // Until the listener's first try to listen has ended; null after.
  starting: Promise<void> | null;
  moved(): boolean;
  // True while other machines' writes may go unheard (the listener's connection is down): nothing kept
  // from before can be trusted, nor kept meanwhile.
  deaf(): boolean;
  // True once after the listener listens again: what was kept before it was lost is to be dropped.
  resumed(): boolean;
  close(): Promise<void>;
}

export function watchListChanges(db: Db): ChangeWatch {
  if (db.postgres) {
    let heard = true;
    const listener = db.postgres.listen('list_changes', () => (heard = true));
    let current: Listener | null = null;
    let seenListens = 1;
    const watch: ChangeWatch = {
      starting: listener.then((started) => {
        current = started;
        watch.starting = null;
      }),
      moved() {
        const was = heard;
        heard = false;
        return was;
      },
      deaf: () => !current?.listening(),
      resumed() {
        const listens = current?.listens() ?? 0;
        if (listens <= seenListens) return false;
        seenListens = listens;
        return true;
      },
      close: async () => (await listener).stop(),
    };
    return watch;
  }
  const version = db.sqlite!.prepare<[], number>('PRAGMA data_version').pluck();
  let seen: number | null = null;
  return {
    starting: null,
    moved() {
      const now = version.get()!;
      if (now === seen) return false;
      seen = now;
      return true;
    },
    deaf: () => false,
    resumed: () => false,
    async close() {},
  };
}

// The count of changes to the listings that lists show.
export const listChangeCount = async (db: Db) =>
  Number((await db.selectFrom('list_changes').select('n').executeTakeFirstOrThrow()).n);

export const favouriteIdsOf = async (db: Db, userId: number) =>
  (await db.selectFrom('favourites').select('property_id').where('user_id', '=', userId).execute()).map(
    (r) => r.property_id,
  );
