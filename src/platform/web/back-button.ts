// Routes the browser's back button to the app's own handler. The router never sees these events: the
// entry that was left is put back at once, so the browser history stays two entries long and a later
// back press arrives here again.
export function routeBrowserBack(onBack: () => void): () => void {
  let current: { state: unknown; url: string } | null = null;
  const remember = () => {
    current = { state: window.history.state, url: window.location.href };
  };
  const onPopState = (event: PopStateEvent) => {
    if (!current) return;
    event.stopImmediatePropagation();
    window.history.pushState(current.state, '', current.url);
    onBack();
  };
  // Registered before the router's own listener, so stopping the event keeps it from the router.
  window.addEventListener('popstate', onPopState);
  return remember;
}
