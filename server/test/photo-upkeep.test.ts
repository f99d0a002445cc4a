/*
 * Tests the background walk that removes pictures no record names, and the lease that lets one
 * process at a time do it. Leftover files are written into the photo folder of a seeded service,
 * and the walk is then started by hand. A wrapper around the store notes the cursor of each page
 * and can fail on demand, which shows where a second holder picks up. The last test uses the lease
 * alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createPhotoUpkeep } from '../src/lib/photo-upkeep.ts';
import type { PhotoStore } from '../src/lib/photos.ts';
import { createUpkeepLeases } from '../src/repositories/upkeep-leases.ts';
import { testConfig } from './helper.ts';

// Names of pictures no record names, as a crash between storing and recording leaves them.
const leftover = (i: number) => `${i.toString(16).padStart(24, '0')}.jpg`;

/**
 * Seeds a service, closes it, and then adds the leftovers, so they are there before the app under
 * test starts on the same config.
 */
async function withLeftovers(count: number) {
  const config = testConfig();
  // The first start seeds the demo data and its pictures.
  await (await buildApp(config)).close();
  const dir = path.join(config.dataDir, 'photos');
  for (let i = 0; i < count; i++) fs.writeFileSync(path.join(dir, leftover(i)), 'left over');
  // Counts the leftovers only. Their names are numbers padded to 24 hex digits; even 99,999 is
  // just 1869f, so each starts with at least six zeros.
  return { config, dir, left: () => fs.readdirSync(dir).filter((f) => /^0{6}/.test(f)).length };
}

// The store as the upkeep sees it, telling which cursor each page was asked from.
function watched(store: PhotoStore, pages: Array<string | null>, failAfter = Infinity): PhotoStore {
  // The real store is the prototype, so everything except upkeepPage still reaches it unchanged.
  return Object.assign(Object.create(store) as PhotoStore, {
    upkeepPage: async (db: Parameters<PhotoStore['upkeepPage']>[0], cursor: string | null) => {
      // Checked before the cursor is noted: with failAfter 2, two pages go through and the third
      // call throws, leaving two entries in the list.
      if (pages.length >= failAfter) throw new Error('the store went away');
      pages.push(cursor);
      return store.upkeepPage(db, cursor);
    },
  });
}

describe('the photo upkeep', () => {
  it('leaves a store of 100,000 objects alone while the service starts, and walks it afterwards', async () => {
    const { config, left } = await withLeftovers(100_000);
    const app = await buildApp(config);
    try {
      await app.ready();
      expect((await app.inject('/api/health')).json()).toEqual({ ok: true });
      // Still all there after ready and a health reply, so starting does not wait for the walk.
      expect(left()).toBe(100_000);
      expect(await app.photoUpkeep.runPass()).toEqual({ removed: 100_000, made: 0 });
      expect(left()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('is walked by one holder at a time, and a holder that stops is followed from its page', async () => {
    const { config, left } = await withLeftovers(2500);
    const app = await buildApp(config);
    try {
      await app.ready();
      // The app's own upkeep is stopped first, or it could take the lease and remove files between
      // the steps below.
      await app.photoUpkeep.stop();
      const leases = createUpkeepLeases(app.db);
      // Another machine holds the lease: this process waits its turn.
      expect(await leases.take('photos', 'elsewhere', 60_000)).not.toBeNull();
      const first: Array<string | null> = [];
      const a = createPhotoUpkeep(app.db, watched(app.photos, first, 2), { leaseMs: 60_000 });
      // null means that the lease was not to be had. No page was asked for and no file removed.
      expect(await a.turn()).toBeNull();
      expect([first, left()]).toEqual([[], 2500]);
      await leases.release('photos', 'elsewhere');

      // Two pages, then the store fails: the place reached is kept.
      await expect(a.turn()).rejects.toThrow('the store went away');
      expect(first).toHaveLength(2);
      // This is the number of files still left after two pages, and so exactly what the second
      // holder has to remove.
      const reached = left();
      expect(reached).toBeLessThan(2500);
      const second: Array<string | null> = [];
      // A new upkeep that knows nothing of the first one; the place to go on from can reach it
      // only through the database.
      const b = createPhotoUpkeep(app.db, watched(app.photos, second), { leaseMs: 60_000 });
      expect(await b.turn()).toEqual({ removed: reached, made: 0 });
      // Resumed, not started again.
      expect(second[0]).toMatch(/^full:[1-9]\d*$/);
      // The cursor begins with the part being walked. The full-size pictures come before the small
      // ones, so a finished pass ends in small.
      expect(second.at(-1)).toMatch(/^small:/);
      expect(left()).toBe(0);
      // The pass is done: the next one is due only after the interval.
      const third: Array<string | null> = [];
      // Zeros and not null: the turn was granted, but no pass was due, so the store was not asked
      // for a page.
      expect(await createPhotoUpkeep(app.db, watched(app.photos, third)).turn()).toEqual({ removed: 0, made: 0 });
      expect(third).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('takes a lapsed lease, and its holder learns that it lost it', async () => {
    const app = await buildApp(testConfig());
    try {
      await app.ready();
      const leases = createUpkeepLeases(app.db);
      // A length of -1 ms makes the lease lapse as it is taken, so the next holder need not wait.
      // A lease taken for the first time starts without a cursor and with both times at 0.
      expect(await leases.take('t', 'a', -1)).toEqual({ cursor: null, passStartedAt: 0, passedAt: 0 });
      expect(await leases.take('t', 'b', 60_000)).not.toBeNull();
      expect(await leases.take('t', 'a', 60_000)).toBeNull();
      // The former holder gets false, not an error, and its cursor is not accepted. That is how a
      // walker learns that it has to stop.
      expect(await leases.advance('t', 'a', 'full:x', 60_000)).toBe(false);
      expect(await leases.advance('t', 'b', 'full:x', 60_000)).toBe(true);
      // The current holder may take its own lease again before it lapses, and gets back the cursor
      // it saved.
      expect((await leases.take('t', 'b', 60_000))?.cursor).toBe('full:x');
    } finally {
      await app.close();
    }
  });
});
