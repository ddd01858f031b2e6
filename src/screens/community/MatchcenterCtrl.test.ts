/*
 * Checks the match centre against a fake server: loading, reloading, the tip link, failure
 * messages, the open tip, the first thread and the fan buttons. The fixtures build the two
 * replies, open() enters the screen and waits for both, and the tests then drive the returned
 * state and compare it with the recorded calls. Fixture ids and counts mix numbers with text on
 * purpose of coverage, so comparisons by plain equality would fail some rows.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, flushPromises, makeCtx, type FakeApi } from '@/testing';
import type { Reply } from '@/server/types';
import { FAILED, MatchcenterCtrl } from './MatchcenterCtrl';

/**
 * The away team carries its id and fan count as text, the home team as numbers. The discussion
 * list is empty while Group is still named, which the first-thread test relies on.
 */
const centre = (): Reply => ({
  match: {
    Schedule: { id: 31, team1: 4, team2: '6', leagueid: 6 },
    HomeTeam: { id: 4, name: 'Harbour', logo: '/team-4.svg', display: 1, fans: 3, isfan: false },
    AwayTeam: { id: '6', name: 'Rovers', logo: '/team-6.svg', display: 1, fans: '10', isfan: true },
  },
  discussions: [],
  Group: { id: 77 },
});
/**
 * blogExists is typed unknown so that a test can pass the text '0' or undefined as well as a
 * number.
 */
const tips = (blogExists: unknown): Reply => ({
  blogs: [{ Blog: { id: 1, title: 'Home wins', text: 'long' }, User: { screenname: 'Ana' } }, { Blog: { id: 2, title: 'Draw', text: 'x' }, User: { screenname: 'Ben' } }],
  blogExists,
  message: 'No betting tips yet.',
});

/**
 * Replies must be registered before the controller enters. The second enter() comes while the
 * first load is still waiting, so it shows that the loaded mark is set when the requests start,
 * not when they end.
 */
async function open(api: FakeApi = fakeApi().reply('Matchcenter', centre()).reply('Blogs', tips(0)), signedIn = true) {
  const ctx = makeCtx({ params: { eventId: '31' }, api });
  if (signedIn) ctx.store.set('fb_id', '41');
  const c = MatchcenterCtrl(ctx);
  c.enter();
  c.enter();
  await flushPromises();
  return { ctx, c, api };
}

