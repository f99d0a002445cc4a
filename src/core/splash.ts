/** Runs `then` once the page's stylesheets are in: the app's styles come with its code, after the page. */
function whenStyled(doc: Document, then: () => void): void {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => !l.sheet);
  let left = pending.length;
  if (!left) return then();
  const done = () => {
    if (--left === 0) then();
  };
  for (const l of pending) {
    l.addEventListener('load', done, { once: true });
    l.addEventListener('error', done, { once: true });
  }
}

/** Removes the static splash of index.html; the intro screen, which looks the same, takes its place. */
export function dismissSplash(doc: Document = document): void {
  whenStyled(doc, () => doc.getElementById('splash')?.remove());
}

/** Removes home's first screen that the page drew before the app had arrived, once the app shows its own. */
export function dismissFirstHome(doc: Document = document): void {
  if (doc.getElementById('first-home')) whenStyled(doc, () => doc.getElementById('first-home')?.remove());
}
