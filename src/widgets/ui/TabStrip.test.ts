// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import TabStrip from './TabStrip.vue';
import TabBar from './TabBar.vue';

/**
 * The last index is 3, which the wrapping rows below rely on.
 */
const leagues = ['Premier League', 'La Liga', 'NBA', 'NFL'];

let mounted: VueWrapper | undefined;
afterEach(() => { mounted?.unmount(); mounted = undefined; });

/**
 * The update handler writes the chosen index back as a prop, which makes this a working v-model.
 * It refers to `wrapper` before that is assigned, which holds as long as nothing is emitted during
 * mounting.
 */
function mountStrip(modelValue = 0) {
  const wrapper = mount(TabStrip, {
    props: { tabs: leagues, modelValue, 'onUpdate:modelValue': (i: number) => wrapper.setProps({ modelValue: i }) },
    attachTo: document.body,
  });
  mounted = wrapper;
  return wrapper;
}

/**
 * Gives -1 when no tab has focus.
 */
const focusedIndex = (w: VueWrapper) => w.findAll('[role="tab"]').findIndex((t) => t.element === document.activeElement);
const tabbable = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.attributes('tabindex'));

describe('TabStrip', () => {
  it('marks the chosen tab and keeps only it in the tab order', () => {
    const w = mountStrip(2);
    expect(w.get('[role="tablist"]').attributes('aria-label')).toBe('Leagues');
    expect(w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(tabbable(w)).toEqual(['-1', '-1', '0', '-1']);
  });

  // Both ends wrap: right from tab 3 goes to 0, left from 0 goes to 3. The tab stop follows the
  // focus, while the chosen tab stays and no update is emitted.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowLeft', 0, 3],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 1, 3],
  ])('%s from tab %i moves focus to tab %i without choosing it', async (key, from, to) => {
    const w = mountStrip(from);
    const tabs = w.findAll('[role="tab"]');
    (tabs[from]!.element as HTMLElement).focus();
    await tabs[from]!.trigger('keydown', { key });
    expect(focusedIndex(w)).toBe(to);
    expect(tabbable(w)[to]).toBe('0');
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('chooses the focused tab on press and follows v-model', async () => {
    const w = mountStrip(0);
    const tabs = w.findAll('[role="tab"]');
    (tabs[0]!.element as HTMLElement).focus();
    await tabs[0]!.trigger('keydown', { key: 'ArrowRight' });
    await tabs[1]!.trigger('click');
    // One event with one argument: the arrow press before it emitted nothing.
    expect(w.emitted('update:modelValue')).toEqual([[1]]);
    expect(tabs[1]!.attributes('aria-selected')).toBe('true');

    // A choice made elsewhere moves the roving tab stop with it.
    await w.setProps({ modelValue: 3 });
    expect(tabbable(w)).toEqual(['-1', '-1', '-1', '0']);
  });

  // Index 3 no longer exists among two tabs, so the first takes the tab stop. Without a tab at "0"
  // the keyboard couldn't reach the strip at all.
  it('keeps one tab in the tab order when the list shrinks below the focused tab', async () => {
    const w = mountStrip(3);
    await w.setProps({ tabs: ['Premier League', 'La Liga'], modelValue: 3 });
    expect(tabbable(w)).toEqual(['0', '-1']);
  });
});

describe('TabBar', () => {
  it('moves focus with the arrows and reports the pressed tab', async () => {
    // Nothing writes the choice back here, so `modelValue` stays 0 and only the emitted event is
    // checked. Left from the first of three tabs wraps to index 2.
    const w = mount(TabBar, {
      props: { label: 'Match', modelValue: 0, items: [{ label: 'Match' }, { label: 'Questions' }, { label: 'Form' }] },
      attachTo: document.body,
    });
    mounted = w;
    const tabs = w.findAll('[role="tab"]');
    (tabs[0]!.element as HTMLElement).focus();
    await tabs[0]!.trigger('keydown', { key: 'ArrowLeft' });
    expect(focusedIndex(w)).toBe(2);
    await tabs[2]!.trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[2]]);
  });
});
