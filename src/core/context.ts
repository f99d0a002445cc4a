import type { Platform } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import type { PictureSizes } from './picture-sizes';
import type { ScreenName } from './screens';
import { Navigator, type NavEntry } from './navigator';

/** Where the navigator's moves become visible: the address router, or nothing in tests. */
export interface ScreenView {
  show(entry: NavEntry): void;
}

/**
 * A moment one module announces and others may add work to, typed by what it passes. The announcing
 * module exports the key, so the writer of a hook finds its announcer by name, and the order of the
 * module list decides nothing.
 */
export interface HookKey<A extends unknown[]> {
  readonly name: string;
  /** Carries the argument types only. */
  readonly args?: A;
}

export const hookKey = <A extends unknown[]>(name: string): HookKey<A> => ({ name });

/** What the operation modules share besides the AppCtrl state itself. */
export class Context {
  readonly nav = new Navigator();
  view: ScreenView | null = null;
  /** Whether the latest screen change went back, so a screen shown again can return to where it was. */
  lastMoveBack = false;
  private readonly enterHooks = new Map<ScreenName, Array<(params: Record<string, string>) => void>>();
  private readonly leaveHooks = new Map<ScreenName, Array<() => void>>();
  private readonly hooks = new Map<object, unknown[]>();
  private readonly userDataClears: Array<() => void> = [];

  constructor(
    readonly platform: Platform,
    readonly service: ServiceClient,
    readonly sizes: PictureSizes,
  ) {}

  /** Registers work for each entry of a screen; hooks run in registration order. */
  onEnter(screen: ScreenName, hook: (params: Record<string, string>) => void): void {
    const list = this.enterHooks.get(screen) ?? [];
    list.push(hook);
    this.enterHooks.set(screen, list);
  }

  runEnterHooks(screen: ScreenName, params: Record<string, string>): void {
    for (const hook of this.enterHooks.get(screen) ?? []) hook(params);
  }

  /** Registers work for each time a screen stops being the one on show. */
  onLeave(screen: ScreenName, hook: () => void): void {
    const list = this.leaveHooks.get(screen) ?? [];
    list.push(hook);
    this.leaveHooks.set(screen, list);
  }

  runLeaveHooks(screen: ScreenName): void {
    for (const hook of this.leaveHooks.get(screen) ?? []) hook();
  }

  /** Registers work for a moment another module announces; hooks run in registration order. */
  on<A extends unknown[]>(key: HookKey<A>, hook: (...args: A) => void): void {
    const list = this.hooks.get(key) ?? [];
    list.push(hook);
    this.hooks.set(key, list);
  }

  run<A extends unknown[]>(key: HookKey<A>, ...args: A): void {
    for (const hook of this.hooks.get(key) ?? []) (hook as (...args: A) => void)(...args);
  }

  /** Registers a module's clearing of what a signed-in user left in its state. */
  onClearUserData(clear: () => void): void {
    this.userDataClears.push(clear);
  }

  /** At sign-out: every module forgets what belonged to the user. */
  clearUserData(): void {
    for (const clear of this.userDataClears) clear();
  }
}
