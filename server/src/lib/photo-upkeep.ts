import crypto from 'node:crypto';
import os from 'node:os';
import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';
import { createUpkeepLeases } from '../repositories/upkeep-leases.ts';
import type { PhotoStore } from './photos.ts';

const TASK = 'photos';

export interface UpkeepTotals {
  removed: number;
  made: number;
}

export interface PhotoUpkeepOptions {
  // How long a holder keeps the lease without renewing it (each page renews it).
  leaseMs?: number;
  // How often a process looks whether a pass is due and the lease free.
  checkMs?: number;
  // A new pass starts this long after the last one ended.
  intervalMs?: number;
  log?: (line: string) => void;
}

/**
 * The photo store's upkeep (see PhotoStore.upkeepPage), in the background of every service process and
 * never in its start: a page at a time, by whichever process holds the task's lease in the database, so
 * that one machine at a time walks the store and another one goes on from the page reached when it stops.
 */
export function createPhotoUpkeep(db: Db, photos: PhotoStore, options: PhotoUpkeepOptions = {}) {
  const leaseMs = options.leaseMs ?? limits.upkeepLeaseMs;
  const checkMs = options.checkMs ?? limits.upkeepCheckMs;
  const intervalMs = options.intervalMs ?? limits.upkeepIntervalMs;
  const holder = `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`;
  const leases = createUpkeepLeases(db);
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  // One walk at a time in this process: the background one or one asked for.
  let walking: Promise<unknown> = Promise.resolve();

  // Walks on while the lease is this process's; `always`: start a pass even when none is due.
  async function walk(always: boolean): Promise<UpkeepTotals | null> {
    const state = await leases.take(TASK, holder, leaseMs);
    if (!state) return null;
    const totals = { removed: 0, made: 0 };
    try {
      if (state.cursor === null && !always && Date.now() - state.passedAt < intervalMs) return totals;
      // A pass asked for goes through the whole store, from its start.
      let cursor = always ? null : state.cursor;
      if (cursor === null && !(await leases.advance(TASK, holder, 'full:', leaseMs))) return null;
      do {
        if (stopped) return totals;
        const page = await photos.upkeepPage(db, cursor);
        totals.removed += page.removed;
        totals.made += page.made;
        cursor = page.cursor;
        if (!(await leases.advance(TASK, holder, cursor, leaseMs))) return null;
      } while (cursor !== null);
      return totals;
    } finally {
      await leases.release(TASK, holder).catch(() => {});
    }
  }

  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = walking.then(work, work);
    walking = run.catch(() => {});
    return run;
  };

  function schedule(ms: number) {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      void serial(() => walk(false))
        .then(
          (totals) => {
            if (totals && (totals.removed || totals.made)) {
              options.log?.(`photo upkeep: ${totals.removed} unrecorded removed, ${totals.made} small copies made`);
            }
          },
          (error: unknown) =>
            // The store or the database is away: the walk goes on from its place at a later turn.
            options.log?.(
              `photo upkeep paused: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`,
            ),
        )
        .finally(() => schedule(checkMs));
    }, ms);
    timer.unref();
  }

  return {
    // Starts the turns in the background; the first soon after the start.
    start(firstMs = limits.upkeepFirstMs) {
      stopped = false;
      schedule(firstMs);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await walking;
    },
    // One background turn now: goes on with a pass under way or starts one that is due; null when
    // another process holds the lease.
    turn: () => serial(() => walk(false)),
    // A whole pass now (the operator's command, or a test), waiting while another process holds the lease.
    async runPass(): Promise<UpkeepTotals> {
      for (;;) {
        const totals = await serial(() => walk(true));
        if (totals) return totals;
        await new Promise((resolve) => setTimeout(resolve, Math.min(1000, leaseMs)));
      }
    },
  };
}

export type PhotoUpkeep = ReturnType<typeof createPhotoUpkeep>;
