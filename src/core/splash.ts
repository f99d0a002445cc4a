/** Removes the static splash of index.html; the intro screen, which looks the same, takes its place. */
export function dismissSplash(doc: Document = document): void {
  doc.getElementById('splash')?.remove();
}
