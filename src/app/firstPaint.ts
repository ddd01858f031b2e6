// The first paint, before the view framework has loaded. When the start address is the
// match list, the entry script draws the frame's bar at once and, when the match list's
// two replies are in, its league tabs and first rows: the same elements, classes, scope
// attributes, texts and pictures that the frame's and the match list's templates make
// (firstPaint.test.ts renders the same replies both ways and compares the two). The
// framework then mounts into the same element and takes that place unchanged. A tap
// meanwhile (on a row, a tab or a button of the bar) is remembered and given, once the
// framework is up, to the same element of its own tree; so is the keyboard's focus.
// No view framework here: this is all the entry script carries besides the store and
// the request layer. Every text goes in as text.
import type { LeagueList } from '@/screens/matches/rules';
import type { FirstReplies } from '@/screens/matches/matchListRequests';
import { matchRows, type MatchRow } from '@/screens/matches/matchRows';
import type { Settings } from '@/server/settings';
import type { LocalStore } from '@/store/types';
import { pictureUrl, teamPicture } from '@/widgets/filters';
import { isEmpty, param } from './values';
import { useFallbackPicture } from '@/widgets/errSrc';

export interface FirstPaint {
  /** Settles once the rows are painted, or once it is clear that they will not be. */
  readonly settled: Promise<void>;
  /**
   * Once the framework has mounted into the container: the last tap on a link or button of
   * the first paint goes to the same element of the framework's tree, and the focus, when the
   * mount took it away, to the element that held it.
   */
  handOver(): void;
}

export interface FrameView {
  appname: string;
  signedIn: boolean;
  /** The signed-in player's small picture. */
  picture: string;
}

/**
 * The framework's code is fetched once the first paint has its rows, or this long after the
 * first requests went out, whichever comes first: earlier, it would compete with the replies
 * for the network and, once there, hold back their painting while it is compiled and run.
 * After the wait it loads anyway, and shows its own loading state when it is up first.
 */
export const FIRST_PAINT_WAIT_MS = 400;

/** Settles when `paint` has settled, or FIRST_PAINT_WAIT_MS after it began. */
export function paintedOrWaited(paint: FirstPaint | undefined): Promise<void> {
  if (!paint) return Promise.resolve();
  return Promise.race([paint.settled, new Promise<void>((done) => setTimeout(done, FIRST_PAINT_WAIT_MS))]);
}

const scope = __FIRST_PAINT_SCOPES__;
type Child = Node | string;

/** An element with the scope attributes of the components that make it, its attributes and its children. */
function el(tag: string, scopes: readonly string[], attrs: Record<string, string>, children: readonly Child[] = []): HTMLElement {
  const node = document.createElement(tag);
  for (const id of scopes) node.setAttribute(id, '');
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

// The icons of the bar and the rows, as the icon library draws them.
type IconNode = ReadonlyArray<readonly [string, Readonly<Record<string, string>>]>;
const icons = {
  menu: [['path', { d: 'M4 5h16' }], ['path', { d: 'M4 12h16' }], ['path', { d: 'M4 19h16' }]],
  house: [
    ['path', { d: 'M15 21v-8a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8' }],
    ['path', { d: 'M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' }],
  ],
  'user-round': [['circle', { cx: '12', cy: '8', r: '5' }], ['path', { d: 'M20 21a8 8 0 0 0-16 0' }]],
  'circle-user-round': [['path', { d: 'M18 20a6 6 0 0 0-12 0' }], ['circle', { cx: '12', cy: '10', r: '4' }], ['circle', { cx: '12', cy: '12', r: '10' }]],
  'chevron-right': [['path', { d: 'm9 18 6-6-6-6' }]],
} satisfies Record<string, IconNode>;

const SVG = 'http://www.w3.org/2000/svg';
function icon(name: keyof typeof icons, scopes: readonly string[], size: number, strokeWidth: number, extraClass = ''): SVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const id of scopes) svg.setAttribute(id, '');
  const attrs: Record<string, string> = {
    xmlns: SVG, width: String(size), height: String(size), viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
    'stroke-width': String(strokeWidth), 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true',
    class: ['lucide', extraClass, `lucide-${name}-icon`, `lucide-${name}`].filter(Boolean).join(' '),
  };
  for (const [key, value] of Object.entries(attrs)) svg.setAttribute(key, value);
  for (const [tag, shape] of icons[name] as IconNode) {
    const part = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(shape)) part.setAttribute(key, value);
    svg.append(part);
  }
  return svg;
}

