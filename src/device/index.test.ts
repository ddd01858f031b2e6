// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_URL_OPEN_EVENT, createDevice, mailtoAddress, openInAppBrowser } from './index';

/**
 * Resolves from a zero-delay timer, so promise callbacks already queued, and zero-delay timers set
 * earlier, run before the awaiting test goes on.
 */
const nextTick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// `deviceLog` writes through `console.debug`; several cases fail on purpose, and this keeps their
// log lines out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts `window.open` and `console.debug` back, so the call lists checked below hold the calls of
  // one test alone.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('device ready on the web', () => {
  it('runs handlers once, after the first screen is up, in registration order, and later ones at once', async () => {
    let started!: () => void;
    // The promise's executor runs at once, so `started` is assigned before `createDevice` returns.
    // Passing `undefined` picks the default settings.
    const device = createDevice(undefined, new Promise<void>((done) => { started = done; }));
    const order: string[] = [];
    device.onReady(() => void order.push('app'));
    // A handler that throws synchronously is caught and logged by the device's `run`, so the loop
    // still reaches 'startup'.
    device.onReady(() => {
      throw new Error('broken handler');
    });
    device.onReady(() => void order.push('startup'));
    // A full tick passes with `started` pending: the handlers must wait for start-up, not merely
    // for the next timer.
    await nextTick();
    expect(order).toEqual([]);
    started();
    // Two ticks are needed. `started()` only queues the callback that sets the device's own timer,
    // so the first `nextTick` timer is set before it and fires before it. The second one is set
    // later and fires once the handlers have run.
    await nextTick();
    await nextTick();
    expect(order).toEqual(['app', 'startup']);
    // No tick is awaited here: once the device is ready, `onReady` calls the handler before it
    // returns.
    device.onReady(() => void order.push('late'));
    expect(order).toEqual(['app', 'startup', 'late']);
  });
});

describe('system browser', () => {
  it.each([
    ['https://example.com/news', true],
    ['http://example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('%s opens: %s', async (url, opens) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createDevice().openBrowser(url);
    // Compares the whole call list, so an accepted address must open exactly once with `noopener`,
    // and a refused one must not reach `window.open` at all.
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener']] : []);
  });
});

describe('share', () => {
  const options = { title: 'Subject', text: 'Join me', url: 'https://example.com/r/ANN' };
  // `shareOrCopy` tells a dismissal from a failure by the error's `name` alone, so a plain `Error`
  // with that name is enough.
  const abort = Object.assign(new Error('dismissed'), { name: 'AbortError' });

  // After the label, each row gives the `navigator.share` to install (undefined for a browser
  // without one), whether the clipboard accepts writes, the expected outcome and the texts
  // expected on the clipboard. The title is not part of the copied text: only `text` and `url` are
  // joined, by a line break.
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, boolean, string, string[]]>([
    ['uses the Web Share API where it exists', async () => undefined, true, 'shared', []],
    ['copies the text and link when there is no share sheet', undefined, true, 'copied', ['Join me\nhttps://example.com/r/ANN']],
    ['copies when the share sheet fails', async () => { throw new Error('not allowed'); }, true, 'copied', ['Join me\nhttps://example.com/r/ANN']],
    ['copies nothing when the player dismisses the sheet', async () => { throw abort; }, true, 'none', []],
    ['reports nothing shared when copying is refused', undefined, false, 'none', []],
  ])('%s', async (_label, share, clipboardWorks, outcome, copied) => {
    const texts: string[] = [];
    const writeText = async (text: string) => {
      if (!clipboardWorks) throw new Error('denied');
      texts.push(text);
    };
    // Defined as configurable so that the next row can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await expect(createDevice().share(options)).resolves.toBe(outcome);
      expect(texts).toEqual(copied);
    } finally {
      // `vi.restoreAllMocks` undoes spies, not defined properties, so the share function is
      // cleared here, even when an expectation fails.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    }
  });
});

