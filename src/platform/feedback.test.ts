/*
 * Drives createFeedback with hand-made overlay drivers whose promises resolve when the test says
 * so, which exposes the gap between asking for an overlay and its opening or closing. The loader
 * tests release queued openings through slowDriver; the alert tests collect resolvers and close
 * the alerts one by one. Between steps, settle lets the promise chains run, since the driver
 * itself arrives through a promise.
 */
import { describe, expect, it } from 'vitest';
import { createFeedback, type OverlayDriver } from './feedback';
import { settle } from '../test/fakes';

/** Overlays that open only when told to, as the toolkit's open asynchronously. */
function slowDriver() {
  const loaders: Array<{ text: string; dismissed: boolean }> = [];
  // One entry per presentLoader call, so a loader requested twice would show up as two loaders.
  let open: Array<() => void> = [];
  const driver: OverlayDriver = {
    presentLoader: (text) =>
      new Promise((resolve) => {
        open.push(() => {
          const loader = { text, dismissed: false };
          loaders.push(loader);
          resolve({
            setText: (t) => {
              loader.text = t;
            },
            dismiss: () => {
              loader.dismissed = true;
            },
          });
        });
      }),
    presentAlert: async () => {},
    presentConfirm: async () => true,
    presentActionSheet: () => ({ closed: Promise.resolve(), close() {} }),
  };
  const openAll = async () => {
    // The driver is reached through a promise, so presentLoader has not run yet and the list would
    // still be empty without this wait. The second wait lets the handle reach createFeedback,
    // which keeps or dismisses it.
    await settle();
    open.forEach((f) => f());
    open = [];
    await settle();
  };
  return { driver, loaders, openAll, live: () => loaders.filter((l) => !l.dismissed) };
}

describe('loader', () => {
  it('shown and hidden in one tick leaves no loader', async () => {
    const d = slowDriver();
    const feedback = createFeedback(async () => d.driver);
    feedback.showLoader('Please Wait');
    feedback.hideLoader();
    expect(feedback.loaderShown).toBe(false);
    await d.openAll();
    // The loader does open, but its handle arrives while shown is false and is dismissed at once.
    expect(d.live()).toEqual([]);
  });

  it('one loader: a second show only changes its text', async () => {
    const d = slowDriver();
    const feedback = createFeedback(async () => d.driver);
    feedback.showLoader('first');
    feedback.showLoader('second');
    await d.openAll();
    expect(d.live()).toEqual([{ text: 'second', dismissed: false }]);
    feedback.showLoader('third');
    // The handle is held by now, so the text changes in the same tick, without settling.
    expect(d.live()[0].text).toBe('third');
    feedback.hideLoader();
    expect(d.live()).toEqual([]);
    expect(feedback.overlayOpen()).toBe(false);
  });

  it('hide then show again while opening keeps one loader up', async () => {
    const d = slowDriver();
    const feedback = createFeedback(async () => d.driver);
    feedback.showLoader('a');
    feedback.hideLoader();
    feedback.showLoader('b');
    await d.openAll();
    // The second show finds the first opening still under way and starts no other; when the handle
    // arrives, shown is true again and the text is 'b'.
    expect(d.live()).toEqual([{ text: 'b', dismissed: false }]);
  });
});

describe('work after the open alerts', () => {
  it('runs at once with no alert open, else once the last open alert has closed', async () => {
    const closers: Array<() => void> = [];
    const driver: OverlayDriver = {
      presentLoader: async () => ({ setText() {}, dismiss() {} }),
      presentAlert: () => new Promise<void>((resolve) => closers.push(resolve)),
      presentConfirm: async () => true,
      presentActionSheet: () => ({ closed: Promise.resolve(), close() {} }),
    };
    const feedback = createFeedback(async () => driver);
    const ran: string[] = [];
    feedback.afterAlerts(() => ran.push('none open'));
    feedback.showAlert('Please sign in', undefined, 'OK');
    feedback.showAlert('Error', 'Something went wrong.Please try again.', 'OK');
    feedback.afterAlerts(() => ran.push('after both'));
    // Fills closers: presentAlert runs only after the driver's promise resolves.
    await settle();
    closers[0]();
    await settle();
    // One close takes the open count from 2 to 1, so the second piece of work keeps waiting.
    expect(ran).toEqual(['none open']);
    closers[1]();
    await settle();
    expect(ran).toEqual(['none open', 'after both']);
  });
});

describe('an alert with a second button', () => {
  it('hands the button to the dialog; pressed, it runs before the work waiting for the alerts and onClose', async () => {
    const answers: Array<(chosen: boolean) => void> = [];
    const asked: Array<string | undefined> = [];
    const driver: OverlayDriver = {
      presentLoader: async () => ({ setText() {}, dismiss() {} }),
      presentAlert: (_title, _message, _ok, actionText) => {
        asked.push(actionText);
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
      presentConfirm: async () => true,
      presentActionSheet: () => ({ closed: Promise.resolve(), close() {} }),
    };
    const feedback = createFeedback(async () => driver);
    const ran: string[] = [];
    const offer = (name: string) =>
      feedback.showAlert('Please sign in', undefined, 'OK', () => ran.push(`${name} closed`), {
        text: 'Sign in',
        run: () => ran.push(`${name} action`),
      });
    offer('first');
    offer('second');
    feedback.afterAlerts(() => ran.push('waiting work'));
    await settle();
    expect(asked).toEqual(['Sign in', 'Sign in']);
    answers[0](false);
    await settle();
    // A false answer skips the action, yet this alert's own onClose runs while the other is still
    // open.
    expect(ran).toEqual(['first closed']);
    answers[1](true);
    await settle();
    // The true answer runs the action first, then the count drops from 1 to 0 and releases the
    // waiting work, and onClose comes last.
    expect(ran).toEqual(['first closed', 'second action', 'waiting work', 'second closed']);
  });
});
