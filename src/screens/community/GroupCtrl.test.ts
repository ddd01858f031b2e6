/*
 * Drives the real group screen controller against fake API, store and device objects, and checks
 * both what it sends and the state it ends in. Each test goes through `setup`, which registers
 * replies, builds the controller and lets its opening requests settle. That gives a baseline of
 * four recorded calls, which later tests count from or slice off. Replies, holds and failures for
 * a later action must be registered after `setup` but before the action that triggers the request.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx, type FakeApi } from '@/testing';
import type { Stored } from '@/store/types';
import { GroupCtrl, type PrizeEntry } from './GroupCtrl';

/**
 * The row id is ten times the user id (user 7 gets row 70), so code that matched members by the
 * wrong one of the two would fail here.
 */
const member = (user_id: number, points: number | string = 10) => ({ id: user_id * 10, user_id, points, User: { screenname: `Player ${user_id}` } });
/**
 * `extra` is spread last, so a test can override `canjoin` or `invitemsg`, even with undefined. It
 * reaches only the top level, not the nested group record.
 */
const groupReply = (members: ReturnType<typeof member>[], extra: Record<string, unknown> = {}) => ({
  group: { Group: { id: 5, name: 'Derby Day Crew', description: 'Rivals', type: 'groups', is_free: true }, GroupUser: members },
  canjoin: true, isadmin: false, invitemsg: 'Join "{name}" now', ...extra,
});
/**
 * The id is repeated in the URL, so an opened page shows which prize was claimed.
 */
const prize = (id: number, winners: { uid: number; name: string; created: string }[] = []): PrizeEntry => ({
  GroupPrize: { id, name: `Prize ${id}`, claimable: true, cost: 200, url: `https://pay.example/prize/${id}` }, Winner: winners,
});

/**
 * `reply` stands in for the whole Group reply rather than being merged into the default one, while
 * `store` entries are laid over the signed-in player 7.
 */
async function setup(options: { store?: Record<string, Stored>; api?: FakeApi; reply?: Record<string, unknown> } = {}) {
  const api = options.api ?? fakeApi();
  api.reply('Group', options.reply ?? groupReply([member(1), member(2)]))
    .reply('GroupHistory', { dates: [{ GroupHistory: { group_id: 5, date: '2030-01-06' } }] })
    .reply('Prizes', { html: '<p>Rules</p>', prizes: [prize(31), prize(32)] });
  const ctx = makeCtx({ api, params: { group_id: '5' }, store: fakeStore({ fb_id: 7, email: 'p@example.com', name: 'Pat', ...options.store }) });
  const c = GroupCtrl(ctx);
  // The controller starts its requests without returning a promise, so without this flush the
  // tests would see an empty member list and no prizes.
  await flushPromises();
  return { c, ctx, api };
}

