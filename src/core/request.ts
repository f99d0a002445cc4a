import { isRecord, messageResult, type Outcome, type Reply } from '../service/client';
import type { FormPairs } from '../service/form';
import type { AppCtrl } from './app-types';
import type { Context } from './context';

/** What became of a request: `unsent` when its pairs came out null, `dropped` when no longer wanted. */
export type Answer = 'accepted' | 'refused' | 'offline' | 'unsent' | 'dropped';

/** How a reply says yes: `result` true (the default), `message.result` true, any JSON object, or a test. */
export type Success = 'result' | 'message' | 'arrived' | ((reply: Reply) => boolean);

/** What an operation says differs; the rest is the same for every request. */
export interface Handling {
  /** "Please wait" in the current language unless given; null shows none. */
  loader?: string | null;
  success?: Success;
  accepted?(reply: Reply): unknown;
  /** `reason` is the service's own non-empty text (`text` or `message.text`), else null. */
  refused?(reply: Reply, reason: string | null): unknown;
  /** Work besides the connection alert. */
  offline?(): unknown;
  afterConnectionAlert?(): void;
  /** Asked as the outcome arrives: an outcome no longer wanted is dropped, with no alert. */
  wanted?(): boolean;
  /** The outcome is handled once this has settled; the request goes out at once. */
  handleAfter?: Promise<unknown>;
  /** Nothing shown for any outcome, and the loader left alone. */
  quiet?: boolean;
}

/** The body, or work that builds it with the loader up and gives null to send nothing. */
export type Pairs = FormPairs | (() => FormPairs | null | Promise<FormPairs | null>);

export interface RequestPath {
  post(path: string, pairs: Pairs, handling?: Handling): Promise<Answer>;
  get(path: string, key: string, value: number, handling?: Handling): Promise<Answer>;
}

function succeeded(success: Success, reply: Reply): boolean {
  if (typeof success === 'function') return success(reply);
  if (success === 'arrived') return true;
  return success === 'message' ? messageResult(reply) : reply.result === true;
}

const textOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
const reasonOf = (reply: Reply) => textOf(reply.text) ?? (isRecord(reply.message) ? textOf(reply.message.text) : null);

const paths = new WeakMap<Context, RequestPath>();

/**
 * The one way operations reach the service: the loader, the request, and the outcome as accepted, refused
 * or no connection (whose alert is shown here). The loader goes once the operation's handling is done and
 * no other request with a loader is out, so a follow-on request keeps it up (its text changes) and a
 * failing handler cannot leave it on screen.
 */
export function requestPath(app: AppCtrl, ctx: Context): RequestPath {
  const known = paths.get(ctx);
  if (known) return known;
  let loading = 0;

  const run = async (send: (pairs: FormPairs) => Promise<Outcome>, pairs: Pairs, h: Handling): Promise<Answer> => {
    const loader = h.quiet ? null : h.loader === undefined ? app.t('pleaseWait') : h.loader;
    // Counted until the outcome arrives, so that requests made while handling it keep the loader.
    let held = loader !== null && ++loading > 0;
    if (held) app.showLoader(loader!);
    try {
      const built = typeof pairs === 'function' ? pairs() : pairs;
      // Only work that is asynchronous is waited for: a form found wanting at once is answered at once.
      const body = built instanceof Promise ? await built : built;
      if (body === null) return 'unsent';
      const request = send(body);
      await h.handleAfter?.catch(() => undefined);
      const outcome = await request;
      if (held) loading--;
      held = false;
      if (h.wanted && !h.wanted()) return 'dropped';
      if (!outcome.ok) {
        if (h.quiet) return 'offline';
        await h.offline?.();
        app.connectionAlert(h.afterConnectionAlert);
        return 'offline';
      }
      if (!succeeded(h.success ?? 'result', outcome.reply)) {
        await h.refused?.(outcome.reply, reasonOf(outcome.reply));
        return 'refused';
      }
      await h.accepted?.(outcome.reply);
      return 'accepted';
    } finally {
      if (held) loading--;
      if (!h.quiet && loading === 0) app.hideLoader();
    }
  };

  const path: RequestPath = {
    post: (to, pairs, handling = {}) => run((body) => ctx.service.post(to, body), pairs, handling),
    get: (to, key, value, handling = {}) => run(() => ctx.service.get(to, key, value), [], handling),
  };
  paths.set(ctx, path);
  return path;
}
