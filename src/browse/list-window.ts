/** Which cards of a list of equal-height cards to draw, and the room the others take. */
export interface CardWindow {
  start: number;
  end: number;
  /** Height standing in for the cards before `start` and after `end`. */
  before: number;
  after: number;
}

/** Cards drawn before their height is known: enough for a first screen. */
export const FIRST_CARDS = 8;

/**
 * The cards within a screen above and below the visible part (so a quick fling rarely reaches a
 * spacer), given the distance from one card to the next (`step`, 0 while unknown) and the scroll
 * position within the list.
 */
export function cardWindow({
  total,
  step,
  scrollTop,
  viewport,
}: {
  total: number;
  step: number;
  scrollTop: number;
  viewport: number;
}): CardWindow {
  if (total <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  if (!(step > 0)) return { start: 0, end: Math.min(total, FIRST_CARDS), before: 0, after: 0 };
  const top = Math.max(0, scrollTop);
  const start = Math.min(total - 1, Math.max(0, Math.floor((top - viewport) / step)));
  const end = Math.min(total, Math.max(start + 1, Math.ceil((top + 2 * viewport) / step)));
  return { start, end, before: start * step, after: (total - end) * step };
}
