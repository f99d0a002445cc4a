/*
 * Checks the counting of upload slots in two forms: a keeper that books them under worker numbers,
 * and `uploadSlots`, which counts for a single process. The keeper is told who takes and gives;
 * `uploadSlots` instead hands out a function that gives the slot back, or null when none is free.
 */
import { describe, expect, it } from 'vitest';
import { SlotKeeper, uploadSlots } from '../src/lib/upload-slots.ts';

describe("the primary's upload slots", () => {
  it('are granted up to the bound and refused beyond it, whichever worker asks', () => {
    const keeper = new SlotKeeper(3);
    expect([keeper.take(1), keeper.take(2), keeper.take(1)]).toEqual([true, true, true]);
    expect(keeper.take(2)).toBe(false);
    expect(keeper.take(3)).toBe(false);
    expect(keeper.inUse).toBe(3);
  });

  it('can be taken again once given back', () => {
    const keeper = new SlotKeeper(2);
    keeper.take(1);
    keeper.take(2);
    keeper.give(2);
    expect(keeper.inUse).toBe(1);
    expect(keeper.take(1)).toBe(true);
    expect(keeper.take(2)).toBe(false);
  });

  it('of a worker that exits are freed, and only those', () => {
    const keeper = new SlotKeeper(4);
    keeper.take(1);
    keeper.take(1);
    keeper.take(2);
    // Frees both slots of worker 1 and leaves that of worker 2, so three of the four are free
    // again.
    keeper.drop(1);
    expect(keeper.inUse).toBe(1);
    keeper.drop(1);
    expect(keeper.inUse).toBe(1);
    expect([keeper.take(3), keeper.take(3), keeper.take(3), keeper.take(3)]).toEqual([true, true, true, false]);
  });

  it('never go below zero when given back twice, nor by a worker that holds none', () => {
    const keeper = new SlotKeeper(2);
    keeper.take(1);
    keeper.give(1);
    keeper.give(1);
    keeper.give(2);
    expect(keeper.inUse).toBe(0);
    // Had the extra gives been counted, the third take would succeed too.
    expect([keeper.take(1), keeper.take(2), keeper.take(1)]).toEqual([true, true, false]);
  });
});

describe('the upload slots of a process of its own', () => {
  it('are counted locally, and a slot given back twice counts once', async () => {
    const slots = uploadSlots(2);
    const first = await slots.take();
    const second = await slots.take();
    expect(first && second).toBeTruthy();
    expect(await slots.take()).toBeNull();
    first!();
    // `second` is still held, so just one slot is free; counting this call would free two.
    first!();
    expect(await slots.take()).not.toBeNull();
    expect(await slots.take()).toBeNull();
  });
});
