import { AsyncLocalStorage } from 'node:async_hooks';

// What the reads of one piece of work (a request, a fill of the list cache) need of the server they go to.
export interface ReadNeed {
  // The primary's WAL position (in bytes) a replica must have replayed to serve them: the user's last write.
  after: number;
  // Set once a statement of this work wrote on the primary: the user's later reads must see it.
  wrote: boolean;
  // The replica the work's first read went to, kept for its later reads so that they see one state.
  pinned: unknown;
}

const needs = new AsyncLocalStorage<ReadNeed>();

export const readNeed = (): ReadNeed | undefined => needs.getStore();

export function withReadNeed<T>(after: number, work: () => T): T {
  return needs.run({ after, wrote: false, pinned: null }, work);
}

const WRITES = /^\s*(?:insert|update|delete|merge)\b/i;
const WRITES_IN_WITH = /\b(?:insert\s+into|delete\s+from)\b|\bupdate\s+\S+\s+set\b/i;

// Told of each statement that goes to the primary: one that writes marks the work it belongs to.
export function noteStatement(text: string): void {
  const need = needs.getStore();
  if (!need || need.wrote) return;
  if (WRITES.test(text) || (/^\s*with\b/i.test(text) && WRITES_IN_WITH.test(text))) need.wrote = true;
}
