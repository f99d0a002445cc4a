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
