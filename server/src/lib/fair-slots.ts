import type { Outcome } from './thread-pool.ts';

interface Place {
  client: string;
  // Settles the wait: `null` to run, or why it does not.
  settle: (reason: 'busy' | 'late' | null) => void;
}

/**
 * Running and waiting places for work on behalf of clients (an address or a session), shared fairly:
 * what waits is queued per client, and a free place goes to the waiting client with the fewest running
 * (the longest without a turn among those), so one client's flood delays another's work by at most one
 * task; when every place is taken, a newcomer that holds fewer
 * places than the client holding the most takes the newest waiting place of that client, which is
 * refused (`busy`), so that no client keeps more than its share while others ask. Work whose signal ends
 * while it waits leaves its place (`late`); the task is given the signal, to stop what it runs.
 */
export class FairSlots {
  private running = 0;
  private waitingCount = 0;
  private readonly runningBy = new Map<string, number>();
  // In turn order: a client served moves to the end.
  private readonly queues = new Map<string, Place[]>();
  // Work that many wait for (a popular list to be made again) goes ahead of the turns.
  private readonly first: Place[] = [];

  constructor(
    private readonly size: number,
    private readonly waitingMax: number,
  ) {}

  get queued(): number {
    return this.waitingCount;
  }

  // Places (running and waiting) that a client holds.
  held(client: string): number {
    return (this.runningBy.get(client) ?? 0) + (this.queues.get(client)?.length ?? 0);
  }

  async run<T>(
    client: string,
    signal: AbortSignal,
    task: (signal: AbortSignal) => Promise<T>,
    ahead = false,
  ): Promise<Outcome<T>> {
    if (signal.aborted) return { ok: false, reason: 'late' };
    if (this.running >= this.size || this.waitingCount > 0) {
      if (this.waitingCount >= this.waitingMax && !this.makeRoomFor(client)) return { ok: false, reason: 'busy' };
      const reason = await this.wait(client, signal, ahead);
      if (reason) return { ok: false, reason };
    } else {
      this.started(client);
    }
    try {
      return { ok: true, value: await task(signal) };
    } catch (error) {
      if (signal.aborted) return { ok: false, reason: 'late' };
      throw error;
    } finally {
      this.running--;
      bump(this.runningBy, client, -1);
      this.next();
    }
  }

  private started(client: string) {
    this.running++;
    bump(this.runningBy, client, 1);
  }

  private wait(client: string, signal: AbortSignal, ahead: boolean): Promise<'busy' | 'late' | null> {
    return new Promise((resolve) => {
      const place: Place = {
        client,
        settle: (reason) => {
          signal.removeEventListener('abort', onAbort);
          resolve(reason);
        },
      };
      const onAbort = () => {
        if (this.remove(place)) place.settle('late');
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const queue = this.queues.get(client);
      if (ahead) this.first.push(place);
      else if (queue) queue.push(place);
      else this.queues.set(client, [place]);
      this.waitingCount++;
      // Places may have come free meanwhile.
      this.next();
    });
  }

  private remove(place: Place): boolean {
    const ahead = this.first.indexOf(place);
    if (ahead >= 0) {
      this.first.splice(ahead, 1);
      this.waitingCount--;
      return true;
    }
    const queue = this.queues.get(place.client);
    const at = queue?.indexOf(place) ?? -1;
    if (!queue || at < 0) return false;
    queue.splice(at, 1);
    if (queue.length === 0) this.queues.delete(place.client);
    this.waitingCount--;
    return true;
  }

  // The newest waiting place of the client that holds the most, when that is more than the newcomer
  // would hold with this one.
  private makeRoomFor(client: string): boolean {
    let top: string | null = null;
    let most = 0;
    for (const other of this.queues.keys()) {
      const held = this.held(other);
      if (held > most) {
        most = held;
        top = other;
      }
    }
    if (top === null || top === client || most <= this.held(client) + 1) return false;
    const queue = this.queues.get(top)!;
    const place = queue[queue.length - 1];
    this.remove(place);
    place.settle('busy');
    return true;
  }

  private next() {
    while (this.running < this.size) {
      const ahead = this.first.shift();
      if (ahead) {
        this.waitingCount--;
        this.started(ahead.client);
        ahead.settle(null);
        continue;
      }
      // The client with the fewest running, the longest without a turn among those.
      let client: string | null = null;
      let fewest = Infinity;
      for (const waiting of this.queues.keys()) {
        const running = this.runningBy.get(waiting) ?? 0;
        if (running < fewest) {
          fewest = running;
          client = waiting;
        }
      }
      if (client === null) return;
      const queue = this.queues.get(client)!;
      const place = queue.shift()!;
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      this.waitingCount--;
      this.started(client);
      place.settle(null);
    }
  }
}

function bump(counts: Map<string, number>, key: string, by: number) {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