/** The frame (templates/menu.vue around widgets/ui/AppFrame.vue) with its bar; gives the frame and its content area. */
function paintFrame(view: FrameView): { shell: HTMLElement; content: HTMLElement } {
  const f = [scope.frame];
  const barButton = (label: string, child: Node): HTMLElement => el('button', f, { type: 'button', class: 'bar-icon', 'aria-label': label }, [child]);
  let person: HTMLElement;
  if (view.signedIn && view.picture) {
    const picture = el('img', f, { class: 'bar-avatar', src: view.picture, alt: '' });
    // A picture that fails gives way to the profile icon, as in the frame.
    picture.addEventListener('error', () => picture.replaceWith(icon('circle-user-round', f, 24, 2)), { once: true });
    person = barButton('Profile', picture);
  } else if (view.signedIn) {
    person = barButton('Profile', icon('circle-user-round', f, 24, 2));
  } else {
    person = barButton('Login', icon('user-round', f, 22, 2.25));
  }
  const content = el('main', f, { class: 'content' });
  const frame = el('div', [scope.frame, scope.menu], { class: 'frame' }, [
    el('header', f, { class: 'bar bar-surface' }, [
      el('div', f, { class: 'bar-row' }, [
        barButton('Menu', icon('menu', f, 24, 2.25)),
        el('h1', f, { class: 'bar-title' }, [view.appname]),
        barButton('Home', icon('house', f, 22, 2.25)),
        person,
      ]),
    ]),
    content,
  ]);
  const notice = el('div', [scope.successNotice, scope.menu], { class: 'notice-slot', role: 'status' });
  const status = el('div', [scope.loadingOverlay], { class: 'visually-hidden', role: 'status', 'aria-live': 'polite' });
  return { shell: el('div', [scope.menu], { class: 'app-shell' }, [frame, notice, status]), content };
}

/** A team's picture as widgets/TeamPicture.vue draws it in a row, or nothing. */
function picture(team: MatchRow['home'], leagueid: unknown): Child[] {
  const source = teamPicture(team, leagueid, 40);
  if (!source) return [];
  const scopes = [scope.teamPicture, scope.playlists];
  const alt = team?.name ?? '';
  if (source.kind === 'icon') return [el('img', scopes, { src: source.src, width: '40', height: '40', alt, class: 'defaultteamicon' })];
  const logo = el('img', scopes, { src: source.src, height: '40', alt, class: 'team-logo' }) as HTMLImageElement;
  useFallbackPicture(logo);
  return [logo];
}

/** One row as templates/playlists.vue draws it inside widgets/ui/ListItem.vue. */
function paintRow(row: MatchRow): HTMLElement {
  const p = [scope.playlists];
  const li = [scope.listItem];
  const { match } = row;
  const title = match.livescore
    ? el('span', p, { class: 'live' }, [el('span', p, { class: 'live-dot', 'aria-hidden': 'true' }), String(match.livescore)])
    : el('span', p, { class: 'teams' }, [el('b', p, {}, [row.home?.name ?? '']), ' ', el('span', p, { class: 'vs' }, ['vs.']), ' ', el('b', p, {}, [row.away?.name ?? ''])]);
  const parts: Child[] = [];
  if (row.countdown.length) parts.push(el('span', li, { class: 'li-overline' }, row.countdown.map((label) => el('span', p, { class: 'chip' }, [label]))));
  parts.push(
    el('span', li, { class: 'li-leading' }, [el('span', p, { class: 'pic' }, picture(row.home, match.leagueid))]),
    el('span', li, { class: 'li-main' }, [el('span', li, { class: 'li-title' }, [title])]),
    el('span', li, { class: 'li-trailing' }, [el('span', p, { class: 'pic' }, picture(row.away, match.leagueid)), icon('chevron-right', li, 20, 2, 'li-chevron')]),
  );
  return el('li', p, {}, [el('a', [scope.listItem, scope.playlists], { class: 'list-item interactive centered row', href: row.href }, parts)]);
}