describe('the in-app browser on the web', () => {
  /** A window whose page the test changes; reading it throws while it shows another origin's page. */
  function fakeWindow() {
    // The test changes `view` while the code under test holds `proxy`, whose getters read `view`
    // afresh at each access, as a poll of a real window would.
    const view = { closed: false, foreign: false, doc: { readyState: 'complete' } as { readyState: string }, href: 'about:blank', close() { view.closed = true; } };
    return {
      view,
      proxy: {
        get closed() { return view.closed; },
        // Browsers throw when a script reads the document or location of a window showing another
        // origin; `closed` stays readable, as it does here.
        get document() { if (view.foreign) throw new Error('blocked'); return view.doc; },
        get location() { if (view.foreign) throw new Error('blocked'); return { href: view.href }; },
        close: () => view.close(),
      },
    };
  }

  it('reports each new page once it has loaded, skips pages it cannot read, and reports the close once', () => {
    // Must come before `openInAppBrowser`, so that its 100 ms interval is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { view, proxy } = fakeWindow();
      const open = vi.spyOn(window, 'open').mockReturnValue(proxy as unknown as Window);
      const seen: string[] = [];
      const browser = openInAppBrowser('/social/dialog', { loaded: (url) => seen.push(url), closed: () => seen.push('closed') }, () => undefined);
      expect(open.mock.calls[0]?.[0]).toBe('/social/dialog');
      // Each 300 ms step covers three polls, so a page reported more than once would show up in
      // `seen`.
      vi.advanceTimersByTime(300); // about:blank is no page of its own
      // A new `doc` object stands for a navigation: the poll recognises a page by the identity of
      // its document, not by its address.
      Object.assign(view, { href: 'http://h/social/dialog', doc: { readyState: 'loading' } });
      vi.advanceTimersByTime(300);
      expect(seen).toEqual([]); // still loading
      view.doc.readyState = 'complete';
      vi.advanceTimersByTime(300);
      view.foreign = true;
      vi.advanceTimersByTime(300);
      Object.assign(view, { foreign: false, href: 'http://h/api/apprequests/invite/?request=1', doc: { readyState: 'complete' } });
      vi.advanceTimersByTime(300);
      // `close()` reports 'closed' at once and clears the interval; the step after it shows that
      // no second report follows.
      browser.close();
      vi.advanceTimersByTime(300);
      expect(seen).toEqual(['http://h/social/dialog', 'http://h/api/apprequests/invite/?request=1', 'closed']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports the app links that come back while it is open, and none after it closed', () => {
    vi.useFakeTimers();
    try {
      const { proxy } = fakeWindow();
      vi.spyOn(window, 'open').mockReturnValue(proxy as unknown as Window);
      const device = createDevice();
      const seen: string[] = [];
      // `url` is `unknown` so that a test can send a detail of the wrong type; the 42 below is
      // dropped because only strings are passed on.
      const appLink = (url: unknown) => window.dispatchEvent(new CustomEvent(APP_URL_OPEN_EVENT, { detail: { url } }));
      const browser = device.openInAppBrowser('/social/dialog', { loaded: (url) => seen.push(url), closed: () => seen.push('closed') });
      appLink('com.tolvane.app://apprequests/invite/?request=9');
      appLink(42);
      // Closing removes the app-link listener before it reports 'closed', so the link with
      // request=10 finds nobody listening. The clock never advances in this test, so no poll adds
      // to `seen`.
      browser.close();
      appLink('com.tolvane.app://apprequests/invite/?request=10');
      expect(seen).toEqual(['com.tolvane.app://apprequests/invite/?request=9', 'closed']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a close the player makes, and a window that never opened', () => {
    vi.useFakeTimers();
    try {
      const { view, proxy } = fakeWindow();
      // The first call gets a window and the second gets null, as when a popup is blocked.
      vi.spyOn(window, 'open').mockReturnValueOnce(proxy as unknown as Window).mockReturnValueOnce(null);
      const seen: string[] = [];
      openInAppBrowser('/a', { loaded: (url) => seen.push(url), closed: () => seen.push('closed') }, () => undefined);
      // Only the flag changes, as when the player closes the window; the next poll notices it and
      // reports the close.
      view.closed = true;
      vi.advanceTimersByTime(300);
      // Without a window, the close is reported from a zero-delay timer, after the caller has
      // received its handle, so the clock must advance first.
      openInAppBrowser('/b', { loaded: (url) => seen.push(url), closed: () => seen.push('closed again') }, () => undefined);
      vi.advanceTimersByTime(300);
      openInAppBrowser('javascript:alert(1)', { loaded: (url) => seen.push(url), closed: () => seen.push('refused') }, () => undefined);
      vi.advanceTimersByTime(300);
      expect(seen).toEqual(['closed', 'closed again', 'refused']);
      // Two calls for three attempts: the `javascript:` address is refused before `window.open` is
      // reached.
      expect(vi.mocked(window.open)).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('writes the e-mail composer address as a mailto link', () => {
  // The `&` and `=` inside the body must be escaped, or `b=c` would read as a field of its own.
  // Spaces become `%20` rather than `+`, and the `@` stays as it is.
  expect(mailtoAddress({ to: 'feedback@tolvane.example.com', subject: 'Tolvane feedback', body: 'a&b=c' })).toBe(
    'mailto:feedback@tolvane.example.com?subject=Tolvane%20feedback&body=a%26b%3Dc',
  );
});
