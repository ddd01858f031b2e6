// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Dynamic from './Dynamic.vue';
import { mountDynamic } from './index';
import { sanitize, sanitizeHtml } from './sanitize';

/**
 * Mounts the widget inside the document body with spies for both ways out, so a test can see where
 * a click leads without anything being opened. `extra` adds the frame and root scopes; left out,
 * only the screen scope exists.
 */
function setup(html: string, scope: object = {}, extra: { frame?: object; root?: object } = {}) {
  const navigate = vi.fn();
  const openExternal = vi.fn();
  const wrapper = mount(Dynamic, { props: { html, scope, ...extra, navigate, openExternal }, attachTo: document.body });
  return { wrapper, el: wrapper.element as HTMLElement, navigate, openExternal };
}

/**
 * The event bubbles because `bind` listens on the container, not on the single links, and it is
 * cancelable because `bind` calls `preventDefault`. A missing element throws, so a mistyped
 * selector cannot pass for a click that did nothing.
 */
function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

// The tests leave their wrappers mounted, so the body is emptied here to keep one test's elements
// out of the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('links', () => {
  it('opens in-app addresses as screens and others in the system browser', () => {
    const { el, navigate, openExternal } = setup(
      '<a id="in" href="#/app/matchcenter/12">centre</a><a id="out" href="https://example.com/x">site</a><a id="proto" href="//example.org/y">other</a>',
    );
    click(el.querySelector('#in'));
    // Only the "#" is cut off: "#/app/matchcenter/12" reaches `navigate` as "/app/matchcenter/12".
    expect(navigate).toHaveBeenCalledWith('/app/matchcenter/12');
    click(el.querySelector('#out'));
    click(el.querySelector('#proto'));
    expect(openExternal.mock.calls).toEqual([['https://example.com/x'], ['https://example.org/y']]);
  });

  // The event's target is the inner `b`, which has no address; the handler has to climb to the
  // nearest `a[href]`.
  it('routes a click on markup inside a link', () => {
    const { el, navigate } = setup('<a href="#/app/playlists"><b id="inner">go</b></a>');
    click(el.querySelector('#inner'));
    expect(navigate).toHaveBeenCalledWith('/app/playlists');
  });
});

describe('data-action', () => {
  it('calls the screen, the frame or the root operation with literal and named arguments', () => {
    const screen = reactive({ match: { id: 12 }, pick: vi.fn() });
    // `pick` exists on the screen and on the frame. Scopes are searched in the order screen,
    // frame, root and the first owner wins, so the frame's `pick` must stay uncalled.
    const frame = { openlink: vi.fn(), pick: vi.fn() };
    const root = { gotopath: vi.fn() };
    const { el } = setup(
      '<button id="a" data-action="pick(match.id, \'home\', 2.5)">p</button>'
        + '<span id="b" data-action="openlink(&quot;https://example.com&quot;)">o</span>'
        + '<a id="c" href="https://example.com" data-action="gotopath(\'/app/playlists\')">g</a>',
      screen, { frame, root },
    );
    click(el.querySelector('#a'));
    click(el.querySelector('#b'));
    // This element is a link and an action at once. The click handler looks for `data-action`
    // first and returns, so `gotopath` runs and the href is not followed.
    click(el.querySelector('#c'));
    // `match.id` is a name, read from the screen as 12 at the moment of the click; 'home' and 2.5
    // are literals and arrive as a string and a number.
    expect(screen.pick).toHaveBeenCalledWith(12, 'home', 2.5);
    expect(frame.pick).not.toHaveBeenCalled();
    expect(frame.openlink).toHaveBeenCalledWith('https://example.com');
    expect(root.gotopath).toHaveBeenCalledWith('/app/playlists');
  });
});