/** The league tabs as widgets/ui/TabStrip.vue draws them, the first one chosen. */
function paintTabs(names: readonly string[]): HTMLElement {
  const t = [scope.tabStrip];
  return el('div', [scope.tabStrip, scope.playlists], { class: 'tab-strip tabs', role: 'tablist', 'aria-label': 'Leagues' }, names.map((name, i) =>
    el('button', t, { type: 'button', role: 'tab', class: i === 0 ? 'tab active' : 'tab', 'aria-selected': String(i === 0), tabindex: i === 0 ? '0' : '-1' }, [name])));
}

/** The match list (templates/playlists.vue) with its tabs and rows, the list inside widgets/ui/PullToRefresh.vue. */
function paintList(names: readonly string[], rows: readonly MatchRow[]): HTMLElement {
  const r = [scope.pullToRefresh];
  const indicator = el('div', r, { class: 'ptr-indicator' });
  indicator.style.height = '0px'; // as the framework sets it
  return el('div', [scope.playlists, scope.menu], { class: 'playlists' }, [
    ...(names.length ? [paintTabs(names)] : []),
    el('div', [scope.pullToRefresh, scope.playlists], { class: 'ptr' }, [
      indicator,
      el('p', r, { class: 'visually-hidden', role: 'status' }),
      el('ul', [scope.playlists], { class: 'rows' }, rows.map(paintRow)),
    ]),
  ]);
}

/**
 * Draws the frame into `container` now, and the match list with its tabs and rows once
 * both replies are in, in one step, so nothing drawn moves. Nothing more is drawn once
 * the framework has taken the container over.
 */
export function paintFirst(container: HTMLElement, view: FrameView, replies: FirstReplies): FirstPaint {
  const { shell, content } = paintFrame(view);
  container.replaceChildren(shell);

  // Until the framework is up, a tap changes nothing (no address is followed): the element
  // tapped is remembered by its place in the tree, which the framework's tree repeats.
  let tapped: number[] | undefined;
  shell.addEventListener('click', (event) => {
    event.preventDefault();
    const target = event.target instanceof Element ? event.target.closest('a, button') : null;
    if (target) tapped = placeOf(target, shell);
  });
  // The element with the focus, by its place too: the mount replaces it, and a keyboard user
  // who tabbed into the first paint keeps their place.
  let focused: number[] | undefined;
  shell.addEventListener('focusin', (event) => {
    focused = event.target instanceof Element ? placeOf(event.target, shell) : undefined;
  });
  shell.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && shell.contains(event.relatedTarget))) focused = undefined;
  });

  const settled = Promise.all([replies.leagues, replies.page]).then(([leagueList, page]) => {
    const found = matchRows(page);
    if (!shell.isConnected || found.length === 0) return;
    const leagues = (leagueList as Partial<LeagueList>).leagues;
    content.append(paintList(Array.isArray(leagues) ? leagues.map((l) => l.League.name) : [], found));
  }).catch(() => undefined); // a failed reply, or one the rows cannot be drawn from: the framework draws what it can
  return {
    settled,
    handOver() {
      if (shell.isConnected) return;
      const target = tapped && elementAt(container.firstElementChild, tapped);
      if (target instanceof HTMLElement) target.click();
      else if (focused && (document.activeElement === null || document.activeElement === document.body)) {
        const holder = elementAt(container.firstElementChild, focused);
        if (holder instanceof HTMLElement) holder.focus();
      }
    },
  };
}

/** The element indices from `root` down to `node`. */
function placeOf(node: Element, root: Element): number[] {
  const place: number[] = [];
  for (let at: Element = node; at !== root && at.parentElement; at = at.parentElement) place.unshift([...at.parentElement.children].indexOf(at));
  return place;
}

function elementAt(root: Element | null, place: readonly number[]): Element | null {
  return place.reduce<Element | null>((at, index) => at?.children[index] ?? null, root);
}

/** The frame's bar as the frame shows it at start: the edition's name, and the player's picture or the login button. */
export function frameView(settings: Pick<Settings, 'appname'>, store: Pick<LocalStore, 'get'>): FrameView {
  const id = param(store.get('fb_id'));
  return { appname: settings.appname, signedIn: !isEmpty(store.get('fb_id')), picture: pictureUrl(id, 20) };
}
