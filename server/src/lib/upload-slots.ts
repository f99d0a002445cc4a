import cluster, { type Cluster } from 'node:cluster';

// Slots for the listing uploads that may be received at once, across the whole service. In a cluster
// the primary keeps the count and the workers ask it over the IPC channel; a process of its own counts
// alone.

// Gives the slot back; calls after the first do nothing.
export type GiveBack = () => void;

export interface UploadSlots {
  // A slot, or null when all are taken (or the primary did not answer in time).
  take(): Promise<GiveBack | null>;
}

// A reply that never comes must not hold the request for ever: it is refused like a full service.
const ASK_TIMEOUT_MS = 2000;

// Worker to primary: take (with an id for the reply) or give; primary to worker: granted or refused.
interface SlotMessage {
  uploadSlot: 'take' | 'give' | 'granted' | 'refused';
  id?: number;
}

const isSlotMessage = (message: unknown): message is SlotMessage =>
  typeof message === 'object' && message !== null && 'uploadSlot' in message;

// The slots each holder (a worker's id) has, at most `bound` in all.
export class SlotKeeper {
  private readonly held = new Map<number, number>();
  private total = 0;
  constructor(readonly bound: number) {}

  get inUse(): number {
    return this.total;
  }

  take(holder: number): boolean {
    if (this.total >= this.bound) return false;
    this.held.set(holder, (this.held.get(holder) ?? 0) + 1);
    this.total++;
    return true;
  }

  give(holder: number): void {
    const count = this.held.get(holder) ?? 0;
    if (count === 0) return;
    if (count === 1) this.held.delete(holder);
    else this.held.set(holder, count - 1);
    this.total--;
  }

  // A holder that has ended gives back whatever it held.
  drop(holder: number): void {
    this.total -= this.held.get(holder) ?? 0;
    this.held.delete(holder);
  }
}

const once = (give: () => void): GiveBack => {
  let given = false;
  return () => {
    if (given) return;
    given = true;
    give();
  };
};

// The primary's side: answers its workers' requests for slots, and frees those of a worker that ends.
export function serveUploadSlots(keeper: SlotKeeper, primary: Cluster = cluster): void {
  primary.on('message', (worker, message: unknown) => {
    if (!isSlotMessage(message)) return;
    if (message.uploadSlot === 'give') return keeper.give(worker.id);
    if (message.uploadSlot !== 'take') return;
    const granted = keeper.take(worker.id);
    const reply: SlotMessage = { uploadSlot: granted ? 'granted' : 'refused', id: message.id };
    // A grant that cannot be delivered is nobody's.
    worker.send(reply, (error) => {
      if (error && granted) keeper.give(worker.id);
    });
  });
  primary.on('exit', (worker) => keeper.drop(worker.id));
}

function localSlots(bound: number): UploadSlots {
  const keeper = new SlotKeeper(bound);
  return {
    take: async () => (keeper.take(0) ? once(() => keeper.give(0)) : null),
  };
}

let workerSide: UploadSlots | undefined;

function slotsFromPrimary(): UploadSlots {
  const waiting = new Map<number, (granted: boolean) => void>();
  let lastId = 0;
  const send = (message: SlotMessage, failed: () => void) => {
    if (!process.send) return failed();
    process.send(message, (error: Error | null) => {
      if (error) failed();
    });
  };
  const give = () => send({ uploadSlot: 'give' }, () => {});

  process.on('message', (message: unknown) => {
    if (!isSlotMessage(message) || message.id === undefined) return;
    const settle = waiting.get(message.id);
    if (settle) settle(message.uploadSlot === 'granted');
    // A grant that came after the wait was given up on goes back at once.
    else if (message.uploadSlot === 'granted') give();
  });

  return {
    take: () =>
      new Promise((resolve) => {
        const id = ++lastId;
        const settle = (granted: boolean) => {
          if (!waiting.delete(id)) return;
          clearTimeout(timer);
          resolve(granted ? once(give) : null);
        };
        const timer = setTimeout(() => settle(false), ASK_TIMEOUT_MS);
        waiting.set(id, settle);
        send({ uploadSlot: 'take', id }, () => settle(false));
      }),
  };
}

// `bound` counts in a process of its own; a cluster's workers share the bound that the primary keeps.
export function uploadSlots(bound: number): UploadSlots {
  if (!cluster.isWorker) return localSlots(bound);
  // One asker per process, whatever the number of apps in it: the replies come on one channel.
  workerSide ??= slotsFromPrimary();
  return workerSide;
}
