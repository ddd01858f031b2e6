/*
 * Checks the link rewriting and the server page, live score, help, feedback and offer wall
 * controllers against fake services. A test scripts the replies, creates the controller, and then
 * reads its state next to what the fakes recorded: calls, overlay text, interstitials and e-mails.
 * Replies arrive through promises, so a test flushes them before it looks at loaded state. The
 * live score also runs on the fake clock, and there the flush must come before the next advance,
 * because a reload is scheduled only once a reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeDevice, fakeStore, flushPromises, makeCtx, type FakeApi } from '@/testing';
import { fillAddress } from '@/server/address';
import { endpoint } from '@/server/endpoints';
import { FeedbackCtrl } from './FeedbackCtrl';
import { LinkCtrl } from './LinkCtrl';
import { INTERSTITIAL_MS, LiveCtrl, REFRESH_MS } from './LiveCtrl';
import { OfferwallCtrl } from './OfferwallCtrl';
import { ProfileCtrl, type ReminderRule } from './ProfileCtrl';
import { rewriteTabLinks } from './markup';

describe('link rewriting', () => {
  // The prefix is rewritten only before a slash, quote, question mark, white space or the end of
  // the text, which is why `#/table` stays. A value that is not a string becomes an empty one.
  it.each([
    ['<a href="#/tab/playlists">a</a> <a href="#/tab/otherbets">b</a>', '<a href="#/app/playlists">a</a> <a href="#/app/otherbets">b</a>'],
    ['<p>No links, and #/table stays</p>', '<p>No links, and #/table stays</p>'],
    [undefined, ''],
  ])('%s', (html, shown) => {
    expect(rewriteTabLinks(html)).toBe(shown);
  });
});

describe('server page', () => {
  it('loads its page under the loading overlay, titled, with every in-app link rewritten', async () => {
    const api = fakeApi().reply('ScorePage', { title: 'How to play', html: '<a href="#/tab/playlists">x</a><a href="#/tab/prizes">y</a>' });
    const ctx = makeCtx({ api, params: { filterby: 'page', filter: 'a & b' } });
    const c = LinkCtrl(ctx);
    // The load starts while the controller is being created, so the overlay is up before any
    // promise settles.
    expect(ctx.ui.loadingText).toBe('Loading...');
    await flushPromises();
    expect(api.callsTo('ScorePage')[0]?.params).toEqual({ filterby: 'page', filter: 'a & b' });
    expect([c.title, ctx.screen.title?.(), c.html, c.message]).toEqual(['How to play', 'How to play', '<a href="#/app/playlists">x</a><a href="#/app/prizes">y</a>', '']);
    expect(ctx.ui.loadingText).toBeUndefined();

    // The second load fails after a good one: the message appears, but the markup already shown is
    // kept.
    api.fail('ScorePage');
    await c.fetchhtml();
    expect([c.message, c.html, ctx.ui.loadingText]).toEqual(['Network error. Try again later', '<a href="#/app/playlists">x</a><a href="#/app/prizes">y</a>', undefined]);
  });

  it('sends the address words whole, encoded as query values', () => {
    // Without encoding, the `&` would end the value and the `=` would start a new parameter.
    // Parsing the address again shows that both words survive; the host serves only to make it
    // complete.
    const address = fillAddress(endpoint('ScorePage').template, { filterby: 'page one', filter: 'a & b=c' });
    const query = new URL(address, 'http://host').searchParams;
    expect([query.get('item'), query.get('filter')]).toEqual(['page one', 'a & b=c']);
  });
});

const score = (html: string, live: boolean) => ({ stats: { livematch: { html, live } } });

/**
 * The default reply is built anew for each call, so a test that changes its script leaves the
 * others alone. `loads` counts requests sent, answered or not.
 */
function live(api: FakeApi = fakeApi().reply('Scores', score('<p>1 - 0 <a href="#/tab/playlists">x</a></p>', true))) {
  const ctx = makeCtx({ api });
  const c = LiveCtrl(ctx);
  const loads = () => api.callsTo('Scores').length;
  return { ctx, c, api, loads };
}

