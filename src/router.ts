import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { addressOf, FALLBACK_ADDRESS, SCREENS } from './core/screens';
import type { NavEntry } from './core/navigator';
import { componentOf } from './screen-components';

export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      ...SCREENS.map((s) => ({ path: '/app' + s.path, name: s.name, component: componentOf(s.name) })),
      { path: '/:unknown(.*)*', redirect: FALLBACK_ADDRESS },
    ],
  });
}

/**
 * Shows the navigator's moves, in order. The first move replaces the address the app was opened with;
 * the second adds one entry, once the router has shown its first screen (before that a push would only
 * replace), so the browser's back button has an entry to leave; later moves replace that entry.
 */
export function routerView(router: Router, afterMove: () => void) {
  let moves = 0;
  let queue: Promise<unknown> = Promise.resolve();
  return {
    show(entry: NavEntry) {
      const to = addressOf(entry.name, entry.params);
      const index = moves++;
      queue = queue
        .then(async () => {
          if (index === 1) await router.isReady();
          await (index === 1 ? router.push(to) : router.replace(to));
          afterMove();
        })
        .catch(() => {});
    },
  };
}
