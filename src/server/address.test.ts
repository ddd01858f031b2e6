/*
 * Checks how endpoint templates and parameters become request addresses, using the real endpoint
 * definitions. Most cases go through a helper that prepares the template and adds the callback,
 * then compare the whole address, so segment order, slashes, query order and encoding are all
 * covered. The remaining cases call `fillAddress` directly.
 */
import { describe, expect, it } from 'vitest';
import { CALLBACK_PLACEHOLDER, fillAddress } from './address';
import { endpoint, type EndpointName } from './endpoints';
import type { Params } from './types';

/**
 * The placeholder appears here unencoded, so it has to come through filling unchanged.
 */
const cb = `callback=${CALLBACK_PLACEHOLDER}`;
// As the request layer does: {platform} written in from the setting, callback appended last.
const callbackAddress = (name: EndpointName, params: Params) =>
  fillAddress(endpoint(name).template.replaceAll('{platform}', 'mobile'), { ...params, callback: CALLBACK_PLACEHOLDER });

/**
 * Shared account values for the Mystats cases, which override or add fields by spreading. The "@"
 * and the space make the encoding visible in the path.
 */
const me = { user_id: 7, access_token: 'tok', email: 'a@b.c', name: 'Ann Lee', appcode: 'tlv', platform: 'mobile', appversion: '1.2' };

// An absent path value, null or undefined, takes its slash with it, so later segments move up;
// zero and empty text count as values and keep their place. A segment with literal text of its own
// survives a missing value, as "-slug" does. Absent query values differ by endpoint: Teamstats
// keeps an empty "user_id=", whereas BidAdd leaves "bid_id" out altogether.
describe('fillAddress', () => {
  it.each<[string, EndpointName, Params, string]>([
    ['Mystats without a password: the device id moves up', 'Mystats', { ...me, password: undefined, uuid: 'dev-1' },
      `/stats/mine/7/tok/a%40b.c/Ann%20Lee/dev-1/?appcode=tlv&source=mobile&platform=mobile&appversion=1.2&${cb}`],
    ['Mystats with every segment', 'Mystats', { ...me, password: 'pw', uuid: 'dev-1' },
      `/stats/mine/7/tok/a%40b.c/Ann%20Lee/pw/dev-1/?appcode=tlv&source=mobile&platform=mobile&appversion=1.2&${cb}`],
    ['Mystats after a logout: no password, no device id', 'Mystats', { ...me, password: null, uuid: null, appversion: 'n/a' },
      `/stats/mine/7/tok/a%40b.c/Ann%20Lee/?appcode=tlv&source=mobile&platform=mobile&appversion=n%2Fa&${cb}`],
    ['Teamstats with only the id', 'Teamstats', { id: 42 }, `/teamstats/view/42/?user_id=&${cb}`],
    ['Group without a page', 'Group', { group_id: 5, user_id: 9 }, `/groups/view/5-slug/?page=&user_id=9&platform=mobile&${cb}`],
    ['Group without an id keeps the literal text of its segment', 'Group', { page: 1, user_id: 9 },
      `/groups/view/-slug/?page=1&user_id=9&platform=mobile&${cb}`],
    ['BidAdd for a first stake sends no bid_id', 'BidAdd', { option: 1, bid: 100, event_id: 3, user_id: 9, bid_id: undefined, appcode: 'tlv' },
      `/bids/add?option=1&bid=100&event_id=3&user_id=9&appcode=tlv&${cb}`],
    ['BidAdd with a null bid_id sends none either', 'BidAdd', { option: 1, bid_id: null }, `/bids/add?option=1&${cb}`],
    ['BidAdd with a stake to change', 'BidAdd', { option: 2, bid_id: 77 }, `/bids/add?option=2&bid_id=77&${cb}`],
    ['paging keeps "page:"', 'Schedules', { user_id: 9, league_id: 1, page: 2 }, `/schedules/index/9/1/page:2?${cb}`],
    ['Leaders has no "/" before "?"', 'Leaders', { page: 1, appcode: 'tlv', sort: 'points' },
      `/leaders/index/page:1?appcode=tlv&filter=&sort=points&${cb}`],
    ['Member has no "/" before "?"', 'Member', { id: 4, appcode: 'tlv', user_id: 9 }, `/leaders/view/4?appcode=tlv&user_id=9&show_pending=1&${cb}`],
    ['Team has no "/" before "?"', 'Team', { id: 12, user_id: 9, appcode: 'tlv' }, `/teams/view/12?user_id=9&appcode=tlv&${cb}`],
    ['an empty text is a value and leaves "//"', 'GroupPointsHistory', { group_id: '', date: '2024-01-02' },
      `/group_histories/date//2024-01-02?${cb}`],
    ['an absent last segment goes with its "/"', 'GroupHistory', {}, `/group_histories/index?${cb}`],
    ['zero is a value', 'Level', { id: 0, action: 'down', level: 0 }, `/levels/update/0/down/0?${cb}`],
    ['a space is %20 in a path; reserved and non-ASCII text is encoded', 'UserProfile', { uid: 9, screenname: 'Zoë Q/&?#' },
      `/users/updatename/9/Zo%C3%AB%20Q%2F%26%3F%23?${cb}`],
    ['the tournament join carries the user id as its only segment', 'Tournament', { user_id: 9, tournament_id: 3 },
      `/tournaments/join/9?tournament_id=3&${cb}`],
    ['ScorePage writes its values into its own query', 'ScorePage', { filterby: 'a b', filter: 'x&y=z' },
      `/iplapi.php?type=html&item=a%20b&filter=x%26y%3Dz&${cb}`],
    ['a definition without placeholders', 'League', {}, `/leagues?${cb}`],
  ])('%s', (_, name, params, expected) => {
    // The callback closes every expected address, following "?" when there is no other query and
    // "&" otherwise.
    expect(callbackAddress(name, params)).toBe(expected);
  });

  it.each<[EndpointName, string]>([
    ['FanDelete', '/fans/delete/'],
    ['FanAdd', '/fans/add'],
  ])('%s keeps its template exactly', (name, expected) => {
    // No parameters and no callback are given, so the trailing slash of FanDelete, or its absence
    // in FanAdd, comes from the template alone.
    expect(fillAddress(endpoint(name).template, {})).toBe(expected);
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    // `encodeURIComponent` throws a URIError on half of a surrogate pair, so such text must be
    // repaired before encoding. The replacement character U+FFFD is EF BF BD in UTF-8, hence the
    // expected ending.
    expect(fillAddress('/users/updatename/{uid}', { uid: 'a\uD800' })).toBe('/users/updatename/a%EF%BF%BD');
  });
});
