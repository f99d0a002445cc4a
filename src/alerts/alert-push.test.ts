/*
 * Checks when the app asks for notification permission, and when it registers or deletes the
 * device's push subscription with the service. signedIn builds an app with a user and answers for
 * the alert, push and session-end paths, while the fake webPush plays the browser: its permission
 * state, the subscription it hands out and a count of the questions put to it. saveAlert is the
 * trigger in the first group; the second follows the subscription through sign-in and sign-out,
 * where app.pushSent holds what was last sent.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_END_PATH } from '../account/login';
import { makeApp, pairsOf, settle } from '../test/fakes';
import { defaultData, userRecord } from '../test/fixtures';
import { DELETE_SUBSCRIPTION_PATH, PUSH_KEY_PATH, SAVE_SUBSCRIPTION_PATH } from './alert-push';

const ADD = '/api/Data/addPropertyAlert';
const LIST = '/api/data/getUserAlerts';
/**
 * Served by the key path and expected, unchanged, as the key the browser subscribes with.
 */
const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const PUSH_PATHS = [PUSH_KEY_PATH, SAVE_SUBSCRIPTION_PATH, DELETE_SUBSCRIPTION_PATH];

/**
 * The user is set directly, so no sign-in request precedes the tests. A test that needs another
 * answer registers the path again, and the later answer counts.
 */
function signedIn(language: 'en' | 'ar' = 'en') {
  const made = makeApp();
  made.app.language = language;
  made.app.user = userRecord({ Id: 7 });
  made.app.statues = defaultData().statues;
  made.http
    .on(ADD, { body: { result: true } })
    .on(LIST, { body: { message: { result: true }, alerts: [] } })
    .on(PUSH_KEY_PATH, { body: { result: true, key: KEY } })
    .on(SAVE_SUBSCRIPTION_PATH, { body: { result: true } })
    .on(DELETE_SUBSCRIPTION_PATH, { body: { result: true } })
    .on(SESSION_END_PATH, { body: { result: true } });
  return made;
}

type Made = ReturnType<typeof signedIn>;

/**
 * Leaves out the alert, sign-in and session requests, so that a comparison with an empty list
 * means no push traffic, not no traffic.
 */
const pushRequests = (made: Made) =>
  made.http.requests
    .map((r) => ({ path: r.url.slice('http://service.test'.length), method: r.method, body: pairsOf(r.body) }))
    .filter((r) => PUSH_PATHS.includes(r.path));

/** Saves an alert with every criterion at "View All" and closes the "Transaction successful" alert. */
async function saveAlert(made: Made) {
  // Counted relative to earlier saves, because some tests save twice with the same app.
  const before = made.feedback.confirms.length;
  made.app.goAddAlert();
  made.app.addAlert(made.app.searchData);
  await settle();
  // Nothing is asked over the "Transaction successful" alert.
  expect(made.feedback.confirms).toHaveLength(before);
  // Closing is what lets the question appear; the settle after it lets the question, the
  // subscribing and the requests run to their end.
  made.feedback.alerts.at(-1)!.close();
  await settle();
}

/**
 * The pairs are compared in order, and their values are the parts of the fake browser's first
 * subscription.
 */
const SAVED = {
  path: SAVE_SUBSCRIPTION_PATH,
  method: 'POST',
  body: [
    ['userID', '7'],
    ['endpoint', 'https://push.test/send/one'],
    ['p256dh', 'BPkey'],
    ['auth', 'authkey'],
  ],
};

describe('asking for notifications when an alert is saved', () => {
  it.each([
    {
      language: 'en' as const,
      texts: [
        'Hear about new matches',
        'Allow notifications and we will tell you as soon as a new property matches your alerts. Your browser asks next.',
        'Not now',
        'Allow',
      ],
    },
    {
      language: 'ar' as const,
      texts: [
        'اعرف بالعقارات الجديدة أولًا',
        'اسمح بالإشعارات لنخبرك فور ظهور عقار جديد يطابق تنبيهاتك. سيسألك المتصفح بعد ذلك.',
        'ليس الآن',
        'السماح',
      ],
    },
  ])(
    'explains in $language once the saved alert is acknowledged, then subscribes with the service key',
    async ({ language, texts }) => {
      const made = signedIn(language);
      await saveAlert(made);
      const asked = made.feedback.confirms.map((c) => [c.title, c.message, c.cancelText, c.okText]);
      expect(asked).toEqual([texts]);
      // Two separate questions: the app's own explanation above, and then the browser's, which is
      // put only after the first is accepted.
      expect(made.webPush.asked).toBe(1);
      expect(made.webPush.subscribedWith).toEqual([KEY]);
      // The key has to be fetched before the browser can subscribe, and only the resulting
      // subscription can be saved, hence this exact order.
      expect(pushRequests(made)).toEqual([{ path: PUSH_KEY_PATH, method: 'GET', body: [] }, SAVED]);
      expect(made.app.pushSent).toEqual(made.webPush.next);
    },
  );

  it.each([
    { name: '"Not now" asks the browser nothing', confirm: false, answer: 'granted' as const, asked: 1 },
    { name: 'a refusal in the browser subscribes nothing', confirm: true, answer: 'denied' as const, asked: 1 },
  ])('$name, and the next alert saved in the session is not asked about again', async ({ confirm, answer, asked }) => {
    const made = signedIn();
    // One answer for two saves: the second save must not reach the question at all, which the
    // single confirm below proves.
    made.feedback.answers = [confirm];
    made.webPush.answer = answer;
    await saveAlert(made);
    await saveAlert(made);
    expect(made.feedback.confirms).toHaveLength(1);
    // Counts over both saves: 0 after "Not now", and 1 when the browser itself refused.
    expect(made.webPush.asked).toBe(confirm ? asked : 0);
    expect(pushRequests(made)).toEqual([]);
  });

  it('with notifications already allowed, subscribes without a question; a blocked browser is never asked', async () => {
    const allowed = signedIn();
    // Permission already given leaves nothing to ask, so saving goes straight to the key and the
    // subscription.
    allowed.webPush.state = 'granted';
    await saveAlert(allowed);
    expect([allowed.feedback.confirms, allowed.webPush.asked]).toEqual([[], 0]);
    expect(pushRequests(allowed).map((r) => r.path)).toEqual([PUSH_KEY_PATH, SAVE_SUBSCRIPTION_PATH]);

    const blocked = signedIn();
    // A browser that has refused gets neither the explanation nor a request, not even for the key.
    blocked.webPush.state = 'denied';
    await saveAlert(blocked);
    expect([blocked.feedback.confirms, blocked.webPush.asked, pushRequests(blocked)]).toEqual([[], 0, []]);
  });

  it('a service with web push off subscribes nothing', async () => {
    const made = signedIn();
    // Replaces the answer from signedIn. Without a key the flow ends after this one request,
    // before the browser subscribes.
    made.http.on(PUSH_KEY_PATH, { body: { result: false } });
    await saveAlert(made);
    expect(made.webPush.subscribedWith).toEqual([]);
    expect(pushRequests(made).map((r) => r.path)).toEqual([PUSH_KEY_PATH]);
  });

  it('the native build, without a browser push manager, asks nothing', async () => {
    const made = signedIn();
    made.ctx.platform.webPush = null;
    await saveAlert(made);
    expect([made.feedback.confirms, pushRequests(made)]).toEqual([[], []]);
  });
});

