// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoAd, PushMessage } from '@/app/context';
import { createWebChannel, maxBatch, type ChannelTransport } from './analytics';
import { createWebAds } from './ads';
import { createPush } from './push';
import { countUse, createWebRating, RATING_KEY } from './rating';

/**
 * Resolves from a zero-delay timer, so promise callbacks already queued, and those they queue in
 * turn, run before the test goes on. Tests await it after a click or a call whose work ends in a
 * promise they are not given.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const noLog = (): void => undefined;

// The tests share one document and one localStorage. A dialog left open would be found by the next
// test's query, and a saved rating count would move the use on which the prompt falls due.
afterEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
});

/**
 * Keeps each sent body as raw text, posts and beacons apart; `records` parses the bodies and joins
 * their records into one list. The clock stands at 1000, so whole records can be compared, time
 * included.
 */
function fakeTransport() {
  const posts: string[] = [];
  const beacons: string[] = [];
  let hide = (): void => undefined;
  const timers: Array<() => void> = [];
  // The two flags are read on each send, so a test can make sending fail after the transport is
  // built.
  const transport: ChannelTransport & { failPosts?: boolean; failBeacons?: boolean } = {
    // Being async, a failing post gives a rejected promise, while a failing beacon throws straight
    // into its caller. The channel has to survive both forms.
    post: async (_url, body) => {
      if (transport.failPosts) throw new Error('offline');
      posts.push(body);
    },
    beacon: (_url, body) => {
      if (transport.failBeacons) throw new Error('no beacon');
      beacons.push(body);
      return true;
    },
    onHide: (handler) => { hide = handler; },
    now: () => 1000,
    // The delay is ignored: a callback waits until `runTimers`. The new length that push returns
    // serves as the timer's id.
    setTimeout: (fn) => timers.push(fn),
  };
  const records = (bodies: string[]) => bodies.flatMap((b) => (JSON.parse(b) as { records: unknown[] }).records);
  // `hide` is wrapped so that it calls the handler registered by then; handing out the variable
  // itself would fix it to the first, empty function. The timer list is emptied before its
  // callbacks run, so none runs twice and one that sets a new timer does not run it in the same
  // pass.
  return { transport, posts, beacons, records, hide: () => hide(), runTimers: () => timers.splice(0).forEach((fn) => fn()) };
}

