/*
 * Runs the new group form, the group editor, the join link and the points history against a
 * scripted api, and compares the requests, messages, notices and navigations that result. Both
 * forms answer a missing field with a message and no request; an accepted request opens the group
 * and gives a notice, while a refusal stays on the form with its message. The editor, the join and
 * the history ask the server without a submit, so their cases script the reply first, make the
 * controller and then flush promises before looking at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx, type FakeApi } from '@/testing';
import { NewGroupCtrl } from './NewGroupCtrl';
import { EditGroupCtrl } from './EditGroupCtrl';
import { JoingroupCtrl } from './JoingroupCtrl';
import { GroupHistoryCtrl } from './GroupHistoryCtrl';

/**
 * The stored id is the number 7, so the requests are expected to carry `user_id: 7` and not a
 * string. `params` stands for the values taken from the address, which are strings.
 */
const ctxWith = (api: FakeApi, params: Record<string, string> = {}, signedIn = true) =>
  makeCtx({ api, params, store: fakeStore(signedIn ? { fb_id: 7 } : {}) });

describe('the new group form', () => {
  // The name is asked for before the description: the untouched form lacks both, yet its message
  // mentions the name only.
  it.each([
    ['untouched', {}, 'Enter Group name'],
    ['with a name only', { name: 'Friday Five' }, 'Enter Group description'],
    ['with an empty name', { name: '', description: 'd' }, 'Enter Group name'],
  ])('sends nothing %s', async (_label, group, message) => {
    const api = fakeApi();
    const c = NewGroupCtrl(ctxWith(api));
    // Comparing all of `api.calls` with an empty list also shows that making the form sends
    // nothing.
    await c.submit(group);
    expect([c.message, api.calls]).toEqual([message, []]);
  });

  it('creates the group, says so and gives way to it, emptied', async () => {
    const api = fakeApi().reply('GroupAdd', { success: true, id: 41, message: 'Your group has been created.' });
    const ctx = ctxWith(api);
    const c = NewGroupCtrl(ctx);
    c.group = { name: 'Friday Five', description: 'Five friends' };
    await c.submit(c.group);
    expect(api.callsTo('GroupAdd')[0]?.params).toEqual({ name: 'Friday Five', description: 'Five friends', user_id: 7 });
    // The 41 in the path can only come from the reply, as the form has no id. `replace` makes the
    // group take the form's place, and the emptied `group` leaves no old input behind.
    expect([ctx.ui.navigations, ctx.ui.notices, c.inprogress, c.group]).toEqual([
      [{ path: '/app/groups/41', options: { replace: true } }], ['Your group has been created.'], 0, {},
    ]);
  });

  it('shows a refusal instead of opening a group that does not exist', async () => {
    const api = fakeApi().reply('GroupAdd', { success: false, message: 'Please sign in again to continue.' });
    const ctx = ctxWith(api);
    const c = NewGroupCtrl(ctx);
    await c.submit({ name: 'n', description: 'd' });
    // `inprogress` must return to 0 after a refusal as well, or the form would stay disabled.
    expect([ctx.ui.navigations, c.message, c.inprogress]).toEqual([[], 'Please sign in again to continue.', 0]);
  });

  it('is disabled while its request runs and enabled again after a failure', async () => {
    const api = fakeApi();
    const held = api.hold('GroupAdd');
    const c = NewGroupCtrl(ctxWith(api));
    const sent = c.submit({ name: 'n', description: 'd' });
    // Sent while the first request is still held; the count of one call below shows that this one
    // was dropped and not queued.
    void c.submit({ name: 'n', description: 'd' });
    expect([c.inprogress, api.callsTo('GroupAdd').length]).toEqual([1, 1]);
    held.reject();
    await sent;
    // A failed request leaves the message empty, unlike a refusal, which brings its own text from
    // the server.
    expect([c.inprogress, c.message]).toEqual([0, '']);
  });
});