describe('the group screen', () => {
  it('asks the first member page, the discussion, the history and the prizes at creation', async () => {
    const { c, ctx, api } = await setup();
    expect(api.calls.map((call) => [call.name, call.params])).toEqual([
      ['Group', { group_id: '5', user_id: 7, page: 1 }],
      ['GroupDiscussion', { group_id: '5', appcode: 'tlv' }],
      ['GroupHistory', { group_id: '5' }],
      ['Prizes', { group_id: '5' }],
    ]);
    expect(c.members.map((m) => m.user_id)).toEqual([1, 2]);
    // The title is a function read on demand, so it gives the name once the group has arrived. The
    // undefined loading text shows that the overlay of the first page was taken down.
    expect([c.dates.length, c.prizes.length, c.html, ctx.screen.title?.(), ctx.ui.loadingText]).toEqual([1, 2, '<p>Rules</p>', 'Derby Day Crew', undefined]);
  });

  // The thread carries group 77 while the address says 5, so the post shows which of the two is
  // used.
  it('fills the discussion from its reply and posts to the group of the address', async () => {
    const api = fakeApi().reply('GroupDiscussion', {
      discussions: [{ GroupDiscussion: { id: 8, text: 'Who wins?', parent_id: '' }, User: { screenname: 'Ana' }, Group: { id: 77 }, children: [] }],
    }).reply('GroupDiscussionAdd', { success: true, id: 9 });
    const { c } = await setup({ api });
    expect(c.discussion.threads.map((t) => t.GroupDiscussion.text)).toEqual(['Who wins?']);
    await c.discussion.newPost('Derby day!');
    expect(api.callsTo('GroupDiscussionAdd')[0]?.params).toMatchObject({ group_id: '5', text: 'Derby day!' });
    expect(c.discussion.threads[0]?.User?.screenname).toBe('You');
  });

  it('asks a new page on each tap of "Load More", appends its rows and hides the button after an empty page', async () => {
    const api = fakeApi();
    const { c } = await setup({ api });
    // Both holds are set before the taps, which keeps the two pages pending together.
    const [second, third] = [api.hold('Group'), api.hold('Group')];
    void c.loadmore();
    void c.loadmore();
    // The page number goes up as the request is sent, not when its reply lands. Creation took page
    // 1, so two taps in a row ask for 2 and 3 instead of 2 twice.
    expect(api.callsTo('Group').map((call) => call.params.page)).toEqual([1, 2, 3]);
    second.resolve(groupReply([member(3)]));
    third.resolve(groupReply([]));
    await flushPromises();
    // The button depends on the member count of the reply that landed last, here the empty page 3,
    // and not on the length of the accumulated list.
    expect([c.members.map((m) => m.user_id), c.showLoadMore]).toEqual([[1, 2, 3], false]);
  });

  it('joins: a "You" row with 0 points at the end and "Leave" in place of "Join Group"', async () => {
    const { c, api } = await setup();
    api.reply('GroupUserAdd', { success: true, id: 99 });
    await c.join(5);
    expect(api.callsTo('GroupUserAdd')[0]?.params).toEqual({ user_id: 7, group_id: 5 });
    // The row is built on the client: its id comes from the reply, and its `group_id` is the
    // address's string '5', although the request carried the number given to `join`.
    expect(c.members.at(-1)).toEqual({ id: 99, user_id: 7, points: '0', type: 'member', group_id: '5', User: { screenname: 'You' } });
    expect(c.canjoin).toBe(false);
  });

  it('sends a player with neither e-mail nor mobile number to the settings instead of joining', async () => {
    // The store holds no `mobile` entry, so blanking the e-mail leaves neither contact and `join`
    // returns before sending.
    const { c, ctx, api } = await setup({ store: { email: '' } });
    await c.join(5);
    expect(api.callsTo('GroupUserAdd')).toEqual([]);
    expect(ctx.ui.navigations.at(-1)?.path).toBe('/app/settings');
  });

  it('shows a refused join and keeps the member list and the join button', async () => {
    const { c, api } = await setup();
    api.reply('GroupUserAdd', { success: false, message: 'This group is full.' });
    await c.join(5);
    expect([c.members.length, c.canjoin, c.message]).toEqual([2, true, 'This group is full.']);
  });

  it('sends one join for two quick taps', async () => {
    const { c, api } = await setup();
    const held = api.hold('GroupUserAdd');
    const first = c.join(5);
    // The first call sets the `sending` flag before it first waits, so this second one finds it
    // set and resolves without a request. Three members are the two loaded plus one new row.
    void c.join(5);
    held.resolve({ success: true, id: 99 });
    await first;
    expect([api.callsTo('GroupUserAdd').length, c.members.length]).toEqual([1, 3]);
  });

  it('leaves: the player\'s rows go and "Join Group" returns', async () => {
    // Player 7 sits between two others, so the result also shows that the remaining rows keep
    // their order.
    const { c, api } = await setup({ reply: groupReply([member(1), member(7), member(2)], { canjoin: false }) });
    api.reply('GroupUserDelete', { success: true });
    await c.leave(5);
    expect([c.members.map((m) => m.user_id), c.canjoin]).toEqual([[1, 2], true]);
  });

  // The name 'A$&B' contains a replacement pattern. Passed to `replace` as a plain string it would
  // give 'Join A{name}B, {name}!'; the controller passes a function, so the name goes in
  // literally.
  it.each([
    ['a text without the marker', 'Come and play', 'Come and play'],
    ['a text with two markers', 'Join {name}, {name}!', 'Join A$&B, {name}!'],
  ])('shares %s with the first marker replaced by the name', async (_label, invitemsg, text) => {
    const { c, ctx } = await setup({ reply: groupReply([], { invitemsg }) });
    c.invite('A$&B');
    expect(ctx.device.shares).toEqual([{ text, title: text, url: ctx.settings.androidListing }]);
  });

  it('shares nothing when the reply has no invitation text', async () => {
    const { c, ctx } = await setup({ reply: groupReply([], { invitemsg: undefined }) });
    c.invite('Derby Day Crew');
    expect(ctx.device.shares).toEqual([]);
  });

  // The winner row is optional in a successful reply: the prize is marked claimed either way, and
  // its winner list grows only when one is sent.
  it.each([
    ['with a winner', { uid: 7, name: 'Pat', created: '2030-01-07' }, [{ uid: 7, name: 'Pat', created: '2030-01-07' }]],
    ['without a winner', undefined, []],
  ])('a successful claim %s marks that prize claimed, updates the balance, says so and opens its page', async (_label, winner, winners) => {
    const { c, ctx, api } = await setup();
    api.reply('PrizeClaim', { success: true, id: 32, userCash: 800, message: 'Your prize has been claimed.', ...(winner ? { winner } : {}) });
    await c.claim(32);
    expect(api.callsTo('PrizeClaim')[0]?.params).toEqual({ uid: 7, group_prize_id: 32, name: 'Pat', group_id: '5' });
    // The prize is found by the id in the reply, 32, so prize 31 stays untouched.
    expect([c.prizes[0]?.Winner, c.prizes[1]?.Winner]).toEqual([[], winners]);
    expect([c.prizes[0]?.GroupPrize.claimed, c.prizes[1]?.GroupPrize.claimed]).toEqual([undefined, true]);
    expect([c.message, c.succeeded]).toEqual(['Your prize has been claimed.', true]);
    expect([ctx.device.opened, ctx.root.userCash]).toEqual([['https://pay.example/prize/32'], 800]);
  });

  it('a refused claim opens nothing and shows why', async () => {
    const { c, ctx, api } = await setup();
    api.reply('PrizeClaim', { success: false, message: 'You do not have enough points to claim this prize.' });
    await c.claim(32);
    // A refusal makes `send` return undefined, so `claim` stops before the balance, the winners or
    // the payment page; only the message and the success flag change.
    expect([ctx.device.opened, c.prizes[1]?.Winner, c.message, c.succeeded]).toEqual([[], [], 'You do not have enough points to claim this prize.', false]);
  });

  it("reads again on an entry after a write of the player's own dropped its replies, and only then", async () => {
    const { c, api } = await setup();
    c.loadmore(); // page 2
    await flushPromises();
    c.enter();
    // Four calls at creation plus page 2 make five; an entry with nothing stale adds none.
    expect(api.calls.length).toBe(5);
    api.drop('Group');
    api.reply('Group', groupReply([member(3)]));
    c.enter();
    await flushPromises();
    expect(api.calls.slice(5).map((call) => [call.name, call.params.page])).toEqual([
      ['Group', 1], ['GroupDiscussion', undefined], ['GroupHistory', undefined], ['Prizes', undefined],
    ]);
    // The reload replaces the list instead of appending to it, and sets the page counter back from
    // 3 to 2, so the next "Load More" continues after page 1.
    expect([c.members.map((m) => m.user_id), c.curpage]).toEqual([[3], 2]);
    c.enter();
    // Five calls plus the four of the reload make nine; the repeated entry finds nothing stale.
    expect(api.calls.length).toBe(9);
  });

  it('a pull to refresh asks the server for everything and keeps what was shown when it fails', async () => {
    const { c, api } = await setup();
    // Each request handles its own failure, so two failing ones neither reject `refresh` nor leave
    // `refreshing` set.
    api.fail('Group').fail('Prizes');
    await c.refresh();
    expect(api.calls.slice(4).map((call) => [call.name, call.fresh])).toEqual([
      ['Group', true], ['GroupDiscussion', true], ['GroupHistory', true], ['Prizes', true],
    ]);
    expect([c.members.map((m) => m.user_id), c.prizes.length, c.info?.name, c.refreshing]).toEqual([[1, 2], 2, 'Derby Day Crew', false]);
  });

  it('opens the winners of one prize at a time', async () => {
    const { c } = await setup();
    // The prizes are taken from the state because the open one is compared by identity: a raw
    // object would not equal its reactive proxy.
    const [first, second] = c.prizes as [PrizeEntry, PrizeEntry];
    c.toggleGroup(first);
    c.toggleGroup(second);
    expect([c.isGroupShown(first), c.isGroupShown(second)]).toEqual([false, true]);
    c.toggleGroup(second);
    expect(c.shownGroup).toBeUndefined();
  });

  it('links the payment page of a paid group to the group and the player', async () => {
    const { c, ctx } = await setup();
    c.pay();
    // The group id comes from the loaded record, with the address as fallback, and the player id
    // from the stored `fb_id`.
    expect(ctx.device.opened).toEqual([`${ctx.settings.paymentUrl}?group_id=5&user_id=7`]);
  });
});
