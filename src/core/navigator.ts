// The two histories of going back. Neither is the browser's history: the router only shows what the
// navigator decides.
import type { ScreenName } from './screens';

export interface NavEntry {
  name: ScreenName;
  params: Record<string, string>;
}

export type MoveKind = 'forward' | 'menu';

const MAX_ENTRIES = 100;

export class Navigator {
  /** Screen history: the current chain of screens opened one from another; the last one is shown. */
  private chain: NavEntry[] = [];
  /** Visit history: every screen shown, with the current position. */
  private visits: NavEntry[] = [];
  private position = -1;

  get current(): NavEntry | null {
    return this.position >= 0 ? this.visits[this.position] : null;
  }

  /** The screen goBack would show, or null. */
  get previous(): NavEntry | null {
    return this.chain.length >= 2 ? this.chain[this.chain.length - 2] : null;
  }

  /** A forward move (or, for a side-menu entry, the start of a new chain). */
  go(entry: NavEntry, kind: MoveKind = 'forward'): NavEntry {
    if (kind === 'menu') this.chain = [entry];
    else this.chain.push(entry);
    if (this.chain.length > MAX_ENTRIES) this.chain.splice(0, this.chain.length - MAX_ENTRIES);
    this.visit(entry);
    return entry;
  }

  /** Back in the screen history; null when the shown screen has no previous screen. */
  back(): NavEntry | null {
    const target = this.previous;
    if (!target) return null;
    this.chain.pop();
    this.visit(target);
    return target;
  }

  /** "app.add-property"'s back: the previous screen, or home when there is none. */
  backOr(fallback: NavEntry): NavEntry {
    return this.back() ?? this.go(fallback, 'menu');
  }

  /** The hardware back button: one position back in the visit history; null at its start. */
  visitBack(): NavEntry | null {
    if (this.position <= 0) return null;
    this.position -= 1;
    const target = this.visits[this.position];
    // Keep goBack sensible on the screen we return to.
    const at = findLast(this.chain, target);
    if (at >= 0) this.chain.length = at + 1;
    else this.chain.push(target);
    return target;
  }

  private visit(entry: NavEntry): void {
    this.visits.length = this.position + 1;
    this.visits.push(entry);
    if (this.visits.length > MAX_ENTRIES) this.visits.splice(0, this.visits.length - MAX_ENTRIES);
    this.position = this.visits.length - 1;
  }
}

function same(a: NavEntry, b: NavEntry): boolean {
  if (a.name !== b.name) return false;
  const ka = Object.keys(a.params);
  return ka.length === Object.keys(b.params).length && ka.every((k) => a.params[k] === b.params[k]);
}

function findLast(list: NavEntry[], entry: NavEntry): number {
  for (let i = list.length - 1; i >= 0; i--) if (same(list[i], entry)) return i;
  return -1;
}
