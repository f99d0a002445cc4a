import type { AppCtrl } from './app-types';
import type { Context } from './context';
import { noState, type AppModule } from './module';

export interface AfterStartOps {
  /**
   * Work that ends by moving to a screen (a notification's or a link's property): at once once the start-up
   * has made its last move, else right after that move, so that the start-up's own move to home cannot
   * cover it.
   */
  afterStartUp(work: () => void): void;
  /** The start-up has made its last screen move, or stays where it is: work held back goes ahead. */
  startUpEnded(): void;
}

export function createAfterStartOps(app: AppCtrl, ctx: Context): AfterStartOps {
  // A start-up that ends on intro (the re-sign-in got no reply) makes no last move: it says so itself.
  let waiting: Array<() => void> = [];
  let endedOnIntro = false;
  const starting = () =>
    !app.whoAreWe || app.currentScreen === null || (app.currentScreen === 'app.intro' && !endedOnIntro);
  const runWaiting = () => {
    if (starting()) return;
    const work = waiting;
    waiting = [];
    for (const w of work) w();
  };
  ctx.onEnter('app.home', runWaiting);
  ctx.onEnter('app.intro', () => {
    endedOnIntro = false;
  });

  return {
    afterStartUp: (work) => {
      if (starting()) waiting.push(work);
      else work();
    },
    startUpEnded: () => {
      endedOnIntro = true;
      runWaiting();
    },
  };
}

export const afterStartModule: AppModule<ReturnType<typeof noState>, AfterStartOps> = {
  state: noState,
  ops: createAfterStartOps,
};