describe('the group editor', () => {
  const reply = (isadmin: boolean) => ({ group: { Group: { id: 41, name: 'Friday Five', description: 'Five friends' } }, isadmin });

  async function editor(isadmin: boolean, api = fakeApi()) {
    // The reply has to be scripted before the controller is made, because the group is asked for
    // at once. The flush below lets it arrive, and the cases that use `c.fields!` depend on that.
    api.reply('Group', reply(isadmin));
    const ctx = ctxWith(api, { groupId: '41' });
    const c = EditGroupCtrl(ctx);
    await flushPromises();
    return { c, ctx, api };
  }

  it('asks the group without a page and sends nothing before it has arrived', async () => {
    const api = fakeApi();
    // Holding the reply keeps the editor without fields while `submit` runs. The full list of
    // calls then shows the read alone and no `GroupEdit`.
    const held = api.hold('Group');
    const c = EditGroupCtrl(ctxWith(api, { groupId: '41' }));
    await c.submit();
    expect(api.calls.map((call) => [call.name, call.params])).toEqual([['Group', { group_id: '41', user_id: 7 }]]);
    held.resolve(reply(true));
  });

  it('refuses with "Not authorized" when the player does not administer the group, even after valid input', async () => {
    const { c, api } = await editor(false);
    // The new name is valid, so the refusal can come only from `isadmin` being false and not from
    // the field checks.
    c.fields!.name = 'Taken over';
    await c.submit();
    expect([c.message, api.callsTo('GroupEdit')]).toEqual(['Not authorized', []]);
  });

  // `as const` keeps the first column typed as the two field names instead of any string, so that
  // it can index `c.fields`.
  it.each([
    ['name', 'Enter Group name'],
    ['description', 'Enter Group description'],
  ] as const)('asks for an emptied %s', async (field, message) => {
    const { c } = await editor(true);
    c.fields![field] = '';
    await c.submit();
    expect(c.message).toBe(message);
  });

  it('sends the edited fields and opens the group; a refusal stays with its message', async () => {
    const { c, ctx, api } = await editor(true);
    c.fields!.name = 'Friday Six';
    // The player is an administrator here, so the request does go out and this "Not authorized" is
    // the server's. The same editor then submits again, which shows that a refusal doesn't block
    // it.
    api.reply('GroupEdit', { success: false, message: 'Not authorized' });
    await c.submit();
    expect([c.message, ctx.ui.navigations]).toEqual(['Not authorized', []]);
    api.reply('GroupEdit', { success: true, id: 41, message: 'Your group has been updated.' });
    await c.submit();
    // `at(-1)` picks the second, accepted request. The id is the string from the address although
    // the record holds the number 41, and the description is sent although only the name was
    // edited.
    expect(api.callsTo('GroupEdit').at(-1)).toMatchObject({ params: { id: '41', name: 'Friday Six', description: 'Five friends' }, pathParams: { groupId: '41' } });
    expect([ctx.ui.navigations, ctx.ui.notices]).toEqual([[{ path: '/app/groups/41', options: { replace: true } }], ['Your group has been updated.']]);
  });

  it('reads the group again on an entry after a write dropped it', async () => {
    const { c, api } = await editor(true);
    // Nothing has been dropped yet, so this entry must not ask again and the count stays at 1.
    // Only the entry after `drop` makes the second request.
    c.enter();
    expect(api.callsTo('Group')).toHaveLength(1);
    api.drop('Group').reply('Group', { group: { Group: { id: 41, name: 'Friday Six', description: 'Five friends' } }, isadmin: true });
    c.enter();
    await flushPromises();
    expect([api.callsTo('Group').length, c.fields?.name]).toEqual([2, 'Friday Six']);
  });
});

describe('joining by link', () => {
  it.each([
    ['a successful join', { success: true, id: 3, message: 'You are a member of this group.' }, true],
    ['a reply that reports a refusal', { success: false, message: 'This group is full.' }, true],
    ['a failed request', undefined, false],
  ])('after %s the group opens: %s', async (_label, answer, opens) => {
    // A row without an answer stands for a request that fails, as opposed to one that is answered
    // with a refusal.
    const api = answer ? fakeApi().reply('GroupUserAdd', answer) : fakeApi().fail('GroupUserAdd');
    // Nobody is signed in here, and the join request is expected to go out all the same.
    const ctx = ctxWith(api, { groupId: '5' }, false);
    JoingroupCtrl(ctx);
    await flushPromises();
    expect(api.callsTo('GroupUserAdd')[0]?.params).toEqual({ user_id: '', group_id: '5' });
    // A refusal opens the group just as a success does; only a failed request stays put. The
    // notice is narrower and appears on success alone.
    expect(ctx.ui.navigations).toEqual(opens ? [{ path: '/app/groups/5', options: { replace: true } }] : []);
    expect(ctx.ui.notices).toEqual(answer?.success ? ['You are a member of this group.'] : []);
  });
});

describe('the points history', () => {
  it('asks the day of the address and lists its members; a failure leaves the list empty', async () => {
    const users = [{ GroupHistory: { user_id: 3, points: 120 }, User: { screenname: 'Ana' } }];
    const api = fakeApi().reply('GroupPointsHistory', { users });
    const c = GroupHistoryCtrl(ctxWith(api, { groupId: '5', date: '2030-01-06' }));
    await flushPromises();
    expect(api.calls[0]?.params).toEqual({ group_id: '5', date: '2030-01-06' });
    expect(c.users).toEqual(users);
    // The date 'x' plays no part, since the request fails whatever it holds. The list must still
    // be an array afterwards, not undefined.
    const failed = GroupHistoryCtrl(ctxWith(fakeApi().fail('GroupPointsHistory'), { groupId: '5', date: 'x' }));
    await flushPromises();
    expect(failed.users).toEqual([]);
  });
});
