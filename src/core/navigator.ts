// The two histories of going back. The router only shows what the navigator decides; the browser's own
// history never leads (its back button reaches the same handler as the hardware back).
import type { ScreenName } from './screens';

export interface NavEntry {
  name: ScreenName;
  params: Record<string, string>;
}

export type MoveKind = 'forward' | 'menu';

/** A shown screen to come back to, with the way it was reached (`Navigator.here`, `Navigator.returnTo`). */
export interface Place {
  readonly entry: NavEntry;
  readonly visit: unknown;
}

const MAX_ENTRIES = 100;

/** A shown screen with the chain of screens it was opened through, so going back to it restores both. */
interface Visit {
  entry: NavEntry;
  chain: NavEntry[];
}

export class Navigator {
  /** Visit history: every screen shown, each with its screen history, and the current position. */
  private visits: Visit[] = [];
  private position = -1;

  get current(): NavEntry | null {
    return this.position >= 0 ? this.visits[this.position].entry : null;
  }

  /** The screen goBack would show, or null. */
  get previous(): NavEntry | null {
    const chain = this.chain;
    return chain.length >= 2 ? chain[chain.length - 2] : null;
  }

  /** The screen the hardware back would show, or null. */
  get previousVisit(): NavEntry | null {
    return this.position >= 1 ? this.visits[this.position - 1].entry : null;
  }

  /** A forward move (or, for a side-menu entry, the start of a new chain). */
  go(entry: NavEntry, kind: MoveKind = 'forward'): NavEntry {
    const chain = kind === 'menu' ? [entry] : [...this.chain, entry].slice(-MAX_ENTRIES);
    this.visits.length = this.position + 1;
    this.visits.push({ entry, chain });
    if (this.visits.length > MAX_ENTRIES) this.visits.splice(0, this.visits.length - MAX_ENTRIES);
    this.position = this.visits.length - 1;
    return entry;
  }

  /**
   * Back in the screen history; null when the shown screen has no previous screen. The screen left is
   * dropped from the visits as well, so that the hardware (or browser) back never returns to it and lands
   * where this back arrow would have.
   */
  back(): NavEntry | null {
    const target = this.previous;
    if (!target) return null;
    const chain = this.chain.slice(0, -1);
    const before = this.position >= 1 ? this.visits[this.position - 1] : null;
    if (before && same(before.entry, target)) {
      before.chain = chain;
      this.visits.length = this.position;
      this.position -= 1;
    } else {
      // Only after the oldest visits were trimmed: the screen left gives its place to the one returned to.
      this.visits.length = this.position;
      this.visits.push({ entry: target, chain });
    }
    return target;
  }

  /** "app.add-property"'s back: the previous screen, or home when there is none. */
  backOr(fallback: NavEntry): NavEntry {
    return this.back() ?? this.go(fallback, 'menu');
  }

  /** The screen on show, as a place to return to; null before the first screen. */
  here(): Place | null {
    if (this.position < 0) return null;
    const visit = this.visits[this.position];
    return { entry: visit.entry, visit };
  }

  /**
   * Back to a place as it was, chain of screens included: the visits made since are dropped, so that the
   * hardware back from there does not lead through them again. A place no longer held is opened afresh.
   */
  returnTo(place: Place): NavEntry {
    const at = this.visits.indexOf(place.visit as Visit);
    if (at < 0 || at > this.position) return this.go(place.entry);
    this.visits.length = at + 1;
    this.position = at;
    return this.visits[at].entry;
  }

  /** The hardware back button: one position back in the visit history; null at its start. */
  visitBack(): NavEntry | null {
    if (this.position <= 0) return null;
    this.visits.length = this.position;
    this.position -= 1;
    return this.visits[this.position].entry;
  }

  private get chain(): NavEntry[] {
    return this.position >= 0 ? this.visits[this.position].chain : [];
  }
}

function same(a: NavEntry, b: NavEntry): boolean {
  if (a.name !== b.name) return false;
  const ka = Object.keys(a.params);
  return ka.length === Object.keys(b.params).length && ka.every((k) => a.params[k] === b.params[k]);
}
