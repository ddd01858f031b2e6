/*
 * Drives the team page through a scripted API: loading, becoming and stopping being a fan, a
 * failed load, and a first post. `open` enters the page and lets the pending promises settle, so
 * each test starts with the load finished or failed.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, flushPromises, makeCtx, type FakeApi } from '@/testing';
import type { Reply } from '@/server/types';
import { TeamCtrl } from './TeamCtrl';

/**
 * `fans` is text on purpose: becoming a fan must give 8, not '71'. The FanAdd reply has no count,
 * so 7 goes up by one, while FanDelete's reply brings its own count, 2.
 */
const page = (): Reply => ({ team: { Team: { id: 4, name: 'Harbour', logo: '/team-4.svg', display: 0, fans: '7', isfan: false } }, discussions: [], Group: { id: 12 } });

async function open(api: FakeApi) {
  const ctx = makeCtx({ params: { teamId: '4' }, api });
  ctx.store.set('fb_id', '41');
  const c = TeamCtrl(ctx);
  c.enter();
  // The second entry must not load again, which the single Team request below proves.
  c.enter();
  await flushPromises();
  return { ctx, c };
}

describe('team page', () => {
  it('loads the team once with the page view and a banner, and becomes and stops being a fan', async () => {
    const api = fakeApi().reply('Team', page()).reply('FanAdd', { success: true }).reply('FanDelete', { success: true, fans: 2 });
    const { ctx, c } = await open(api);
    expect(api.callsTo('Team').map((call) => call.params)).toEqual([{ appcode: 'tlv', user_id: '41', id: '4' }]);
    expect([c.team?.name, ctx.device.banners]).toEqual(['Harbour', 1]);
    await c.befan(4, 1);
    expect([c.team?.fans, c.team?.isfan]).toEqual([8, true]);
    await c.befan(4, 0);
    expect([c.team?.fans, c.team?.isfan]).toEqual([2, false]);
    expect(ctx.device.analytics.recorded).toEqual([
      { kind: 'pageView', name: 'Team - Harbour' },
      { kind: 'track', event: 'befan', properties: { follow: 'Follow', team: 'Harbour' } },
      { kind: 'track', event: 'befan', properties: { follow: 'Unfollow', team: 'Harbour' } },
    ]);
  });

  it('stays empty, without a banner, when the team cannot be loaded', async () => {
    const { ctx, c } = await open(fakeApi().fail('Team'));
    expect([c.data, c.team, ctx.device.banners, ctx.device.analytics.recorded.length]).toEqual([undefined, undefined, 0, 0]);
  });

  it('posts the first thread to the discussion group that the reply names', async () => {
    const api = fakeApi().reply('Team', page()).reply('GroupDiscussionAdd', { success: true, id: 3 });
    const { c } = await open(api);
    await c.discussion.newPost('Up the Harbour!');
    // With no threads yet, 12 can only come from the reply's `Group`, read when the post is made.
    expect(api.callsTo('GroupDiscussionAdd')[0]?.params.group_id).toBe(12);
  });
});