describe('values', () => {
  it('shows {{ }} values as text and follows the screen state', async () => {
    // The team name is itself markup. Values are written into text nodes after sanitising, so it
    // has to appear as characters and must not become an element.
    const scope = reactive({ team: { name: '<img src=x onerror="window.pwned=1">' }, score: 3 });
    const { el } = setup('<p>{{ team.name }} scored {{score}}{{ missing.x }}.</p>', scope);
    // `missing.x` resolves to undefined and shows as nothing, so the full stop follows the 3
    // directly.
    expect(el.textContent).toBe('<img src=x onerror="window.pwned=1"> scored 3.');
    expect(el.querySelector('img')).toBeNull();
    scope.score = 4;
    // The new score is shown on Vue's next update, not at the assignment, so the check has to wait
    // a tick.
    await nextTick();
    expect(el.textContent).toContain('scored 4.');
  });

  it('replaces the content when the markup changes and keeps it while the markup is absent', async () => {
    const { wrapper, el } = setup('<p>one</p>');
    await wrapper.setProps({ html: '<p>two</p>' });
    expect(el.innerHTML).toBe('<p>two</p>');
    // Absent markup means "keep what is shown", not "clear the area", so the second paragraph
    // stays.
    await wrapper.setProps({ html: null });
    expect(el.innerHTML).toBe('<p>two</p>');
  });

  it('mounts outside a screen', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const navigate = vi.fn();
    // No scope, frame or root is passed: routing a link needs nothing but the two callbacks.
    mountDynamic(host, { html: '<a href="#/app/groups">g</a>', navigate, openExternal: vi.fn() });
    click(host.querySelector('a'));
    expect(navigate).toHaveBeenCalledWith('/app/groups');
  });
});

