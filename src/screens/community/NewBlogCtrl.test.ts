/*
 * Runs the tip form's `submit` against a scripted API and checks the request sent, the message,
 * the navigation and the fields. Each case gets its controller from `open` and passes a tip
 * straight in, with no screen rendered. The cases follow the order inside `submit`: field checks,
 * then the reply or a failed send, and last a second call made while the first is pending.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, makeCtx, type FakeApi } from '@/testing';
import { NewBlogCtrl } from './NewBlogCtrl';

const text = (n: number) => 'x'.repeat(n);

const THANKS = 'Thank you! Your tip will be shown once it is approved.';

/**
 * The default API is built anew on each call, so recorded calls don't carry over between cases.
 * The stored '41' is expected back as `user_id`.
 */
function open(model: string, api: FakeApi = fakeApi().reply('BlogAdd', { success: true, id: 1, message: THANKS })) {
  const ctx = makeCtx({ params: { model, fid: '31' }, api });
  ctx.store.set('fb_id', '41');
  return { ctx, c: NewBlogCtrl(ctx) };
}

describe('new tip', () => {
  it.each([
    ['a title left untouched', { text: text(300) }, 'Enter title'],
    ['a blank title', { title: '  ', text: text(300) }, 'Enter title'],
    ['no text', { title: 'Home' }, 'Minimum 200 characters is required'],
    ['a text of exactly 200 characters', { title: 'Home', text: text(200) }, 'Minimum 200 characters is required'],
  ])('refuses %s without sending', async (_label, tip, message) => {
    const { ctx, c } = open('Schedule');
    await c.submit(tip);
    expect([c.message, ctx.api.calls.length, ctx.ui.navigations.length]).toEqual([message, 0, 0]);
  });

  // Plain objects inherit 'constructor', so a bare lookup in the return paths would find a
  // function and navigate; the own-key check keeps the player here, as for 'User'.
  it.each([
    ['Schedule', [{ path: '/app/matchcenter/31', options: { replace: true } }]],
    ['Team', [{ path: '/app/team/31', options: { replace: true } }]],
    ['User', []],
    ['constructor', []],
  ])('sends a text of 201 characters about a %s, says the thanks and gives way to %j', async (model, navigations) => {
    const { ctx, c } = open(model);
    c.message = 'Enter title';
    c.blog = { title: 'Home wins', text: text(201) };
    await c.submit(c.blog);
    expect(ctx.api.callsTo('BlogAdd').map((call) => call.params)).toEqual([{ title: 'Home wins', text: text(201), user_id: '41', model, foreign_id: '31' }]);
    expect([ctx.ui.navigations, c.message, c.inprogress, c.blog]).toEqual([navigations, '', 0, { title: '', text: '' }]);
    expect(ctx.ui.notices).toEqual([THANKS]);
  });

  it.each([
    ['a refusal shows its reason', (api: FakeApi) => api.reply('BlogAdd', { success: false, message: 'You have written a tip for this match already.' }),
      'You have written a tip for this match already.'],
    ['a failed send shows nothing', (api: FakeApi) => api.fail('BlogAdd'), ''],
  ])('%s, stays and keeps the fields', async (_label, script, message) => {
    const api = fakeApi();
    script(api);
    const { ctx, c } = open('Schedule', api);
    c.blog = { title: 'Home wins', text: text(250) };
    await c.submit(c.blog);
    expect([c.message, ctx.ui.navigations, c.inprogress, c.blog.text.length]).toEqual([message, [], 0, 250]);
  });

  it('sends one tip at a time', async () => {
    const api = fakeApi();
    const held = api.hold('BlogAdd');
    const { c } = open('Schedule', api);
    const tip = { title: 'Home', text: text(201) };
    // `submit` runs synchronously up to its request, so `inprogress` is 1 before anything is
    // awaited, and the second call returns at once while the reply is held.
    const first = c.submit(tip);
    expect(c.inprogress).toBe(1);
    await c.submit(tip);
    held.resolve({ success: true });
    await first;
    expect(api.callsTo('BlogAdd')).toHaveLength(1);
  });
});
