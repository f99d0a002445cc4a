// Lets a few tasks run at once and queues the rest, up to `maxWaiting`; beyond that a task is refused
// at once with `Busy`, since waiting would only make every queued task later.
export class Busy extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too busy, please try again later');
  }
}

export class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(
    private readonly size: number,
    private readonly maxWaiting = Infinity,
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

// Who a piece of work is for: the account it is about and the address it came from. `first`: the
// account's owner is known (a session of that account), so the work goes ahead of everything waiting.
export interface Claimant {
  account: string;
  address: string;
  first?: boolean;
}

interface Waiter {
  who: Claimant;
  start: () => void;
}

// Like Semaphore, but fair: what waits is queued per account and the accounts are served in turn,
// so a flood of work for one account (guesses at it) delays every other account by at most one task
// per turn. Each account and each address may have only so many tasks waiting; beyond that, or beyond
// the total, a task is refused at once with `Busy`.
export class FairQueue {
  private active = 0;
  private waitingCount = 0;
  private readonly first: Waiter[] = [];
  // In turn order: an account served moves to the end.
  private readonly queues = new Map<string, Waiter[]>();
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly size: number,
    private readonly caps: { perAccount: number; perAddress: number; total: number },
  ) {}

  get queued(): number {
    return this.waitingCount;
  }

  async run<T>(who: Claimant, task: () => Promise<T>): Promise<T> {
    // A waiter is handed the slot of the task before it, so nothing can slip in between.
    if (this.active >= this.size) await this.wait(who);
    else this.active++;
    try {
      return await task();
    } finally {
      const waiter = this.next();
      if (waiter) waiter.start();
      else this.active--;
    }
  }

  private wait(who: Claimant): Promise<void> {
    const accountWaiting = this.perAccount.get(accountKey(who)) ?? 0;
    const addressWaiting = this.perAddress.get(who.address) ?? 0;
    if (
      this.waitingCount >= this.caps.total ||
      accountWaiting >= this.caps.perAccount ||
      (!who.first && addressWaiting >= this.caps.perAddress)
    )
      throw new Busy();
    bump(this.perAccount, accountKey(who), 1);
    bump(this.perAddress, who.address, 1);
    this.waitingCount++;
    return new Promise<void>((start) => {
      const waiter = { who, start };
      if (who.first) return void this.first.push(waiter);
      const queue = this.queues.get(who.account);
      if (queue) queue.push(waiter);
      else this.queues.set(who.account, [waiter]);
    });
  }

  private next(): Waiter | undefined {
    let waiter = this.first.shift();
    if (!waiter) {
      const turn = this.queues.entries().next();
      if (turn.done) return undefined;
      const [account, queue] = turn.value;
      waiter = queue.shift()!;
      this.queues.delete(account);
      if (queue.length > 0) this.queues.set(account, queue);
    }
    bump(this.perAccount, accountKey(waiter.who), -1);
    bump(this.perAddress, waiter.who.address, -1);
    this.waitingCount--;
    return waiter;
  }
}

// The known owner's tasks have places of their own at the account: guesses that fill the account's
// places never shut its owner out, and the owner's own flood is bounded all the same.
const accountKey = (who: Claimant) => (who.first ? `owner|${who.account}` : who.account);

function bump(counts: Map<string, number>, key: string, by: number) {
  const n = (counts.get(key) ?? 0) + by;
  if (n > 0) counts.set(key, n);
  else counts.delete(key);
}