describe('web analytics channel', () => {
  it('batches by size and by time, and sends what waits with a beacon when the page hides', () => {
    const t = fakeTransport();
    const channel = createWebChannel({ url: '/analytics/collect', transport: t.transport, log: noLog, batchSize: 3 });
    channel.pageView('Matches 1');
    channel.identify('42');
    channel.track('Button', { category: 'Bet', action: 'Riverton', value: '42' });
    // Identifying makes no record of its own, so two records wait here and the `people` call
    // brings the third that fills the batch.
    expect(t.posts).toHaveLength(0);
    channel.people({ $name: 'Ann', brv$: 500 });
    // The page view was recorded before the player was identified, and its `distinct_id` stays
    // empty although the batch leaves later: the id belongs to the moment of recording.
    expect(t.records(t.posts)).toEqual([
      { kind: 'page', name: 'Matches 1', distinct_id: '', properties: {}, at: 1000 },
      { kind: 'event', name: 'Button', distinct_id: '42', properties: { category: 'Bet', action: 'Riverton', value: '42' }, at: 1000 },
      { kind: 'people', name: '', distinct_id: '42', properties: { $name: 'Ann', brv$: 500 }, at: 1000 },
    ]);

    channel.pageView('Event');
    t.runTimers();
    // One waiting record is short of a batch of three, so the timer is what sends it. The list
    // covers both posts so far.
    expect(t.records(t.posts).map((r) => (r as { name: string }).name)).toEqual(['Matches 1', 'Button', '', 'Event']);

    channel.pageView('Live');
    t.hide();
    expect(t.records(t.beacons)).toEqual([{ kind: 'page', name: 'Live', distinct_id: '42', properties: {}, at: 1000 }]);
  });

  it('sends a long queue in batches the collector takes, without values JSON cannot carry', () => {
    const t = fakeTransport();
    const channel = createWebChannel({ url: '/x', transport: t.transport, log: noLog, batchSize: 1000 });
    // The loop includes `maxBatch` itself, so one record more than a batch may hold is queued: a
    // full beacon and one with a single record. `skip` holds a function, which JSON.stringify
    // leaves out of an object.
    for (let i = 0; i <= maxBatch; i += 1) channel.track('betonmatch', { n: i, skip: () => i });
    t.hide();
    expect(t.beacons.map((b) => (JSON.parse(b) as { records: unknown[] }).records.length)).toEqual([maxBatch, 1]);
    expect(t.records(t.beacons)[0]).toMatchObject({ properties: { n: 0 } });
    t.hide();
    expect(t.beacons).toHaveLength(2); // nothing is sent twice
  });

  it('never lets a failing collector or beacon reach the caller', async () => {
    const t = fakeTransport();
    t.transport.failPosts = true;
    t.transport.failBeacons = true;
    const log = vi.fn();
    // With a batch size of one, each record fills a batch, so the failing post is already tried
    // inside the first `track`.
    const channel = createWebChannel({ url: '/x', transport: t.transport, log, batchSize: 1 });
    expect(() => channel.track('Button', { category: 'Fblogin' })).not.toThrow();
    channel.pageView('Live');
    expect(() => t.hide()).not.toThrow();
    // The rejected post is handled only after the call has returned, so the log can be checked
    // only after a turn of the event loop.
    await tick();
    expect(log).toHaveBeenCalledWith('analytics batch not sent', expect.any(Error));
  });
});

const ad: DemoAd = { id: 1, label: 'Demo ad', headline: 'Riverton Sports Kit', text: 'Demo ad: shirts.' };
/**
 * Gives the same answer on each call, with only the two members of a Response set here, `ok` and
 * `json`.
 */
const replying = (body: unknown, ok = true) => vi.fn(async () => ({ ok, json: async () => body }) as Response);

describe('web ads', () => {
  it('counts banner requests and keeps the ad that arrived; a failure leaves the slot as it was', async () => {
    const fetch = replying({ ad });
    const ads = createWebAds({ adhost: '/ads', fetch, doc: document, log: noLog });
    ads.addBanner();
    await tick();
    expect(ads.banner).toEqual({ requests: 1, ad });
    // Only the next call fails. The request still counts, from 1 to 2, and the ad of the first
    // reply stays in the slot.
    fetch.mockRejectedValueOnce(new Error('offline'));
    expect(() => ads.addBanner()).not.toThrow();
    await tick();
    expect(ads.banner).toEqual({ requests: 2, ad });
    expect(fetch).toHaveBeenCalledWith('/ads/banner', expect.anything());
  });

  it('shows one marked, closable interstitial at a time, and none when the ad service fails', async () => {
    const fetch = replying({ ad });
    const ads = createWebAds({ adhost: '/ads', fetch, doc: document, log: noLog });
    await Promise.all([ads.showInterstitial(), ads.showInterstitial()]);
    expect(fetch).toHaveBeenCalledTimes(1); // the second call joined the first
    // The dialog of the first two calls is still open, so this call must not add a second one.
    await ads.showInterstitial();
    const dialogs = document.querySelectorAll('dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.textContent).toContain('Demo ad');
    expect(dialogs[0]?.textContent).toContain('Riverton Sports Kit');
    // A button that is not found is passed over silently here; the dialog would then stay, and the
    // check below would fail.
    dialogs[0]?.querySelector<HTMLButtonElement>('button[aria-label="Close advertisement"]')?.click();
    await tick();
    expect(document.querySelector('dialog')).toBeNull();

    const failing = createWebAds({ adhost: '/ads', fetch: replying({ success: false }, false), doc: document, log: noLog });
    await failing.showInterstitial();
    expect(document.querySelector('dialog')).toBeNull();
  });
});

/**
 * Takes the place of EventSource. Push opens its streams itself, so each instance adds itself to
 * `opened`, in order of creation, for the tests to reach. Events are dispatched synchronously:
 * handlers have run when a method here returns, though their promises may not have settled.
 */
class FakeEvents extends EventTarget {
  static opened: FakeEvents[] = [];
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeEvents.opened.push(this);
  }
  accept(): void {
    this.dispatchEvent(new Event('ready'));
  }
  deliver(id: string, message: PushMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message), lastEventId: id }));
  }
  /**
   * In EventSource, state 2 means closed, after which the browser does not reconnect by itself. It
   * is set before the event goes out, so an error handler already reads the final state.
   */
  closeForGood(): void {
    this.readyState = 2;
    this.dispatchEvent(new Event('error'));
  }
}

