// Work that a request hands over and does not wait for, done one item at a time in this process. A
// failed item is logged and dropped (its asker may ask again); beyond `max` waiting, new items are dropped
// too, so that a flood of requests cannot grow the process without bound.
export function createBackgroundQueue<T>(
  work: (item: T) => Promise<void>,
  options: { max: number; log: { warn: (obj: object, msg: string) => void } },
) {
  const waiting: T[] = [];
  let running: Promise<void> | null = null;

  async function drain() {
    for (let item = waiting.shift(); item !== undefined; item = waiting.shift()) {
      try {
        await work(item);
      } catch (error) {
        options.log.warn(
          { reason: String((error as Error)?.message ?? error).split('\n')[0] },
          'background work failed',
        );
      }
    }
  }

  return {
    add(item: T) {
      if (waiting.length >= options.max) return;
      waiting.push(item);
      running ??= new Promise<void>((resolve) => setImmediate(resolve)).then(drain).finally(() => (running = null));
    },
    // Resolves once everything handed over so far is done.
    async settled() {
      while (running) await running;
    },
  };
}
