/*
 * Puts requestPath through its outcomes against a fake app whose routes, alerts and loader can be
 * inspected. Many cases go through run, which sets one route, posts once and returns the answer,
 * the handlers called and the fakes. Cases that need a second request, a failing handler or a
 * loader already up build their own app.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, settle } from '../test/fakes';
import { requestPath, type Handling } from './request';

const PATH = '/api/Data/sendContact';
/**
 * Taken from the fake's own `on`, so the routes here follow whatever that method accepts.
 */
type Route = Parameters<ReturnType<typeof makeApp>['http']['on']>[1];

/** Runs one request with handlers that record what they were given. */
async function run(route: Route, handling: Handling = {}) {
  const made = makeApp();
  made.http.on(PATH, route);
  const seen: Array<[string, unknown?]> = [];
  // The recorders stand first and the case's handling is spread after them, so a case can add an
  // option such as `wanted` or replace a recorder.
  const answer = await requestPath(made.app, made.ctx).post(PATH, [['name', 'Ayşe']], {
    accepted: (reply) => seen.push(['accepted', reply]),
    refused: (_reply, reason) => seen.push(['refused', reason]),
    offline: () => seen.push(['offline']),
    ...handling,
  });
  return { ...made, answer, seen };
}

const connection: Array<[string, string]> = [['Error', 'Please check your connection']];

