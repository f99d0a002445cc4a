/*
 * Drives FairSlots with tasks that settle only on command, so a test decides when a running place
 * frees up and can assert the exact start order. heldTasks supplies the shared state: started
 * records the order in which work began, and finish ends one task and lets its successor start.
 * The promise from run gives either ok with a value or a refusal with reason busy or late.
 */
import { describe, expect, it } from 'vitest';
import { FairSlots } from '../src/lib/fair-slots.ts';

// Tasks that run until let go, in the order they started.
function heldTasks() {
  const started: string[] = [];
  const release = new Map<string, () => void>();
  // The name enters started only when FairSlots calls the inner function, so work refused or
  // dropped while waiting leaves no trace there.
  const task = (name: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      release.set(name, () => resolve(name));
      signal.addEventListener('abort', () => reject(new Error('stopped')));
    });
  // Waiting for setImmediate lets the pending promise callbacks run first, so the next task has
  // started and has its release entry before the caller goes on. A name that has not started yet
  // would throw here.
  const finish = async (name: string) => {
    release.get(name)!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { started, task, finish };
}

const never = () => new AbortController().signal;

describe('the search places', () => {
  it('give a newcomer the newest waiting place of a client that holds more than its share, and the next turn', async () => {
    const slots = new FairSlots(2, 4);
    const { started, task, finish } = heldTasks();
    const flood = Array.from({ length: 8 }, (_, i) => slots.run('a', never(), task(`a${i}`)));
    // Two run, four wait, the rest are refused at once.
    expect(await Promise.all(flood.slice(6))).toEqual([
      { ok: false, reason: 'busy' },
      { ok: false, reason: 'busy' },
    ]);
    // All four waiting places belong to a (a2 to a5), so b0 pushes out a5, the newest. That leaves
    // a with two running and three waiting, hence 5 held.
    const other = slots.run('b', never(), task('b0'));
    expect(await flood[5]).toEqual({ ok: false, reason: 'busy' });
    expect([slots.held('a'), slots.held('b')]).toEqual([5, 1]);
    await finish('a0');
    expect(started).toEqual(['a0', 'a1', 'b0']);
    await finish('b0');
    expect(await other).toEqual({ ok: true, value: 'b0' });
    expect(started).toEqual(['a0', 'a1', 'b0', 'a2']);
    // Another client goes ahead of the flood's waiting work, which runs when nobody else waits.
    const third = slots.run('c', never(), task('c0'));
    // With a3, a4 and c0 waiting, the place of a1 goes to c0 and that of a2 to a3.
    await finish('a1');
    await finish('a2');
    expect(started.slice(4)).toEqual(['c0', 'a3']);
    for (const name of ['c0', 'a3', 'a4']) await finish(name);
    expect(await third).toEqual({ ok: true, value: 'c0' });
    expect(await Promise.all(flood.slice(0, 5))).toEqual(
      ['a0', 'a1', 'a2', 'a3', 'a4'].map((value) => ({ ok: true, value })),
    );
  });

  it('let work whose asker gave up leave its waiting place, and stop it where it runs', async () => {
    const slots = new FairSlots(1, 4);
    const { started, task } = heldTasks();
    const running = new AbortController();
    const waiting = new AbortController();
    const first = slots.run('a', running.signal, task('a0'));
    const second = slots.run('b', waiting.signal, task('b0'));
    waiting.abort();
    expect(await second).toEqual({ ok: false, reason: 'late' });
    expect(slots.queued).toBe(0);
    // The task itself rejects with an error on abort, yet the caller gets the reason late instead
    // of a rejection.
    running.abort();
    expect(await first).toEqual({ ok: false, reason: 'late' });
    expect(started).toEqual(['a0']);
    expect(slots.held('a')).toBe(0);
  });

  it('serve work that many wait for ahead of the turns', async () => {
    const slots = new FairSlots(1, 4);
    const { started, task, finish } = heldTasks();
    const all = [
      slots.run('a', never(), task('a0')),
      slots.run('a', never(), task('a1')),
      slots.run('b', never(), task('b0')),
      slots.run('c', never(), task('popular'), true),
    ];
    // The fourth argument puts popular, queued last, before a1 and b0. It does not interrupt a0,
    // which already runs.
    for (const name of ['a0', 'popular', 'a1', 'b0']) await finish(name);
    await Promise.all(all);
    expect(started).toEqual(['a0', 'popular', 'a1', 'b0']);
  });
});
