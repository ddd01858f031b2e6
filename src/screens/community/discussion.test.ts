/*
 * Drives `createDiscussion` against a fake api and checks what goes out as `GroupDiscussionAdd`
 * and how the threads, the input texts and the shown comment rows change afterwards. `setup` makes
 * a new discussion with its own context for each call, so cases don't share state. `newPost` and
 * `postComment` both pass through one send step: it either gives a reply, from which a "You" entry
 * is built, or gives nothing, and then the list and the texts stay as they were. `threadList` is
 * checked with plain values, without a discussion.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, makeCtx, type FakeApi } from '@/testing';
import { createDiscussion, threadList, type DiscussionThread } from './discussion';

/**
 * The default `children` is a new array on each call. That matters because `postComment` pushes
 * into it, and a shared array would carry comments from one thread to another.
 */
const thread = (id: number | string, group: number | string, children: DiscussionThread['children'] = []): DiscussionThread => ({
  GroupDiscussion: { id, text: `thread ${id}`, parent_id: '', post_time: 1_700_000_000 },
  User: { screenname: 'Ana' },
  Group: { id: group },
  children,
});
const comment = (id: number, parent: number) => ({ GroupDiscussion: { id, text: `comment ${id}`, parent_id: parent }, User: { screenname: 'Ben' } });

function setup(options: { signedIn?: boolean; groupId?: () => unknown; threads?: DiscussionThread[]; api?: FakeApi } = {}) {
  // Id 90 is what the new entries are expected to carry. A case that passes its own `api` doesn't
  // get this reply and scripts its own.
  const api = options.api ?? fakeApi().reply('GroupDiscussionAdd', { success: true, id: 90, message: 'Your thread is posted.' });
  const ctx = makeCtx({ api });
  if (options.signedIn !== false) ctx.store.set('fb_id', '41');
  const d = createDiscussion(ctx, options.groupId ? { groupId: options.groupId } : {});
  // Two threads in group 3: 7 with one comment, 5 with none. Thread 7 is first, so its group is
  // the one posted to when a case gives no `groupId`.
  d.threads = options.threads ?? [thread(7, 3, [comment(8, 7)]), thread(5, 3)];
  return { ctx, api, d };
}