describe('the request path', () => {
  // Only the boolean true is a yes: "true", 1 and a missing result are refusals with reason null.
  // A text of two spaces is blank once trimmed, so it gives null as well. A body that is no JSON
  // object, or status 500 even with `result: true`, ends as offline with the connection alert.
  it.each([
    { name: 'accepted', route: { body: { result: true } }, answer: 'accepted', seen: [['accepted', { result: true }]] },
    {
      name: 'refused with the service text',
      route: { body: { result: false, text: 'Wrong password' } },
      answer: 'refused',
      seen: [['refused', 'Wrong password']],
    },
    {
      name: 'refused with the text in its message',
      route: { body: { message: { result: false, text: 'E-mail taken' } } },
      answer: 'refused',
      seen: [['refused', 'E-mail taken']],
    },
    {
      name: 'refused with a blank text',
      route: { body: { result: false, text: '  ' } },
      answer: 'refused',
      seen: [['refused', null]],
    },
    {
      name: 'refused without a text',
      route: { body: { result: false } },
      answer: 'refused',
      seen: [['refused', null]],
    },
    { name: 'result "true"', route: { body: { result: 'true' } }, answer: 'refused', seen: [['refused', null]] },
    { name: 'result 1', route: { body: { result: 1 } }, answer: 'refused', seen: [['refused', null]] },
    { name: 'no result', route: { body: {} }, answer: 'refused', seen: [['refused', null]] },
    { name: 'not JSON', route: { raw: '<html>' }, answer: 'offline', seen: [['offline']], alerts: connection },
    { name: 'a JSON list', route: { raw: '[true]' }, answer: 'offline', seen: [['offline']], alerts: connection },
    {
      name: 'HTTP 500',
      route: { status: 500, body: { result: true } },
      answer: 'offline',
      seen: [['offline']],
      alerts: connection,
    },
    { name: 'time-out', route: 'timeout' as const, answer: 'offline', seen: [['offline']], alerts: connection },
    { name: 'network failure', route: 'network' as const, answer: 'offline', seen: [['offline']], alerts: connection },
  ])('$name', async ({ route, answer, seen, alerts = [] }) => {
    const made = await run(route);
    expect([made.answer, made.seen, made.feedback.shown]).toEqual([answer, seen, alerts]);
    // Whatever the outcome, the loader went up once with the default text and is down again.
    expect([made.feedback.loaderTexts, made.feedback.loaderShown]).toEqual([['Please Wait'], false]);
  });

  // With `message` the yes must sit inside `message`, so a top-level `result: true` is refused.
  // `arrived` accepts `{ anything: 1 }` without looking for a result, and a function decides
  // alone.
  it.each([
    { success: 'message' as const, body: { message: { result: true } }, answer: 'accepted' },
    { success: 'message' as const, body: { result: true }, answer: 'refused' },
    { success: 'arrived' as const, body: { anything: 1 }, answer: 'accepted' },
    { success: (reply: Record<string, unknown>) => reply.data !== null, body: { data: null }, answer: 'refused' },
  ])('the success test $success of $body: $answer', async ({ success, body, answer }) => {
    expect((await run({ body }, { success })).answer).toBe(answer);
  });

  it('shows the given text in the current language, or no loader at all', async () => {
    expect((await run({ body: { result: true } }, { loader: 'يرجى الانتظار' })).feedback.loaderTexts).toEqual([
      'يرجى الانتظار',
    ]);
    // null is not the same as leaving `loader` out, which would bring up the default text.
    const none = await run({ body: { result: true } }, { loader: null });
    expect([none.feedback.loaderTexts, none.feedback.loaderShown]).toEqual([[], false]);
  });

  it('the loader never stays up: not after a handler fails, nor after a body found wanting', async () => {
    const failing = makeApp();
    failing.http.on(PATH, { body: { result: true } });
    const sent = requestPath(failing.app, failing.ctx).post(PATH, [], {
      // The error passes through to the caller of post, while the `finally` in the request path
      // still takes the loader down.
      accepted: () => {
        throw new Error('broken');
      },
    });
    await expect(sent).rejects.toThrow('broken');
    expect(failing.feedback.loaderShown).toBe(false);

    const wanting = makeApp();
    // The builder returns null without a promise, so the whole run, its `finally` included, is
    // over before post returns. Awaiting every builder would leave the loader up at the next
    // check.
    const answer = requestPath(wanting.app, wanting.ctx).post(PATH, () => null);
    // At once, so that the operation's own alert shows over no loader.
    expect(wanting.feedback.loaderShown).toBe(false);
    expect([await answer, wanting.http.requests]).toEqual(['unsent', []]);
  });

  it('stays up while another request with a loader is out, and a follow-on request takes it over', async () => {
    const made = makeApp();
    made.http.on(PATH, { body: { result: true } }).on('/api/Data/sendEnquiry', { body: { result: true } });
    const path = requestPath(made.app, made.ctx);
    const release = made.http.hold();
    const states: boolean[] = [];
    const first = path.post(PATH, [], {
      // Not awaited, so the first request ends while this one is out. The loader count goes from 1
      // to 0 when the first outcome arrives and back to 1 here, so the first request's `finally`
      // finds 1 and leaves the loader up.
      accepted: () => void path.post('/api/Data/sendEnquiry', [], { loader: 'Sending' }),
    });
    release();
    await first;
    states.push(made.feedback.loaderShown);
    await settle();
    states.push(made.feedback.loaderShown);
    expect([states, made.feedback.loaderTexts]).toEqual([
      [true, false],
      ['Please Wait', 'Sending'],
    ]);
  });

  it('an outcome no longer wanted is dropped: no handler, no alert', async () => {
    // `wanted` is asked before the outcome is examined, so even a network failure ends as dropped,
    // without its alert.
    const made = await run('network', { wanted: () => false });
    expect([made.answer, made.seen, made.feedback.shown, made.feedback.loaderShown]).toEqual([
      'dropped',
      [],
      [],
      false,
    ]);
  });

  it('a quiet request shows nothing and leaves the loader of others alone', async () => {
    const made = makeApp();
    // This loader is raised directly and is not in the request path's count. The count is
    // therefore 0 when the quiet request ends, and only the `quiet` test keeps it from hiding the
    // loader.
    made.app.showLoader('Busy');
    const answer = await requestPath(made.app, made.ctx).post(PATH, [], { quiet: true });
    expect([answer, made.feedback.shown, made.feedback.loaderShown]).toEqual(['offline', [], true]);
  });

  it('the connection alert runs its closing work when closed', async () => {
    let closed = 0;
    const made = await run('network', { afterConnectionAlert: () => closed++ });
    // Showing the alert is not enough: the closing work waits until the alert is closed.
    expect(closed).toBe(0);
    made.feedback.alerts[0].close();
    expect(closed).toBe(1);
  });
});