describe('match centre', () => {
  it('loads the match and its tips once, records the page view with a banner, and starts on the discussion', async () => {
    const { ctx, c, api } = await open();
    // Two calls for two entries: one load sends both requests, and the second entry sends nothing.
    expect(api.calls.map((call) => [call.name, call.params])).toEqual([
      ['Matchcenter', { id: '31', appcode: 'tlv', user_id: '41' }],
      ['Blogs', { foreign_id: '31', appcode: 'tlv', user_id: '41', model: 'Schedule' }],
    ]);
    expect([c.event.id, c.event.leagueid, c.home?.name, c.away?.name, c.view, c.message, c.tips.length]).toEqual([31, 6, 'Harbour', 'Rovers', 'groupdiscussions', 'No betting tips yet.', 2]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Matchcenter - Harbour - Rovers' }]);
    expect(ctx.device.banners).toBe(1);
    c.showDiv('tips');
    expect(c.view).toBe('tips');
  });

  // The drop marks the data as stale, so the next entry repeats both requests and the total goes
  // from 2 to 4. A further entry stays at 4 because the new replies cleared that mark. Loading
  // does not touch the view, hence 'tips' survives.
  it("reads again on an entry after the player's own tip dropped its replies, keeping the open section; a pull keeps them when it fails", async () => {
    const { c, api } = await open();
    c.showDiv('tips');
    api.drop('Blogs').reply('Blogs', {
      blogs: [{ Blog: { id: 9, title: 'Mine', text: 'x', pending: true }, User: { screenname: 'Pat' } }], blogExists: 1, message: 'Your tip is waiting for approval.',
    });
    c.enter();
    await flushPromises();
    expect([api.calls.length, c.view, c.message, c.newTipHref, c.tips[0]?.Blog?.pending]).toEqual([4, 'tips', 'Your tip is waiting for approval.', '', true]);
    c.enter();
    expect(api.calls.length).toBe(4);
    api.fail('Matchcenter').fail('Blogs');
    await c.refresh();
    // Both pulled requests carry the fresh flag. Their failures change only the message, so the
    // team and the single tip from the last good load remain.
    expect([api.calls.slice(4).map((call) => call.fresh), c.home?.name, c.tips.length, c.refreshing]).toEqual([[true, true], 'Harbour', 1, false]);
  });

  // Only the number 0 opens the link; the text '0' and an absent value do not, because the
  // controller compares strictly. The 31 comes from the loaded Schedule.
  it.each([
    [0, '#/app/newblog/Schedule/31'],
    [1, ''],
    ['0', ''],
    [undefined, ''],
  ])('with blogExists %j offers to write a tip at %j', async (blogExists, href) => {
    const { c } = await open(fakeApi().reply('Matchcenter', centre()).reply('Blogs', tips(blogExists)));
    expect(c.newTipHref).toBe(href);
  });

  it.each([
    ['the match centre', 'Matchcenter'],
    ['the tips', 'Blogs'],
  ])('says so when %s cannot be loaded', async (_label, failing) => {
    // The tips message is empty here because a non-empty one would replace the match centre's
    // failure text when the tips arrive after it.
    const api = fakeApi().reply('Matchcenter', centre()).reply('Blogs', { ...tips(0), message: '' });
    api.fail(failing);
    const { c, ctx } = await open(api);
    expect(c.message).toBe(FAILED);
    // The banner is added in the match centre's success handler, so failing tips do not prevent
    // it.
    expect(ctx.device.banners).toBe(failing === 'Matchcenter' ? 0 : 1);
  });

  // A single field holds the open tip: opening the second closes the first, and toggling the open
  // one clears the field.
  it('keeps at most one tip open', async () => {
    const { c } = await open();
    const [first, second] = c.tips;
    c.toggleBlog(first!);
    c.toggleBlog(second!);
    expect([c.isOpen(first!), c.isOpen(second!)]).toEqual([false, true]);
    c.toggleBlog(second!);
    expect(c.shownBlog).toBeUndefined();
  });

  it('posts the first thread to the discussion group that the reply names', async () => {
    const api = fakeApi().reply('Matchcenter', centre()).reply('Blogs', tips(0)).reply('GroupDiscussionAdd', { success: true, id: 5 });
    const { c } = await open(api);
    await c.discussion.newPost('Who wins?');
    // 77 is the Group id of the loaded reply, read through a callback when it is needed, since the
    // discussion is created before any reply exists.
    expect(api.callsTo('GroupDiscussionAdd')[0]?.params).toEqual({ user_id: '41', text: 'Who wins?', group_id: 77 });
    expect(c.discussion.threads).toHaveLength(1);
  });
});

describe('match centre fans', () => {
  // Columns: label, team id, flag, reply, endpoint, the two tracked properties, then fans and
  // isfan of home and away. Without a count in the reply the text '10' becomes the number 9. For
  // team 99 the tracked name falls back to the away team, yet neither team changes.
  it.each([
    ['home, becoming a fan', 4, 1, { success: true, fans: 4 }, 'FanAdd', 'Follow', 'Harbour', [[4, true], ['10', true]]],
    ['away (id as text), stopping', 6, 0, { success: true, fans: 9 }, 'FanDelete', 'Unfollow', 'Rovers', [[3, false], [9, false]]],
    ['away, a reply without a count moves it by one', '6', 0, { success: true }, 'FanDelete', 'Unfollow', 'Rovers', [[3, false], [9, false]]],
    ['neither team of the match', 99, 1, { success: true, fans: 50 }, 'FanAdd', 'Follow', 'Rovers', [[3, false], ['10', true]]],
    ['a refusal', 4, 1, { success: false, message: 'Please sign in again to continue.' }, 'FanAdd', 'Follow', 'Harbour', [[3, false], ['10', true]]],
  ])('%s', async (_label, teamId, flag, reply, endpoint, follow, team, after) => {
    const api = fakeApi().reply('Matchcenter', centre()).reply('Blogs', tips(0)).reply(endpoint as 'FanAdd', reply);
    const { c, ctx } = await open(api);
    await c.befan(teamId, flag as 0 | 1);
    expect(api.callsTo(endpoint)[0]?.params).toEqual({ uid: '41', teamid: teamId, league_id: 1 });
    // The last record is taken because the page view was recorded at loading. The refusal row
    // expects the event too, so tracking does not depend on success.
    expect(ctx.device.analytics.recorded.at(-1)).toEqual({ kind: 'track', event: 'befan', properties: { follow, team } });
    expect([[c.home?.fans, c.home?.isfan], [c.away?.fans, c.away?.isfan]]).toEqual(after);
  });

  // Awaiting befan must resolve even though the request fails; a rejection would end the test
  // before the comparison.
  it('changes nothing when the request fails', async () => {
    const api = fakeApi().reply('Matchcenter', centre()).reply('Blogs', tips(0)).fail('FanAdd');
    const { c } = await open(api);
    await c.befan(4, 1);
    expect([c.home?.fans, c.home?.isfan]).toEqual([3, false]);
  });
});
