// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import SideMenu, { type MenuEntry } from './SideMenu.vue';
import { useEdgeSwipe } from './edgeSwipe';

// A frame with an opener button and the menu bound with v-model, as the frame uses it.
function mountMenu(entries: MenuEntry[]) {
  // The open state lives in the host, so `open.value` turns false only if the menu reports its
  // closing.
  const open = ref(false);
  const Host = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => { open.value = true; } }, 'Menu'),
    h(SideMenu, { open: open.value, entries, 'onUpdate:open': (v: boolean) => { open.value = v; } }),
  ]);
  // Focus works only on elements that are in the document, so the host is attached to the body.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, open };
}

/**
 * A scripted click() doesn't move focus, so the opener is focused first; otherwise the menu would
 * have no opener to give focus back to. The two ticks let the re-render and work queued after it
 * finish before the dialog is read.
 */
async function openFromOpener(wrapper: VueWrapper): Promise<HTMLDialogElement> {
  const opener = wrapper.get<HTMLButtonElement>('#opener').element;
  opener.focus();
  opener.click();
  await nextTick();
  await nextTick();
  return wrapper.get<HTMLDialogElement>('dialog').element;
}

let mounted: VueWrapper | undefined;
// Takes the host out of the body, so its elements and focus don't reach into the next test.
afterEach(() => { mounted?.unmount(); mounted = undefined; });

describe('SideMenu', () => {
  it('runs the tapped entry, closes, and gives focus back to the opener', async () => {
    const entries = [{ label: 'Matches', action: vi.fn() }, { label: 'Teams', action: vi.fn() }];
    const { wrapper, open } = mountMenu(entries);
    mounted = wrapper;
    const dialog = await openFromOpener(wrapper);
    expect(dialog.open).toBe(true);
    expect(wrapper.get('h2').text()).toBe('Menu');

    // Focus moves into the menu, as it would on a device.
    const entry = wrapper.findAll<HTMLButtonElement>('.entry')[1]!;
    entry.element.focus();
    await entry.trigger('click');
    await nextTick();

    expect(entries[1]!.action).toHaveBeenCalledOnce();
    expect(entries[0]!.action).not.toHaveBeenCalled();
    // The dialog's own state and the bound state are checked separately, since one can change
    // without the other.
    expect(dialog.open).toBe(false);
    expect(open.value).toBe(false);
    expect(document.activeElement).toBe(wrapper.get('#opener').element);
  });

  // A tap on the backdrop arrives as a click whose target is the dialog itself, so the event is
  // dispatched on it directly.
  it.each([
    ['a tap on the backdrop', (dialog: HTMLDialogElement) => dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    // Escape: the platform closes the dialog itself and fires "close".
    ['Escape', (dialog: HTMLDialogElement) => dialog.close()],
  ])('closes on %s and reports it', async (_case, dismiss) => {
    const action = vi.fn();
    const { wrapper, open } = mountMenu([{ label: 'Matches', action }]);
    mounted = wrapper;
    const dialog = await openFromOpener(wrapper);
    // With focus inside the menu, the last check proves that closing moved it back, not that it
    // never left the opener.
    wrapper.get<HTMLButtonElement>('.entry').element.focus();
    dismiss(dialog);
    await nextTick();
    expect(dialog.open).toBe(false);
    expect(open.value).toBe(false);
    expect(action).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(wrapper.get('#opener').element);
  });

  it('stays open on a tap inside the panel', async () => {
    const { wrapper } = mountMenu([{ label: 'Matches', action: vi.fn() }]);
    mounted = wrapper;
    const dialog = await openFromOpener(wrapper);
    // This click bubbles from the heading up to the dialog, so the test fails if every click that
    // reaches the dialog closes it.
    await wrapper.get('h2').trigger('click');
    expect(dialog.open).toBe(true);
  });
});

/**
 * useEdgeSwipe reads nothing but `touches` and the client coordinates, so a plain event with that
 * property added is enough and no TouchEvent constructor is needed.
 */
function touch(el: HTMLElement, type: string, points: { x: number; y: number }[]): void {
  const event = new Event(type);
  Object.defineProperty(event, 'touches', { value: points.map((p) => ({ clientX: p.x, clientY: p.y })) });
  el.dispatchEvent(event);
}

/**
 * Two moves show that a swipe counts once. From x 4 to 120 the midpoint is 62: 58 pixels already
 * pass the 48 needed, so the menu opens there and the second move finds no swipe under way. The
 * final event has no touches, as the finger is lifted.
 */
function swipe(el: HTMLElement, from: { x: number; y: number }, to: { x: number; y: number }): void {
  touch(el, 'touchstart', [from]);
  touch(el, 'touchmove', [{ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }]);
  touch(el, 'touchmove', [to]);
  touch(el, 'touchend', []);
}

describe('useEdgeSwipe', () => {
  function setup(enabled: boolean) {
    const el = document.createElement('div');
    const onOpen = vi.fn();
    const on = ref(enabled);
    // The listeners are attached before this returns, so a test can swipe at once.
    const stop = useEdgeSwipe(el, onOpen, on);
    return { el, onOpen, on, stop };
  }

  // The rows fail for different reasons: x 80 is beyond the 24-pixel edge; 26 pixels is too short;
  // the scroll's midpoint is 100 down but 18 across, which ends the swipe; a move to the left has
  // a negative distance.
  it.each([
    ['a swipe from the edge', 1, { x: 4, y: 300 }, { x: 120, y: 310 }],
    ['a swipe that starts away from the edge', 0, { x: 80, y: 300 }, { x: 220, y: 300 }],
    ['a short move', 0, { x: 4, y: 300 }, { x: 30, y: 300 }],
    ['a vertical scroll from the edge', 0, { x: 4, y: 300 }, { x: 40, y: 500 }],
    ['a swipe to the left', 0, { x: 20, y: 300 }, { x: 0, y: 300 }],
  ])('%s opens the menu %i time(s)', (_case, times, from, to) => {
    const { el, onOpen } = setup(true);
    swipe(el, from, to);
    expect(onOpen).toHaveBeenCalledTimes(times);
  });

  it('does nothing while disabled, and works again once enabled', async () => {
    const { el, onOpen, on } = setup(false);
    swipe(el, { x: 4, y: 300 }, { x: 120, y: 300 });
    expect(onOpen).not.toHaveBeenCalled();
    // No tick is awaited after this, because `enabled` is read at each touch and not watched.
    on.value = true;
    swipe(el, { x: 4, y: 300 }, { x: 120, y: 300 });
    expect(onOpen).toHaveBeenCalledOnce();
  });

  // The start is accepted while enabled and the move travels 116 pixels, so only the second
  // reading of `enabled` keeps the menu shut.
  it('does not open when it is disabled during the swipe', () => {
    const { el, onOpen, on } = setup(true);
    touch(el, 'touchstart', [{ x: 4, y: 300 }]);
    on.value = false;
    touch(el, 'touchmove', [{ x: 120, y: 300 }]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  // setup runs outside a component, so nothing detaches the listeners but this call.
  it('stops listening when stopped', () => {
    const { el, onOpen, stop } = setup(true);
    stop();
    swipe(el, { x: 4, y: 300 }, { x: 120, y: 300 });
    expect(onOpen).not.toHaveBeenCalled();
  });
});
