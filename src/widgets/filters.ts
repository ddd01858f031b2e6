// Display functions used by the templates. Each is pure: it formats what it is
// handed and shows nothing (the empty text) for a value it cannot show, so no
// screen ever prints "undefined" or "NaN".
import { settings } from '@/server/settings';
import { teamIcons } from '@/img';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

/** A finite number, or one written as decimal text; anything else is undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The number at the start of a text ("98765 ext" gives 98765); undefined when it starts with none. */
export function leadingNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return toNumber(value);
  if (typeof value !== 'string') return undefined;
  const match = LEADING_NUMBER.exec(value);
  return match ? toNumber(match[0]) : undefined;
}

/** Digits after the point in the shortest decimal writing of n (1e-7 has 7). */
function decimalsOf(n: number): number {
  const [mantissa = '', exponent = '0'] = String(Math.abs(n)).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent));
}

const formats = new Map<number, Intl.NumberFormat>();
function formatWith(decimals: number, n: number): string {
  let format = formats.get(decimals);
  if (!format) {
    // signDisplay "negative": -0.0001 shows as "0.000", not "-0.000".
    format = new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals, signDisplay: 'negative' });
    formats.set(decimals, format);
  }
  // Formatting the decimal text rounds the number as written (1.0005 gives 1.001),
  // not its nearest binary value.
  return format.format(`${n}`);
}

/** Plain number display: thousands grouped by commas, as many decimals as the number has, at most three. */
export function plainNumber(value: unknown): string {
  const n = toNumber(value);
  return n === undefined ? '' : formatWith(Math.min(decimalsOf(n), 3), n);
}

/** Whole-number display: grouped, halves rounded away from zero (48.5 gives 49, -2.5 gives -3). */
export function wholeNumber(value: unknown): string {
  const n = toNumber(value);
  return n === undefined ? '' : formatWith(0, n);
}

/** Probability in percent of an odd: 100 / (1 + odd), unrounded; undefined for no odd. */
export function oddToPercentage(odd: unknown): number | undefined {
  const x = toNumber(odd);
  return x === undefined ? undefined : 100 / (1 + x);
}

const SUFFIXES = ['', 'k', 'm', 'b'] as const;

/** Compact amount of a plain number display: "12,500" gives "13 k" (always rounded up). */
export function nicecur(display: string | null | undefined): string {
  if (!display) return '';
  const groups = display.split(',');
  if (groups.length > 4) return '1000 b+';
  if (groups.length === 1) return display;
  const whole = Number.parseInt(groups.join(''), 10);
  if (Number.isNaN(whole)) return '';
  const scaled = Math.ceil(whole / 1000 ** (groups.length - 1));
  return `${scaled} ${SUFFIXES[groups.length - 1]}`;
}

/** The largest whole number not above the value; undefined for no number. */
export function floor(value: unknown): number | undefined {
  const n = toNumber(value);
  return n === undefined ? undefined : Math.floor(n);
}

/** The capital letters A to Z of a text: "North Harbour United" gives "NHU". */
export function initials(text: string | null | undefined): string {
  return (text ?? '').replace(/[^A-Z]/g, '');
}

/** Number of words (runs of non-blank characters). */
export function wc(text: string | null | undefined): number {
  return (text ?? '').match(/\S+/g)?.length ?? 0;
}

/** A user id as one address segment; the empty text for no id. */
function segment(id: string | number | null | undefined): string {
  return id === null || id === undefined || id === '' ? '' : encodeURIComponent(String(id));
}

/** Address of a social-network user's name lookup. */
export function fbname(uid: string | number | null | undefined): string {
  const id = segment(uid);
  return id && `${settings.socialhost}/${id}/?fields=name`;
}

/** Profile picture of a social-network user, optionally at a height in pixels. */
export function pictureUrl(uid: string | number | null | undefined, height?: number): string {
  const id = segment(uid);
  if (!id) return '';
  return `${settings.picturehost}/${id}/picture${height === undefined ? '' : `/?height=${height}`}`;
}