describe('discussion: posting a thread', () => {
  it('sends the text with the player and the group, then puts a "You" thread at the top, says so and empties the field', async () => {
    const { api, d, ctx } = setup({ groupId: () => '12' });
    d.setText('Who wins?');
    // Not awaited yet: the flag is set before the request is made, so it already reads 1 on the
    // next line. After the await it would be 0 again.
    const sending = d.newPost(d.text);
    expect(d.inprogress).toBe(1);
    await sending;
    expect(api.callsTo('GroupDiscussionAdd').map((c) => c.params)).toEqual([{ user_id: '41', text: 'Who wins?', group_id: '12' }]);
    expect(d.threads[0]).toEqual({ GroupDiscussion: { id: 90, text: 'Who wins?', parent_id: '' }, User: { screenname: 'You' }, Group: { id: '12' }, children: [] });
    // Three threads are the two from `setup` and the new one. `message` stays empty because the
    // text of a successful reply goes to a notice.
    expect([d.threads.length, d.text, d.inprogress, d.message, ctx.ui.notices]).toEqual([3, '', 0, '', ['Your thread is posted.']]);
  });

  it.each([
    ['the screen\'s own group, also before any thread exists', () => 44, [], 44],
    ['the first thread\'s group when the screen names none', () => undefined, [thread(7, 3), thread(5, 9)], 3],
    ['the first thread\'s group when the screen names an empty one', () => '', [thread(7, '3')], '3'],
    ['no group at all: nothing is sent', () => undefined, [], undefined],
  ])('posts to %s', async (_label, groupId, threads, expected) => {
    const { api, d } = setup({ groupId, threads });
    await d.newPost('hello');
    // An empty list means that no request was made, which differs from a request whose group is
    // undefined.
    expect(api.callsTo('GroupDiscussionAdd').map((c) => c.params.group_id)).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each(['', '   ', '\n\t '])('never sends the blank text %j', async (text) => {
    const { api, d } = setup();
    d.setText(text);
    await d.newPost(text);
    // Comments share the blank check with threads, so both ways of posting are tried before the
    // list of calls is compared.
    await d.postComment(text, 7);
    expect(api.calls).toEqual([]);
    expect(d.text).toBe(text);
  });

  it('sends one post at a time', async () => {
    const api = fakeApi();
    // The first request stays unanswered until `held.resolve`, so the second post and the comment
    // both run while `inprogress` is 1 and are turned away.
    const held = api.hold('GroupDiscussionAdd');
    const { d } = setup({ api });
    const first = d.newPost('first');
    await d.newPost('second');
    await d.postComment('third', 7);
    held.resolve({ success: true, id: 1 });
    await first;
    expect(api.callsTo('GroupDiscussionAdd').map((c) => c.params.text)).toEqual(['first']);
  });

  it.each([
    ['a failed request keeps the text and shows nothing', (api: FakeApi) => api.fail('GroupDiscussionAdd'), ''],
    ['a refusal keeps the text and shows the reason', (api: FakeApi) => api.reply('GroupDiscussionAdd', { success: false, message: 'Please sign in again to continue.' }),
      'Please sign in again to continue.'],
  ])('%s', async (_label, script, message) => {
    const api = fakeApi();
    script(api);
    const { d } = setup({ api });
    d.setText('kept');
    d.setCommentText(7, 'kept too');
    await d.newPost(d.text);
    await d.postComment(d.commentText(7), 7);
    // Two sends ran, and each clears `message` when it starts, so the message seen here comes from
    // the comment. The thread count stays 2 and thread 7 keeps its single comment.
    expect([d.text, d.commentText(7), d.threads.length, d.threads[0]?.children?.length, d.inprogress, d.message]).toEqual(['kept', 'kept too', 2, 1, 0, message]);
  });
});

describe('discussion: comments', () => {
  it('adds a "You" comment under its thread (ids compared by value), hidden, and empties every comment field', async () => {
    const { api, d } = setup();
    d.setCommentText(7, 'Agreed');
    d.setCommentText(5, 'other field');
    // The field was filled under the number 7 and is read under the string '7'; both must lead to
    // the same field and the same thread. The request still carries the id as it was passed, '7'.
    await d.postComment(d.commentText('7'), '7');
    expect(api.callsTo('GroupDiscussionAdd')[0]?.params).toEqual({ user_id: '41', text: 'Agreed', group_id: 3, parent_id: '7' });
    expect(d.threads[0]?.children?.[1]).toEqual({ GroupDiscussion: { id: 90, text: 'Agreed', parent_id: '7' }, User: { screenname: 'You' }, Group: { id: 3 } });
    // The field of thread 5 is emptied too, although the comment went to thread 7. Row 1 is hidden
    // because only a toggle adds rows to the shown set.
    expect([d.commentText(7), d.commentText(5), d.isShown(7, 1)]).toEqual(['', '', false]);
  });

  // The group comes from the first thread here, which is then the one just posted.
  it('gives a thread posted just now its first comment', async () => {
    const { d } = setup();
    await d.newPost('mine');
    await d.postComment('first!', 90);
    expect(d.threads[0]?.children?.map((c) => c.GroupDiscussion.text)).toEqual(['first!']);
  });

  it('adds nothing and keeps the texts when no thread has the id', async () => {
    const { d } = setup();
    d.setCommentText(404, 'lost');
    // The post itself succeeds here. The lookup of thread 404 then finds nothing, and
    // `postComment` returns before it reaches the step that empties the fields.
    await d.postComment('lost', 404);
    expect([d.commentText(404), d.threads.map((t) => t.children?.length)]).toEqual(['lost', [1, 0]]);
  });

  it('flips each comment row of a thread on a tap, so a comment added after opening starts hidden', async () => {
    const { d } = setup();
    d.toggleCommentsDisplay(7);
    expect(d.isShown(7, 0)).toBe(true);
    await d.postComment('late', 7);
    expect([d.isShown(7, 0), d.isShown(7, 1)]).toEqual([true, false]);
    d.toggleCommentsDisplay('7');
    // The second tap flips rows one by one: row 0 was shown and is hidden, while row 1, added in
    // between, was hidden and is shown. Thread 5 is untouched because a row's key includes its
    // thread id.
    expect([d.isShown(7, 0), d.isShown(7, 1), d.isShown(5, 0)]).toEqual([false, true, false]);
  });
});

describe('discussion: thread lists from replies', () => {
  // An object with numeric keys is no array and counts as empty. In the last row the null and the
  // entry without a `GroupDiscussion` are dropped, which leaves 2 of 4.
  it.each([
    [undefined, 0],
    [[], 0],
    [{ 0: thread(1, 1) }, 0],
    [[thread(1, 1), null, { text: 'no record' }, thread(2, 1)], 2],
  ])('reads %j as %i threads', (value, count) => {
    expect(threadList(value)).toHaveLength(count);
  });

  it('shows the form only to a signed-in player', () => {
    expect([setup().d.signedIn, setup({ signedIn: false }).d.signedIn]).toEqual([true, false]);
  });
});
