import type { Platform } from '../platform/ports';
import type { ServiceClient } from '../service/client';
import type { PictureSizes } from './picture-sizes';
import type { ScreenName } from './screens';
import { Navigator, type NavEntry } from './navigator';

/** Where the navigator's moves become visible: the address router, or nothing in tests. */
export interface ScreenView {
  show(entry: NavEntry): void;
}

/** What the operation modules share besides the AppCtrl state itself. */
export class Context {
  readonly nav = new Navigator();
  view: ScreenView | null = null;
  /** Whether the latest screen change went back, so a screen shown again can return to where it was. */
  lastMoveBack = false;
  private readonly enterHooks = new Map<ScreenName, Array<(params: Record<string, string>) => void>>();
  private readonly leaveHooks = new Map<ScreenName, Array<() => void>>();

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
}