describe('hostile markup', () => {
  // Each entry goes through both tests below, once as a cleaned tree and once mounted and clicked.
  // The list covers split tags, event attributes, schemes disguised by case, spaces or entities,
  // SVG and MathML, and action names that exist only on prototypes.
  const hostile = [
    '<script>window.pwned = 1</script>',
    '<scr<script>ipt>window.pwned = 1</scr</script>ipt>',
    '<img src="x" onerror="window.pwned = 1">',
    '<svg onload="window.pwned = 1"><circle r="1"/></svg>',
    '<a href="javascript:window.pwned=1">a</a>',
    '<a href=" JaVaScRiPt:window.pwned=1">b</a>',
    '<a href="&#106;avascript:window.pwned=1">c</a>',
    '<a href="java&#x09;script:window.pwned=1">c</a>',
    '<a href="vbscript:msgbox(1)">d</a>',
    '<a href="data:text/html,<script>window.pwned=1</script>">e</a>',
    '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
    '<a href="https://example.com" target="_blank">f</a>',
    '<iframe src="https://example.com"></iframe><object data="x"></object><embed src="x">',
    '<form action="https://example.com"><input name="q"><button formaction="https://example.com">s</button></form>',
    '<style>body{display:none}</style><link rel="stylesheet" href="https://example.com/x.css">',
    '<math><mi xlink:href="javascript:alert(1)">x</mi></math>',
    '<noscript><p title="</noscript><img src=x onerror=window.pwned=1>">',
    '<div data-action="constructor(1)">g</div><div data-action="__proto__()">h</div><div data-action="toString()">i</div>',
    '<div data-action="constructor.constructor(\'window.pwned=1\')()">j</div>',
  ];

  it.each(hostile)('%s keeps nothing that can run or leave the app unasked', (markup) => {
    const cleaned = document.createElement('div');
    cleaned.append(sanitize(markup));
    expect(cleaned.querySelector('script, style, link, iframe, object, embed, form, input, svg, math, noscript')).toBeNull();
    for (const node of cleaned.querySelectorAll('*')) {
      // The names are anchored, so `action` is refused while `data-action` may stay; the binder
      // needs it, and what it can reach is limited at lookup.
      for (const attr of node.getAttributeNames()) expect(attr).not.toMatch(/^on|^target$|^formaction$|^action$/);
      // A removed href or src reads as empty text and passes.
      for (const name of ['href', 'src']) expect(node.getAttribute(name) ?? '').not.toMatch(/^\s*(javascript|vbscript|data):/i);
    }
  });

  it.each(hostile)('%s runs nothing when shown and clicked', (markup) => {
    const scope = { x: {}, ping: vi.fn() };
    // Frame and root are empty objects, so a name such as `toString` could be found only through
    // their prototypes, which the lookup does not follow.
    const { el, navigate, openExternal } = setup(markup, scope, { frame: {}, root: {} });
    for (const node of el.querySelectorAll('*')) click(node);
    // The flag sits on the window shared by this file's tests and is not reset, so markup that ran
    // in one case also fails the later ones.
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
    expect(navigate).not.toHaveBeenCalled();
    // Plain https links survive cleaning, and a click may hand them to the system browser. So
    // calls are allowed here, as long as each address is https; no calls at all passes too.
    expect(openExternal.mock.calls.every(([url]) => /^https:\/\//.test(String(url)))).toBe(true);
  });

  it('shows nothing for placeholders that name prototype members or calls', () => {
    // Three different rules empty these: the prototype names are not own properties, `ping()` is
    // not a dotted path, and `ping` is found but is a function, which has no text form.
    const { el } = setup('<p>[{{ constructor.constructor }}{{ __proto__ }}{{ toString }}{{ x.constructor }}{{ ping() }}{{ ping }}]</p>', { x: {}, ping: vi.fn() });
    expect(el.textContent).toBe('[]');
  });

  it('gives the text form the same rules', () => {
    const text = sanitizeHtml('<b onclick="x()">ok</b><script>1</script><a href="javascript:1">l</a>');
    // The script goes together with its content, while the link loses only its address and keeps
    // its element and text.
    expect(text).toBe('<b>ok</b><a>l</a>');
  });
});

describe('styles and pictures of server markup', () => {
  // Runs the sanitiser alone, without the binder, and returns the first element that is left.
  const shown = (markup: string): HTMLElement => {
    const holder = document.createElement('div');
    holder.append(sanitize(markup));
    return holder.firstElementChild as HTMLElement;
  };

  it.each([
    ['color:#c00; font-weight:bold', true],
    ['position: relative; top: 2px', true],
    ['background: url(https://evil.example/x.png)', false],
    ['background-image: URL( "x.png" )', false],
    ['background: \\75 rl(https://evil.example/x)', false],
    ['background: u\\rl(https://evil.example/x)', false],
    ['background-image: image-set("https://evil.example/x.png" 1x)', false],
    ['width: expression(alert(1))', false],
    ['width: expr/**/ession(alert(1))', false],
    ['behavior: url(x.htc)', false],
    ['-moz-binding: url(x.xml#xss)', false],
    ['@import "https://evil.example/x.css"', false],
    ['position: fixed; inset: 0; z-index: 99999', false],
    ['position :STICKY; top:0', false],
    ['position: -webkit-sticky', false],
    ['position: f\\69xed', false],
  ])('style "%s" is kept: %s', (style, kept) => {
    // Single quotes surround the attribute because some of the styles contain double quotes.
    const el = shown(`<p style='${style}'>text</p>`);
    expect(el.textContent).toBe('text');
    expect(el.hasAttribute('style')).toBe(kept);
  });

  // What counts is the origin after resolving against the page, so relative addresses pass. The
  // port is part of an origin, which is why `localhost:9999` is refused like an outside host.
  it.each([
    ['/social/12/picture?height=80', true],
    ['/api/app/webroot/timthumb.php?h=40&src=/logos/team-1.svg', true],
    ['img/draw.png', true],
    [`${window.location.origin}/logos/team-2.svg`, true],
    ['https://evil.example/track.gif', false],
    ['//evil.example/track.gif', false],
    ['http://localhost:9999/x.png', false],
  ])('a picture at %s keeps its source: %s', (src, kept) => {
    const el = shown(`<img alt="p" src="${src}">`);
    // A kept source must be exactly as written: the resolved address is used for the decision and
    // not put back into the markup.
    expect(el.getAttribute('src')).toBe(kept ? src : null);
  });

  // `background` and `poster` are fetched without a click, so they follow the same host rule as
  // `src`.
  it('drops other addresses that load by themselves', () => {
    const el = shown('<table background="https://evil.example/bg.png"><tr><td>x</td></tr></table>');
    expect(el.hasAttribute('background')).toBe(false);
    expect(shown('<video poster="https://evil.example/p.png"></video>').hasAttribute('poster')).toBe(false);
  });
});