describe('live score', () => {
  it('reloads every 30 s while live, showing the newest markup, with an interstitial a minute after each load', async () => {
    const { ctx, c, api, loads } = live();
    c.enter();
    expect(ctx.ui.loadingText).toBe('Loading...');
    expect(api.callsTo('Scores')[0]?.params).toEqual({ t: ctx.clock.now() });
    await flushPromises();
    expect([c.html, ctx.ui.loadingText]).toEqual(['<p>1 - 0 <a href="#/app/playlists">x</a></p>', undefined]);

    api.reply('Scores', score('<p>2 - 0</p>', true));
    // With instant replies, loads go out at 0, 30, 60 and 90 s. Each sets its own interstitial 60
    // s later, so the first is due at 60 s with load 3 and the second at 90 s with load 4.
    ctx.clock.advance(REFRESH_MS);
    expect(ctx.ui.loadingText).toBe('Refreshing ...');
    await flushPromises();
    expect([loads(), c.html]).toEqual([2, '<p>2 - 0</p>']);
    ctx.clock.advance(INTERSTITIAL_MS - REFRESH_MS);
    await flushPromises();
    expect([loads(), ctx.device.interstitials]).toEqual([3, 1]);
    ctx.clock.advance(REFRESH_MS);
    await flushPromises();
    expect([loads(), ctx.device.interstitials]).toEqual([4, 2]);
  });

  it('stops while another screen is shown, hides its overlay at once, and carries on at return', async () => {
    const { ctx, c, api, loads } = live();
    c.enter();
    await flushPromises();
    // The second load is still waiting when the screen is left. Its late reply updates the markup
    // but sets no timers, since the screen is not shown, and leaving has already cancelled the
    // interstitial of the first load. Hence 2 loads and 0 interstitials however long the clock
    // runs.
    const held = api.hold('Scores');
    ctx.clock.advance(REFRESH_MS);
    expect(ctx.ui.loadingText).toBe('Refreshing ...');
    c.leave();
    expect(ctx.ui.loadingText).toBeUndefined();
    held.resolve(score('<p>away</p>', true));
    await flushPromises();
    ctx.clock.advance(10 * INTERSTITIAL_MS);
    await flushPromises();
    expect([loads(), ctx.device.interstitials, ctx.ui.loadingText, c.html]).toEqual([2, 0, undefined, '<p>away</p>']);

    c.enter();
    // The return sends its request synchronously, so the count rises without a flush.
    expect(loads()).toBe(3);
    await flushPromises();
    ctx.clock.advance(REFRESH_MS);
    expect(loads()).toBe(4);
  });

  it('ends for good once the match is no longer live, still showing the markup and its interstitial', async () => {
    const { ctx, c, loads } = live(fakeApi().reply('Scores', score('<p>Full time</p>', false)));
    c.enter();
    await flushPromises();
    // The final reply stops further reloads, yet its interstitial is still scheduled because the
    // screen is shown when it arrives.
    ctx.clock.advance(INTERSTITIAL_MS);
    await flushPromises();
    expect([c.html, loads(), ctx.device.interstitials]).toEqual(['<p>Full time</p>', 1, 1]);
    c.leave();
    c.enter();
    ctx.clock.advance(10 * REFRESH_MS);
    expect(loads()).toBe(1);
  });

  it('shows a failed load, schedules nothing, and tries again at the next entry', async () => {
    const { ctx, c, api, loads } = live(fakeApi().fail('Scores'));
    c.enter();
    await flushPromises();
    // The failure sets neither a reload nor an interstitial, so time alone changes nothing. It
    // does not mark the match as ended either, which lets the next entry load again.
    ctx.clock.advance(10 * REFRESH_MS);
    expect([c.message, loads(), ctx.device.interstitials, ctx.ui.loadingText]).toEqual(['Network error. Try again later', 1, 0, undefined]);
    api.reply('Scores', score('<p>1 - 1</p>', true));
    c.leave();
    c.enter();
    await flushPromises();
    expect([c.message, c.html, loads()]).toEqual(['', '<p>1 - 1</p>', 2]);
  });
});

describe('help, feedback and the offer wall', () => {
  it('fills the levels table from the game server, leaving out records it cannot show', async () => {
    // A record needs a name, a buy value and a maximum bet. The zero buy value counts as present,
    // while the incomplete record and the null are dropped.
    const api = fakeApi().reply('Levels', { levels: [{ Level: { name: 'Rookie', buy_value: 0, max_bet: 100 } }, { Level: { name: 'Broken' } }, null] });
    const c = ProfileCtrl(makeCtx({ api }));
    expect(c.levels).toEqual([]);
    await flushPromises();
    expect(c.levels).toEqual([{ name: 'Rookie', buy_value: 0, max_bet: 100 }]);
    const failed = ProfileCtrl(makeCtx({ api: fakeApi().fail('Levels') }));
    await flushPromises();
    expect(failed.levels).toEqual([]);
  });

  // Both figures must be whole numbers above 0; the text '45' is not converted.
  it.each<[string, FakeApi, ReminderRule | undefined]>([
    ['states the reminder rule the server applies', fakeApi().reply('Reminders', { minutes: 45, activeDays: 30 }), { minutes: 45, activeDays: 30 }],
    ['leaves it out when the reply has no figures', fakeApi().reply('Reminders', { minutes: '45' }), undefined],
    ['leaves it out when the request fails', fakeApi(), undefined],
  ])('help %s', async (_label, api, rule) => {
    const c = ProfileCtrl(makeCtx({ api }));
    await flushPromises();
    expect(c.reminder).toEqual(rule);
  });

  it.each([
    ['opens the composer at once where it can open by itself', true, 1],
    ['waits for "Contact Us" elsewhere', false, 0],
  ])('feedback %s', async (_label, emailAvailable, atOnce) => {
    const ctx = makeCtx({ device: fakeDevice({ emailAvailable }) });
    const c = FeedbackCtrl(ctx);
    await flushPromises();
    expect(ctx.device.emails).toHaveLength(atOnce);
    // Pressing the button composes one more e-mail in both cases, so the last one recorded is the
    // button's own.
    c.sendFeedback();
    await flushPromises();
    expect(ctx.device.emails.at(-1)).toEqual({ to: ctx.settings.feedbackEmail, subject: ctx.settings.appname, body: 'I have something to say about ... ', isHtml: true });
  });

  it('gives the offer page the player id and the device id, as the device id arrives', () => {
    const ctx = makeCtx({ store: fakeStore(), root: { uid: 42 }, settings: { offerwall: 'https://offers.example.com/wall?pub=7' } });
    const c = OfferwallCtrl(ctx);
    // The configured address already has a query, so the parameters join with `&` instead of `?`.
    // Until the device id is stored, its parameter is present but empty.
    expect(c.address).toBe('https://offers.example.com/wall?pub=7&subid1=42&device=');
    // The address is worked out from the store when read, so the same controller picks up the new
    // id. Query encoding turns the space into `+` and the `&` into `%26`.
    ctx.store.set('uuid', 'dev 1&2');
    expect(c.address).toBe('https://offers.example.com/wall?pub=7&subid1=42&device=dev+1%262');
  });
});
