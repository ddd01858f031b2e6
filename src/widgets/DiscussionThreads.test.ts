// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeApi, makeCtx } from '@/testing';
import { createDiscussion } from '@/screens/community/discussion';
import DiscussionThreads from './DiscussionThreads.vue';

/**
 * `post_time` is in seconds, set 120 before the file loads, which gives the "2 minutes ago"
 * expected below. The markup in `text` is there to show that it isn't rendered as HTML.
 */
const posted = { GroupDiscussion: { id: 7, text: '<b>bold?</b>', parent_id: '', post_time: Math.floor(Date.now() / 1000) - 120 }, User: { screenname: 'Ana' }, Group: { id: 3 } };

/**
 * Mounts the widget over a real discussion controller and a fake API, signed in unless `signedIn`
 * is false. The default is one thread (id 7) with one comment. `logins` is returned as a function
 * because a plain number would stay at its value from before any click.
 */
function view(props: Record<string, unknown>, options: { signedIn?: boolean; threads?: unknown[] } = {}) {
  const api = fakeApi().reply('GroupDiscussionAdd', { success: true, id: 9 });
  const ctx = makeCtx({ api });
  if (options.signedIn !== false) ctx.store.set('fb_id', '41');
  const discussion = createDiscussion(ctx);
  // Cloned so that a test changing its threads can't affect `posted` for the others.
  discussion.threads = structuredClone(options.threads ?? [{ ...posted, children: [{ GroupDiscussion: { id: 8, text: 'c', parent_id: 7, post_time: 1 }, User: { screenname: 'Ben' } }] }]) as never;
  let logins = 0;
  const wrapper = mount(DiscussionThreads, { props: { discussion, login: () => { logins += 1; }, ...props } });
  return { wrapper, api, discussion, logins: () => logins };
}

describe('discussion thread list', () => {
  it.each([
    ['group screen', {}, ['Discussion', 'form'], true],
    ['match centre', { heading: 'list' }, ['form', 'Discussion'], true],
    ['team page', { heading: 'list', showTimes: false, postOn: 'blur' }, ['form', 'Discussion'], false],
  ])('%s: heading placement and post times', (_label, props, order, times) => {
    const { wrapper } = view(props);
    // Leaves out the comment forms inside threads, so `parts` holds only the heading and the form
    // that starts a thread, in page order.
    const parts = wrapper.findAll('h2, form.post-form:not(.thread__comment-form)').map((el) => (el.element.tagName === 'H2' ? el.text() : 'form'));
    expect(parts).toEqual(order);
    expect(wrapper.find('.thread > .entry__time').exists()).toBe(times);
    if (times) expect(wrapper.find('.thread > .entry__time').text()).toBe('2 minutes ago');
  });

  // An undefined heading means that no `h2` is rendered at all: with `heading: 'list'` it goes
  // away together with the empty list.
  it.each([
    [{}, 'Discussion'],
    [{ heading: 'list' }, undefined],
  ])('with no threads and heading %j shows only the form', (props, heading) => {
    const { wrapper } = view(props, { threads: [] });
    expect(wrapper.find('h2').exists() ? wrapper.find('h2').text() : undefined).toBe(heading);
    expect(wrapper.find('.threads').exists()).toBe(false);
  });

  it('shows texts as text, the comment count with one comment, and hidden comment rows until the line is tapped', async () => {
    const { wrapper } = view({});
    expect(wrapper.find('.thread > .entry__text').text()).toBe('<b>bold?</b>');
    expect(wrapper.find('.thread > .entry__text b').exists()).toBe(false);
    expect(wrapper.find('.thread__count').text()).toBe('1 comments');
    // A function, so that the style is read again after the click. The row is in the page even
    // while hidden; `get` would throw if it were missing.
    const hidden = () => (wrapper.get('.comment').element as HTMLElement).style.display === 'none';
    expect(hidden()).toBe(true);
    await wrapper.find('.thread__count').trigger('click');
    expect(hidden()).toBe(false);
  });

  it('posts on submit on the group screen, and never on blur there', async () => {
    const { wrapper, api } = view({});
    const field = wrapper.find('input[placeholder="Start a disussion"]');
    await field.setValue('on submit');
    await field.trigger('blur');
    // Counts calls of every name, so the blur must cause no request whatever.
    expect(api.calls).toHaveLength(0);
    await wrapper.find('form.post-form').trigger('submit');
    expect(api.callsTo('GroupDiscussionAdd').map((c) => c.params.text)).toEqual(['on submit']);
  });

  it('posts on blur on the team page, where the button has no action of its own', async () => {
    const { wrapper, api } = view({ postOn: 'blur', heading: 'list', showTimes: false });
    const comment = wrapper.find('input[placeholder="What\'s your say?"]');
    await comment.setValue('on blur');
    // In a browser, tapping the button also takes the focus off the field. If the button posted as
    // well, one tap would send the comment twice, so the click alone must send nothing and the
    // blur exactly one post.
    await wrapper.find('form.thread__comment-form button').trigger('click');
    expect(api.calls).toHaveLength(0);
    await comment.trigger('blur');
    // The `parent_id` of 7 is the thread's id, which makes the post a comment on that thread.
    expect(api.callsTo('GroupDiscussionAdd').map((c) => [c.params.text, c.params.parent_id])).toEqual([['on blur', 7]]);
  });

  it('offers only the login button to a player who is not signed in', async () => {
    const { wrapper, logins } = view({}, { signedIn: false });
    expect(wrapper.findAll('input')).toHaveLength(0);
    await wrapper.get('button.btn').trigger('click');
    expect([wrapper.get('button.btn').text(), logins()]).toEqual(['Login to start a discussion', 1]);
  });
});
