// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPopups } from './popups';
import { createLoading } from './loading';
import PopupHost from './PopupHost.vue';
import LoadingOverlay from './LoadingOverlay.vue';

describe('createPopups', () => {
  it('queues popups and settles each with its own answer, oldest first', async () => {
    const popups = createPopups();
    // Entries are added as each promise settles, so the final comparison checks the order of
    // settling as well as the values.
    const settled: unknown[] = [];
    void popups.alert('Daily Jackpot!', 'You won').then((v) => settled.push(['alert', v]));
    void popups.confirm('Leave group?', 'Sure?').then((v) => settled.push(['confirm 1', v]));
    void popups.confirm('Sell level?', 'Sure?', { ok: 'Sell', cancel: 'Keep' }).then((v) => settled.push(['confirm 2', v]));
    expect(popups.queue.map((p) => p.title)).toEqual(['Daily Jackpot!', 'Leave group?', 'Sell level?']);
    // An alert carries an empty cancel label; a confirm without labels falls back to OK and
    // Cancel.
    expect(popups.queue.map((p) => [p.ok, p.cancel])).toEqual([['OK', ''], ['OK', 'Cancel'], ['Sell', 'Keep']]);

    // The ids are taken up front because `answer` shifts the live queue, which would change what
    // each index refers to.
    const [first, second, third] = popups.queue.map((p) => p.id);
    // `answer` compares the id with the head of the queue. The first popup still heads it here, so
    // this `true` is dropped and the third promise stays pending until the later `false` settles
    // it.
    popups.answer(third!, true); // not showing yet: ignored
    popups.answer(first!, false);
    popups.answer(second!, true);
    popups.answer(second!, false); // already answered: ignored
    popups.answer(third!, false);
    // The `then` callbacks run as microtasks, so `settled` is still empty until they are flushed.
    await flushPromises();
    expect(settled).toEqual([['alert', undefined], ['confirm 1', true], ['confirm 2', false]]);
    expect(popups.queue).toHaveLength(0);
  });
});

describe('PopupHost', () => {
  let host: VueWrapper | undefined;
  afterEach(() => { host?.unmount(); host = undefined; });

  function mountHost() {
    const popups = createPopups();
    const navigate = vi.fn();
    // Focus only works on elements connected to the document, so the host is attached to the body;
    // `afterEach` unmounts it to keep dialogs from leaking into the next test.
    host = mount(PopupHost, { props: { popups, navigate, openExternal: vi.fn() }, attachTo: document.body });
    return { popups, navigate, host };
  }
  // Looks the dialog up afresh on each call, and uses `find` so that its absence can be checked
  // with `exists()`.
  const dialog = (w: VueWrapper) => w.find<HTMLDialogElement>('dialog');

  it('shows one popup at a time and resolves each by its buttons', async () => {
    const { popups, host } = mountHost();
    // Holds the focus before the popup opens, so the end of the test can check that closing the
    // last popup gives it back.
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const confirmed = popups.confirm('Leave group?', '<p>You lose your points.</p>', { ok: 'Leave', cancel: 'Stay' });
    const alerted = popups.alert('Done', 'Bye');
    await nextTick();
    await nextTick();
    expect(dialog(host).element.open).toBe(true);
    expect(dialog(host).get('h2').text()).toBe('Leave group?');
    expect(dialog(host).text()).toContain('You lose your points.');

    const buttons = dialog(host).findAll('button');
    // Cancel comes before OK, so index 1 below is the OK button and resolves the confirm with
    // `true`.
    expect(buttons.map((b) => b.text())).toEqual(['Stay', 'Leave']);
    await buttons[1]!.trigger('click');
    await expect(confirmed).resolves.toBe(true);
    await nextTick();
    await nextTick();

    // The next popup takes its place: an alert with one button.
    expect(dialog(host).get('h2').text()).toBe('Done');
    expect(dialog(host).findAll('button').map((b) => b.text())).toEqual(['OK']);
    await dialog(host).get('button').trigger('click');
    await expect(alerted).resolves.toBeUndefined();
    await nextTick();
    expect(dialog(host).exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
    // The button was added by hand, outside the mounted wrapper, so unmounting the host would
    // leave it behind.
    opener.remove();
  });

  it('treats Escape as cancel', async () => {
    const { popups, host } = mountHost();
    const answer = popups.confirm('Sure?', 'Really?');
    await nextTick();
    await nextTick();
    dialog(host).element.close(); // what the platform does on Escape
    await expect(answer).resolves.toBe(false);
  });

  it('never renders the body as live markup', async () => {
    const { popups, host } = mountHost();
    void popups.alert('Hi', '<img src="x" onerror="alert(1)"><script>alert(2)</script><b>bold</b>');
    await nextTick();
    await nextTick();
    const body = dialog(host).get('.popup-body').element;
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // The harmless text must survive, so a body that was simply emptied would not pass.
    expect(body.textContent).toContain('bold');
  });
});

describe('LoadingOverlay', () => {
  it('shows the text while shown, announces it, and goes away on hide', async () => {
    const loading = createLoading();
    const w = mount(LoadingOverlay, { props: { loading }, attachTo: document.body });
    // `get` throws when nothing matches, so the status element has to stay in the page even while
    // the overlay is hidden.
    const status = () => w.get('[role="status"]').text();
    expect(w.find('.loading').exists()).toBe(false);
    expect(status()).toBe('');

    loading.show('Loading...');
    await nextTick();
    expect(w.get('.loading').text()).toBe('Loading...');
    expect(status()).toBe('Loading...');

    // Showing again without a text drops the earlier one: nothing is written on the overlay, but
    // the status still announces a default.
    loading.show();
    await nextTick();
    expect(w.find('.loading-text').exists()).toBe(false);
    expect(status()).toBe('Loading');

    // One `hide` ends the overlay after two `show` calls, so calls are not counted in pairs.
    loading.hide();
    await nextTick();
    expect(loading.state.visible).toBe(false);
    expect(status()).toBe('');
    w.unmount();
  });
});
