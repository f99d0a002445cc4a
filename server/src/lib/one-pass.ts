/**
 * `pass` run one at a time: a call while a pass runs is answered by that pass, which then runs once more
 * (what was asked for meanwhile may have come after the pass looked); resolves with the total handled.
 * `current()` is the pass under way, if any (a stop waits for it).
 */
export function onePassAtATime(pass: () => Promise<number>) {
  let running: Promise<number> | null = null;
  let again = false;
  const run = (): Promise<number> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let handled = 0;
      do {
        again = false;
        handled += await pass();
      } while (again);
      return handled;
    })().finally(() => {
      running = null;
    });
    return running;
  };
  return Object.assign(run, { current: () => running });
}