describe('the subscription at sign-in and sign-out', () => {
  // Goes through the real doLogin, since that is where a subscription is sent again. It can be
  // called repeatedly on one app to act as later sign-ins.
  const signIn = async (made: Made) => {
    made.http.on('/api/Data/LoginUser', { body: { data: userRecord({ Id: 7 }) } });
    await made.app.doLogin({ email: 'ayse@example.com', password: 'secret' });
    await settle();
  };

  it('never asks at sign-in; where allowed, sends the subscription again only when it changed', async () => {
    const made = signedIn();
    made.app.user = null;
    await signIn(made);
    expect([made.feedback.confirms, pushRequests(made)]).toEqual([[], []]);

    made.webPush.state = 'granted';
    await signIn(made);
    await signIn(made);
    // Two sign-ins, one save: the second finds the subscription equal to the one already sent.
    // Only save requests are compared, so key requests do not matter here.
    expect(pushRequests(made).filter((r) => r.path === SAVE_SUBSCRIPTION_PATH)).toEqual([SAVED]);

    // A browser may replace its subscription; the new endpoint and keys differ from those last
    // sent, so the next sign-in has to send them.
    made.webPush.next = { endpoint: 'https://push.test/send/two', p256dh: 'BPnew', auth: 'authnew' };
    await signIn(made);
    expect(
      pushRequests(made)
        .filter((r) => r.path === SAVE_SUBSCRIPTION_PATH)
        .at(-1)!.body,
    ).toEqual([
      ['userID', '7'],
      ['endpoint', 'https://push.test/send/two'],
      ['p256dh', 'BPnew'],
      ['auth', 'authnew'],
    ]);
  });

  it("sign-out deletes the device's subscription, and only then ends the session", async () => {
    const made = signedIn();
    made.webPush.state = 'granted';
    await saveAlert(made);
    // Holds back the replies, so sign-out stops at its first unanswered request. Answered at once,
    // both requests would be there and the waiting could not be seen.
    const release = made.http.hold();
    // Not awaited: it cannot finish until release is called below.
    void made.app.logout();
    await settle();
    const paths = () => made.http.requests.map((r) => r.url.slice('http://service.test'.length));
    expect(paths().slice(-1)).toEqual([DELETE_SUBSCRIPTION_PATH]);
    expect(pairsOf(made.http.last(DELETE_SUBSCRIPTION_PATH).body)).toEqual([
      ['userID', '7'],
      ['endpoint', 'https://push.test/send/one'],
    ]);
    release();
    await settle();
    expect(paths().slice(-2)).toEqual([DELETE_SUBSCRIPTION_PATH, SESSION_END_PATH]);
    // Forgotten along with the deletion, so a later sign-in does not take the subscription for one
    // already sent.
    expect(made.app.pushSent).toBeNull();
  });

  it('a browser subscription the app never sent is deleted too; none at all sends only the session end', async () => {
    const held = signedIn();
    // Only the browser knows this one; nothing was saved through the app, so sign-out has to ask
    // the browser and not rely on pushSent.
    held.webPush.held = { endpoint: 'https://push.test/send/old', p256dh: 'p', auth: 'a' };
    await held.app.logout();
    await settle();
    expect(pairsOf(held.http.last(DELETE_SUBSCRIPTION_PATH).body)).toEqual([
      ['userID', '7'],
      ['endpoint', 'https://push.test/send/old'],
    ]);

    const none = signedIn();
    await none.app.logout();
    await settle();
    // The full list of requests, not just the push ones: with nothing to delete, sign-out goes
    // directly to ending the session.
    expect(none.http.requests.map((r) => r.url.slice('http://service.test'.length))).toEqual([SESSION_END_PATH]);
  });
});