/**
 * A picture scaled to a height by the thumbnail service. The source address goes
 * in as it is, unencoded: that is the form the thumbnail service reads.
 */
export function thumbUrl(src: string | null | undefined, height: number): string {
  return src ? `${settings.thumbhost}/app/webroot/timthumb.php?h=${height}&src=${src}` : '';
}

/** A team logo (path on the logo host) at a height: 40 in lists, 80 on team pages. */
export function logoUrl(logo: string | null | undefined, height: number): string {
  return logo ? thumbUrl(`${settings.logohost}${logo}`, height) : '';
}

const footballLeagues = [6, 9, 10, 11, 12, 15, 18, 21, 24, 29, 36, 48];
const iconByLeague: Readonly<Record<number, string>> = {
  ...Object.fromEntries(footballLeagues.map((id) => [id, teamIcons.football])),
  7: teamIcons.cricket,
  8: teamIcons.tennis,
  13: teamIcons.hockey,
  14: teamIcons.americanfootball,
  26: teamIcons.basketball,
  30: teamIcons.baseball,
};

/** Default team picture of a league (shown when a team's `display` is 0); undefined for other leagues. */
export function defaultteamicon(leagueid: unknown): string | undefined {
  const id = toNumber(leagueid);
  return id === undefined || !Object.hasOwn(iconByLeague, id) ? undefined : iconByLeague[id];
}

export interface TeamPictureSource {
  /** `logo`: the team's logo, shown with the fallback picture; `icon`: the league's default picture, drawn round. */
  kind: 'logo' | 'icon';
  src: string;
}

/** Which picture a team shows: its logo when `display` is 1, the default picture when 0, none otherwise. */
export function teamPicture(
  team: { logo?: string | null; display?: unknown } | null | undefined,
  leagueid: unknown,
  height: number,
): TeamPictureSource | undefined {
  const display = toNumber(team?.display);
  if (display === 1) return { kind: 'logo', src: logoUrl(team?.logo, height) };
  const icon = display === 0 ? defaultteamicon(leagueid) : undefined;
  return icon === undefined ? undefined : { kind: 'icon', src: icon };
}

/** Match start (Unix seconds) as "yyyy-MM-dd HH:mm" in a time zone, the device's by default. */
export function matchStart(seconds: unknown, timeZone?: string): string {
  const s = toNumber(seconds);
  if (s === undefined) return '';
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone,
  }).formatToParts(new Date(s * 1000));
  const get = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}`;
}

// Made at its first use: making it takes long enough to hold back the start of the app.
let relative: Intl.RelativeTimeFormat | undefined;
// Each unit is used while the distance stays below its limit, in seconds.
const steps: [Intl.RelativeTimeFormatUnit, number, number][] = [
  ['second', 1, 45],
  ['minute', 60, 45 * 60],
  ['hour', 3600, 22 * 3600],
  ['day', 86400, 26 * 86400],
  ['month', 30 * 86400, 320 * 86400],
  ['year', 365 * 86400, Infinity],
];

/** How long ago a post (Unix seconds) was, relative to `now` (milliseconds): "5 minutes ago". */
export function timeAgo(seconds: unknown, now: number = Date.now()): string {
  const s = toNumber(seconds);
  if (s === undefined) return '';
  const diff = s - now / 1000;
  const [unit, size] = steps.find(([, , limit]) => Math.abs(diff) < limit) ?? steps[steps.length - 1]!;
  relative ??= new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  return relative.format(Math.round(diff / size), unit);
}

/** Style of a full-screen background picture: centred, covering, fixed while the content scrolls. */
export function coverBackground(url: string | undefined): Record<string, string> {
  return url
    ? { backgroundImage: `url("${url}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundAttachment: 'fixed' }
    : {};
}