describe('web push', () => {
  /** A push server that issues tok-1, tok-2, ... and refuses the streams of the tokens in `unknown` with 403. */
  const setup = (unknown: string[] = []) => {
    // The list is static and outlives a test; without the reset, `stream(0)` would be a stream of
    // an earlier test.
    FakeEvents.opened = [];
    let issued = 0;
    const fetch = vi.fn(async (url: string | URL | Request) => {
      const address = String(url);
      if (address.endsWith('/web/register')) return { ok: true, status: 200, json: async () => ({ token: `tok-${++issued}` }) } as Response;
      // The address may be relative, as in `/push/web/events?token=tok-1`, and URL refuses that
      // without a base. The host serves only for parsing.
      const token = new URL(address, 'http://app.test').searchParams.get('token') ?? '';
      return { ok: !unknown.includes(token), status: unknown.includes(token) ? 403 : 200 } as Response;
    });
    const push = createPush({
      pushServer: '/push', fetch: fetch as unknown as typeof globalThis.fetch, doc: document, log: noLog, native: async () => false,
      openEvents: (url) => new FakeEvents(url) as unknown as EventSource,
    });
    const opened: PushMessage[] = [];
    push.onMessage((m) => opened.push(m));
    const tokens: string[] = [];
    const registrations = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/web/register')).length;
    return { push, opened, tokens, registrations, report: (t: string) => tokens.push(t) };
  };
  const stream = (n: number) => FakeEvents.opened[n] as FakeEvents;
  const notification = () => document.querySelector('dialog');
  // Does nothing when no dialog is open or no button has the label, so a test has to check the
  // effect of the press.
  const press = (label: string) => [...(notification()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)?.click();

  it('without a token, gets one, reports it once the server accepts its stream, and hands on each opened message once', async () => {
    const { push, opened, tokens, registrations, report } = setup();
    await push.register('sender', report);
    expect(stream(0).url).toBe('/push/web/events?token=tok-1');
    // An open stream is not enough: the token is reported only after the `ready` event, and a
    // second `ready` does not report it again.
    expect(tokens).toEqual([]);
    stream(0).accept();
    stream(0).accept(); // a reconnection
    expect(tokens).toEqual(['tok-1']);
    expect(registrations()).toBe(1);

    const message = { type: 'url', url: 'https://example.com/', message: 'Kick-off soon' };
    stream(0).deliver('7', message);
    expect(notification()?.textContent).toContain('Kick-off soon');
    press('Open');
    await tick();
    expect(opened).toEqual([message]);
    stream(0).deliver('7', message); // the same message again after a reconnection
    expect(notification()).toBeNull();
    // A new id brings the dialog back, but dismissing it hands nothing on, so `opened` still holds
    // one message.
    stream(0).deliver('8', { ...message, message: 'Half-time' });
    press('Dismiss');
    await tick();
    expect(opened).toHaveLength(1);
  });

  it('keeps the token it holds while the server knows it, also when the stream ends with the page', async () => {
    const { push, tokens, registrations, report } = setup();
    await push.register('sender', report, 'tok-kept');
    expect(stream(0).url).toBe('/push/web/events?token=tok-kept');
    stream(0).accept();
    // The stream is closed, yet this server answers 200 for `tok-kept`. The token therefore stays,
    // with no registration and no second stream.
    stream(0).closeForGood();
    await tick();
    expect(tokens).toEqual(['tok-kept']);
    expect(registrations()).toBe(0);
    expect(FakeEvents.opened).toHaveLength(1);
  });

  it('replaces a token the server no longer knows, once a run', async () => {
    // The first token issued, `tok-1`, is refused as well, so the second closing would call for
    // another replacement if the limit of one a run did not hold.
    const { push, tokens, registrations, report } = setup(['tok-old', 'tok-1']);
    await push.register('sender', report, 'tok-old');
    stream(0).closeForGood();
    // Replacing a token takes several asynchronous steps, so the test polls for the second stream
    // instead of counting turns.
    await vi.waitFor(() => expect(FakeEvents.opened).toHaveLength(2));
    expect(stream(1).url).toBe('/push/web/events?token=tok-1');
    stream(1).accept();
    expect(tokens).toEqual(['tok-1']);
    stream(1).closeForGood();
    await tick();
    await tick();
    expect(registrations()).toBe(1);
    expect(FakeEvents.opened).toHaveLength(2);
  });
});

describe('rating prompt', () => {
  const rules = { usesUntilPrompt: 5, promptAgainForNewVersion: true };

  it('is due on the fifth use of a version only, and again after an update', () => {
    let state;
    const due: boolean[] = [];
    for (let use = 1; use <= 6; use += 1) {
      const next = countUse(state, '1.0', rules);
      due.push(next.due);
      // The fifth use is stored as done, so the sixth is not due although its count, 6, is past
      // the limit of 5.
      state = use === 5 ? { ...next.state, done: true } : next.state;
    }
    expect(due).toEqual([false, false, false, false, true, false]);
    // Another version starts from zero uses and not done, so this use counts as 1.
    expect(countUse(state, '1.1', rules)).toEqual({ state: { version: '1.1', uses: 1, done: false }, due: false });
  });

  it('prompts on the web with the given texts; "Rate It" opens the store page and ends it, "Later" counts again', async () => {
    const openBrowser = vi.fn(async () => undefined);
    const rating = createWebRating({ storage: localStorage, doc: document, openBrowser, storeAddress: 'https://store.example.com/app', log: noLog });
    // The prompt carries a store address of its own, `x`; the one opened below is that of the
    // options.
    const prompt = { title: 'Rate the App', message: 'Would you rate it?', cancelButton: 'No', laterButton: 'Later', rateButton: 'Rate It',
      openStoreInApp: true, storeAddress: 'x', displayName: 'Tolvane', version: '1.0', ...rules };
    const buttonOf = (label: string) => [...document.querySelectorAll('dialog button')].find((b) => b.textContent === label) as HTMLButtonElement;
    for (let i = 0; i < 4; i += 1) await rating.promptIfDue(prompt);
    expect(document.querySelector('dialog')).toBeNull();
    await rating.promptIfDue(prompt);
    expect(document.querySelector('dialog')?.textContent).toContain('Would you rate it?');
    buttonOf('Later').click();
    await tick();
    // The fifth use was saved as 5 before the dialog opened; "Later" writes 0 over it, so five
    // more uses are needed.
    expect(JSON.parse(localStorage.getItem(RATING_KEY) ?? '')).toEqual({ version: '1.0', uses: 0, done: false });
    for (let i = 0; i < 5; i += 1) await rating.promptIfDue(prompt);
    buttonOf('Rate It').click();
    await tick();
    expect(openBrowser).toHaveBeenCalledWith('https://store.example.com/app');
    // This use brings the count to 6, past the limit, and only the saved `done` keeps the prompt
    // away.
    await rating.promptIfDue(prompt);
    expect(document.querySelector('dialog')).toBeNull();
  });
});
