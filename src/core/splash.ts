/** Removes the static splash of index.html; the intro screen, which looks the same, takes its place. */
export function dismissSplash(doc: Document = document): void {
  doc.getElementById('splash')?.remove();
}

/** Removes home's first screen that the page drew before the app had arrived, once the app shows its own. */
export function dismissFirstHome(doc: Document = document): void {
  doc.getElementById('first-home')?.remove();
}
