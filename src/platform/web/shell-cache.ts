// The installable web app keeps its own files in a service worker, so that its second start needs no
// network for them. The packaged app has them on the device already and never registers one.

export interface WorkerRegistry {
  register(url: string): Promise<unknown>;
}

export interface ShellCacheHost {
  native: boolean;
  // A development server changes files under their names: the kept copies would hide the changes.
  production: boolean;
  serviceWorker: WorkerRegistry | undefined;
  // Runs the registration once the page has loaded, so that the first start's own requests go first.
  whenLoaded: (run: () => void) => void;
}

/** Registers sw.js where it belongs; reports whether it asked to. A failed registration changes nothing. */
export function registerShellCache(host: ShellCacheHost): boolean {
  const registry = host.serviceWorker;
  if (host.native || !host.production || !registry) return false;
  host.whenLoaded(() => {
    registry.register('./sw.js').catch(() => {});
  });
  return true;
}

export function browserShellCacheHost(native: boolean): ShellCacheHost {
  return {
    native,
    // The build's mode, not NODE_ENV: a build made under a test runner is still a build.
    production: import.meta.env.MODE !== 'development',
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    // After the page's pictures, and then when the thread is idle: the worker's own fetching of the kept
    // files must not compete with the start.
    whenLoaded: (run) => {
      const idle = () =>
        typeof window.requestIdleCallback === 'function'
          ? window.requestIdleCallback(() => run(), { timeout: 5000 })
          : setTimeout(run, 0);
      if (document.readyState === 'complete') idle();
      else window.addEventListener('load', idle, { once: true });
    },
  };
}
