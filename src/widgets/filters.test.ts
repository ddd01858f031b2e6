/*
 * Feeds tables of inputs to the display functions and compares the text, number or address that
 * comes back. Ordinary values sit beside absent, empty and malformed ones, which must show
 * nothing. Some functions are also run chained, because an undefined from one has to turn into the
 * empty text in the next. Dates are fixed instants with an explicit zone or `now`, so the results
 * don't depend on the device's zone or clock. Expected addresses are built from the same
 * `settings` the functions read.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/server/settings';
import { teamIcons } from '@/img';
import {
  defaultteamicon, fbname, floor, initials, leadingNumber, logoUrl, matchStart, nicecur, oddToPercentage,
  pictureUrl, plainNumber, teamPicture, thumbUrl, timeAgo, wc, wholeNumber,
} from './filters';

describe('number displays', () => {
  // The number of decimals is taken before rounding and capped at three: 1.9996 has four, so it is
  // rounded with three and keeps its zeros as "2.000". For 1e-7 the exponent gives seven decimals,
  // again capped, hence "0.000". Text is converted to a number first, so "12.50" has one decimal
  // left.
  it.each([
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [1.23456, '1.235'],
    [1.0005, '1.001'],
    [1.9996, '2.000'],
    [-1234.25, '-1,234.25'],
    [-0.0001, '0.000'],
    [1e-7, '0.000'],
    [0, '0'],
    ['12.50', '12.5'],
    [' 42 ', '42'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['12abc', ''],
    ['0x10', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
  ])('plain %s → %j', (value, shown) => {
    expect(plainNumber(value)).toBe(shown);
  });

  // -0.4 rounds to zero and loses its sign; -2.5 goes away from zero to -3.
  it.each([
    [48.5, '49'],
    [-2.5, '-3'],
    [49.4, '49'],
    [-0.4, '0'],
    [1234567.5, '1,234,568'],
    ['99', '99'],
    [undefined, ''],
    ['abc', ''],
  ])('whole %s → %j', (value, shown) => {
    expect(wholeNumber(value)).toBe(shown);
  });
});

describe('nicecur', () => {
  // The unit comes from the number of comma groups, and the amount is rounded towards plus
  // infinity: "12,500" has two groups, 12500 / 1000 = 12.5, so "13 k", while "-1,500" gives -1.5
  // and so "-1 k". Four groups can still reach "1000 b"; a fifth gives the fixed "1000 b+". A text
  // without commas comes back unchanged.
  it.each([
    ['999', '999'],
    ['1,000', '1 k'],
    ['1,001', '2 k'],
    ['12,500', '13 k'],
    ['1,234,567', '2 m'],
    ['999,999,999,999', '1000 b'],
    ['1,000,000,000,000', '1000 b+'],
    ['1,234.5', '2 k'],
    ['-1,500', '-1 k'],
    ['0', '0'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, shown) => {
    expect(nicecur(input)).toBe(shown);
  });

  // The commas of the first display carry the scale: an ungrouped "12500" would be returned as it
  // is.
  it('reads the plain number display it is chained after', () => {
    expect(nicecur(plainNumber(12500))).toBe('13 k');
  });
});

describe('small filters', () => {
  it.each([
    [0, 100],
    [1, 50],
    [3, 25],
    ['1', 50],
  ])('oddToPercentage(%j) = %d', (odd, p) => {
    expect(oddToPercentage(odd)).toBe(p);
  });

  // An odd of -1 divides by zero; the resulting Infinity is not a finite number, so the
  // whole-number display leaves it empty.
  it('leaves an absent odd absent, so its probability shows nothing', () => {
    expect(oddToPercentage(undefined)).toBeUndefined();
    expect(wholeNumber(oddToPercentage(undefined))).toBe('');
    expect(wholeNumber(oddToPercentage(-1))).toBe('');
  });

  // Rounding goes down, not towards zero: -2.5 gives -3.
  it.each([
    [2.7, 2],
    [-2.5, -3],
    [5, 5],
    ['7.9', 7],
    [undefined, undefined],
  ])('floor(%j) = %j', (value, result) => {
    expect(floor(value)).toBe(result);
  });

  // Only A to Z count as capitals, so the "Ö" is dropped along with small letters, blanks and
  // digits.
  it.each([
    ['North Harbour United', 'NHU'],
    ['no capitals here', ''],
    ['FC Östra 1905', 'FC'],
    [undefined, ''],
  ])('initials(%j) = %j', (text, result) => {
    expect(initials(text)).toBe(result);
  });

  it.each([
    ['  two \t words  ', 2],
    ['one', 1],
    ['   ', 0],
    ['', 0],
    [null, 0],
  ])('wc(%j) = %d', (text, count) => {
    expect(wc(text)).toBe(count);
  });

  // Reading stops at the first character that can't continue the number: "+44 20" gives 44.
  // Leading blanks are skipped, but other text in front means there is no number.
  it.each([
    ['98765 ext. 2', 98765],
    ['  12.5kg', 12.5],
    ['+44 20', 44],
    ['tel 123', undefined],
    ['', undefined],
    [7, 7],
    [null, undefined],
  ])('leadingNumber(%j) = %j', (value, result) => {
    expect(leadingNumber(value)).toBe(result);
  });
});

describe('dates', () => {
  // 2024-03-31 00:30 UTC: the day British summer time starts, and late evening in New York.
  const t = Date.UTC(2024, 2, 31, 0, 30) / 1000;

  // London changes its clocks at 01:00 UTC, so half an hour earlier it still shows UTC. New York
  // is four hours behind, which also moves the date back a day.
  it.each([
    ['UTC', '2024-03-31 00:30'],
    ['Europe/London', '2024-03-31 00:30'],
    ['Asia/Kolkata', '2024-03-31 06:00'],
    ['America/New_York', '2024-03-30 20:30'],
  ])('match start in %s', (zone, shown) => {
    expect(matchStart(t, zone)).toBe(shown);
  });

  it('shows midnight as 00, never 24, and reads decimal text', () => {
    expect(matchStart(String(Date.UTC(2024, 0, 1) / 1000), 'UTC')).toBe('2024-01-01 00:00');
    expect(matchStart(undefined, 'UTC')).toBe('');
  });

  // `now` is in milliseconds while posts are in seconds, hence the division by 1000 in each row.
  const now = Date.UTC(2024, 5, 1, 12, 0);
  // The distance picks the unit, then is divided by its size and rounded: 400 days is past the
  // 320-day limit of months, so 400 / 365 rounds to one year, worded "last year".
  it.each([
    [now / 1000 - 10, '10 seconds ago'],
    [now / 1000, 'now'],
    [now / 1000 - 5 * 60, '5 minutes ago'],
    [now / 1000 - 3 * 3600, '3 hours ago'],
    [now / 1000 - 86400, 'yesterday'],
    [now / 1000 - 10 * 86400, '10 days ago'],
    [now / 1000 - 400 * 86400, 'last year'],
    [now / 1000 + 120, 'in 2 minutes'],
  ])('post at %d is %j', (seconds, shown) => {
    expect(timeAgo(seconds, now)).toBe(shown);
  });

  it('shows nothing for a post without a time', () => {
    expect(timeAgo(undefined, now)).toBe('');
  });
});

describe('picture addresses', () => {
  const { thumbhost, logohost, picturehost, socialhost } = settings;

  it('builds the logo thumbnail with the source appended unencoded', () => {
    expect(logoUrl('/teams/a b.png', 40)).toBe(`${thumbhost}/app/webroot/timthumb.php?h=40&src=${logohost}/teams/a b.png`);
    expect(logoUrl(undefined, 40)).toBe('');
  });

  // Each row holds a function, so the address is built inside its test, and `%#` names the test by
  // its row number. A height adds "/?height=" after "picture"; without one there is no trailing
  // slash.
  it.each([
    [() => thumbUrl(pictureUrl(7), 25), `${thumbhost}/app/webroot/timthumb.php?h=25&src=${picturehost}/7/picture`],
    [() => thumbUrl(pictureUrl('7', 80), 80), `${thumbhost}/app/webroot/timthumb.php?h=80&src=${picturehost}/7/picture/?height=80`],
    [() => pictureUrl(7, 20), `${picturehost}/7/picture/?height=20`],
    [() => thumbUrl('https://prizes.example/p.png', 80), `${thumbhost}/app/webroot/timthumb.php?h=80&src=https://prizes.example/p.png`],
    [() => fbname(42), `${socialhost}/42/?fields=name`],
  ])('address %#', (build, address) => {
    expect(build()).toBe(address);
  });

  // Slashes and the question mark are percent-encoded, so the id can neither climb to another path
  // nor start a query. The dots stay as they are, harmless once no slash follows them.
  it('keeps a user id inside its own path segment', () => {
    expect(pictureUrl('../../x?y')).toBe(`${picturehost}/..%2F..%2Fx%3Fy/picture`);
    expect(pictureUrl(undefined)).toBe('');
    expect(fbname('')).toBe('');
  });

  it('uses the game server as the default thumbnail host', () => {
    expect(thumbhost).toBe(settings.apihost);
  });
});

describe('default team picture', () => {
  // "constructor" is rejected because it isn't decimal text, before the table is looked at.
  // Leagues 1 and 49 are numbers but have no entry of their own.
  it.each([
    [48, teamIcons.football],
    ['6', teamIcons.football],
    [7, teamIcons.cricket],
    [8, teamIcons.tennis],
    [13, teamIcons.hockey],
    [14, teamIcons.americanfootball],
    [26, teamIcons.basketball],
    [30, teamIcons.baseball],
    [1, undefined],
    [49, undefined],
    ['constructor', undefined],
    [undefined, undefined],
  ])('league %j', (league, icon) => {
    expect(defaultteamicon(league)).toBe(icon);
  });

  // League 13 has an icon, so the undefined for display 2 comes from the display value and not
  // from a missing icon.
  it.each([
    [{ display: 1, logo: '/l.png' }, 'logo'],
    [{ display: '1', logo: '/l.png' }, 'logo'],
    [{ display: 0, logo: '/l.png' }, 'icon'],
    [{ display: 2, logo: '/l.png' }, undefined],
    [undefined, undefined],
  ])('team %j shows %s', (team, kind) => {
    expect(teamPicture(team, 13, 40)?.kind).toBe(kind);
  });

  it('shows no picture for display 0 in a league without one', () => {
    expect(teamPicture({ display: 0 }, 49, 40)).toBeUndefined();
  });
});
