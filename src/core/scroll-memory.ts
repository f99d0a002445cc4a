// Where each screen was scrolled when it was last left.
const positions = new Map<string, number>();

export function rememberScroll(screen: string, top: number): void {
  positions.set(screen, top);
}

/**
 * Scrolls back to the remembered place. A list may need a few frames to reach its full height, so
 * this tries again for a short while.
 */
export function restoreScroll(screen: string, el: HTMLElement, frames = 30): void {
  const top = positions.get(screen);
  if (!top) return;
  const attempt = (left: number) => {
    el.scrollTop = top;
    if (Math.abs(el.scrollTop - top) > 1 && left > 0) requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(frames);
}
