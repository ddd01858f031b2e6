/*
 * Pins down the rules that turn server records into ids, figures, stake limits and sport names.
 * Inputs mix numbers, numeric text and absent values, because the server may send any of these and
 * the rules convert them before comparing or calculating. The stake tests chain two rules: the
 * ceiling is worked out from balance and stakes, then handed to the message or validity check. The
 * sport tests use the default settings' league map.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '@/server/settings';
import { sportBackgrounds } from '@/img';
import {
  answerPercentage, asMap, byId, getClassName, isDrawPossible, isValidStake, matchStakeCeiling, matchStakeMessage,
  matchToWin, mergeTeams, oddOf, questionStakeMessage, questionToWin, sameId, sportBackground, stakeMultiplier,
  type LeagueList, type OddsTable, type StakeMap, type TeamList,
} from './rules';

// Ids count as equal by numeric value, so "012" matches 12. Absent values match nothing, not even
// each other, and an empty string or null must not pass for id 0.
describe('ids and maps', () => {
  it.each([
    ['12', 12, true],
    [12, '12.0', true],
    ['012', 12, true],
    [-1, '-1', true],
    [12, 13, false],
    [undefined, undefined, false],
    ['', 0, false],
    [null, 0, false],
    ['abc', 'abc', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('reads an empty list, a missing map and a stored list indexed by id as maps', () => {
    expect(asMap([])).toEqual({});
    expect(asMap(undefined)).toEqual({});
    // The position in the list becomes the key, so the entry at index 2 is found under "2" and the
    // null slots vanish.
    expect(asMap([null, null, { id: 2, name: 'B' }])).toEqual({ 2: { id: 2, name: 'B' } });
    expect(asMap({ 5: 'x' })).toEqual({ 5: 'x' });
  });

  it('finds entries by numeric id but never prototype members', () => {
    const bids: StakeMap = { 12: { id: 1, team: 3, bid: 10 } };
    expect(byId(bids, '12')?.bid).toBe(10);
    expect(byId(bids, 12.0)?.bid).toBe(10);
    // A plain property read would return the function every object inherits under this name.
    expect(byId(bids, 'constructor')).toBeUndefined();
    expect(byId({}, 'toString')).toBeUndefined();
    expect(byId([], 12)).toBeUndefined();
  });

  it('merges page teams into the team list: same id replaced, others kept', () => {
    const stored: (TeamList[string] | null)[] = [null, { id: 1, name: 'Old One' }, { id: 2, name: 'Two' }];
    // Team 1 arrives with a text id yet replaces the stored entry, since both resolve to the key
    // "1"; team 2 is not on the page and stays.
    const merged = mergeTeams(stored, { 1: { id: '1', name: 'New One' }, 3: { id: 3, name: 'Three' } });
    expect(Object.fromEntries(Object.entries(merged).map(([k, t]) => [k, t.name]))).toEqual({ 1: 'New One', 2: 'Two', 3: 'Three' });
    expect(mergeTeams(undefined, [])).toEqual({});
  });

  it.each([[1, true], ['1', true], [0, false], ['0', false], [2, false], [undefined, false]])('draw_possible %j → %s', (value, draw) => {
    expect(isDrawPossible({ draw_possible: value })).toBe(draw);
  });

  it('reads odds by match and option, including the draw, and nothing for a match off the page', () => {
    const odds: OddsTable = { 7: { 3: '1.5', 4: 2, '-1': 3 } };
    expect(oddOf(odds, '7', 3)).toBe(1.5);
    expect(oddOf(odds, 7, '-1')).toBe(3);
    expect(oddOf(odds, 8, 3)).toBeUndefined();
    expect(oddOf([], 7, 3)).toBeUndefined();
  });
});

describe('figures', () => {
  it.each([
    [4, 25],
    ['2', 50],
    [undefined, undefined],
  ])('answer with multiplier %j is %j %%', (multiplier, p) => {
    // The multiplier includes the stake, so 4 becomes odd 3 before conversion, giving 25 percent.
    expect(answerPercentage(multiplier)).toBe(p);
  });

  it('records the multiplier as odd + 1', () => {
    expect(stakeMultiplier('1.5')).toBe(2.5);
    expect(stakeMultiplier(undefined)).toBeUndefined();
  });

  // The match figure leaves the stake out; the question figure counts it in.
  it.each([
    [1.5, 10, 15],
    [0.33, 10, 3],
    ['2', '7.5', 15],
    [undefined, 10, undefined],
    [1.5, undefined, undefined],
  ])('match To Win with odd %j and stake %j is %j', (odd, stake, win) => {
    // Fractions are dropped, not rounded: 0.33 × 10 = 3.3 gives 3. A missing odd or stake gives no
    // figure rather than 0.
    expect(matchToWin(odd, stake)).toBe(win);
  });

  it.each([
    [25, 10, 40],
    [30, 10, 33],
    ['50', '3', 6],
    [0, 10, undefined],
    [undefined, 10, undefined],
  ])('question To Win with p %j and amount %j is %j', (p, amount, win) => {
    // At 30 percent, 100 / 30 × 10 = 33.3 gives 33. Zero percent yields undefined, which avoids
    // dividing by zero.
    expect(questionToWin(p, amount)).toBe(win);
  });
});

describe('stake ceilings', () => {
  // The match id is fixed at 5, so only a stake stored under key 5 can raise the ceiling.
  const ceiling = (cash: unknown, bids?: StakeMap | []) => matchStakeCeiling(cash, bids, 5);

  it('is half the balance plus what is already staked on the match', () => {
    expect(ceiling(100)).toBe(50);
    expect(ceiling(100, [])).toBe(50);
    // 100 / 2 + 20 = 70. The same stake under match 6, in the next check, leaves the ceiling at
    // 50.
    expect(ceiling('100', { 5: { team: 1, bid: '20' } })).toBe(70);
    expect(ceiling(100, { 6: { team: 1, bid: 20 } })).toBe(50);
    expect(ceiling(undefined, { 5: { team: 1, bid: 20 } })).toBeUndefined();
  });

  it.each([
    [100, 50, ''],
    [100, 51, 'Maximum 49 allowed!'],
    [100, 50.01, 'Maximum 49 allowed!'],
    [99, 49.5, ''],
    [99, 50, 'Maximum 49 allowed!'],
    [4000, 2001, 'Maximum 1,999 allowed!'],
    [100, undefined, ''],
  ])('match with userCash %d, stake %j: %j', (cash, amount, message) => {
    // The ceiling itself is allowed; only an amount above it brings the message, which quotes the
    // ceiling less 1. A balance of 4000 gives ceiling 2000, so 2001 reports 1,999.
    expect(matchStakeMessage(amount, ceiling(cash))).toBe(message);
  });

  it('has no ceiling while the balance is absent', () => {
    expect(matchStakeMessage(1e9, ceiling(undefined))).toBe('');
    expect(isValidStake(1e9, ceiling(undefined))).toBe(true);
  });

  it.each([
    [500, ''],
    [501, 'Maximum 500 allowed!'],
    ['500.5', 'Maximum 500 allowed!'],
  ])('question with max_bet "500", amount %j: %j', (amount, message) => {
    // Unlike the match message, this one quotes the limit itself, with nothing subtracted.
    expect(questionStakeMessage(amount, '500')).toBe(message);
  });

  it.each([
    [0, 50, true],
    [50, 50, true],
    [50.5, 50, false],
    [-1, 50, false],
    [Number.NaN, 50, false],
    [null, 50, false],
    [12.25, '50', true],
  ])('stake %j within %j is valid: %s', (amount, max, valid) => {
    // Null, the value of an empty field, must be refused and not read as 0, which is a valid
    // amount.
    expect(isValidStake(amount, max)).toBe(valid);
  });
});

describe('sport of a screen', () => {
  const { leagueMap } = readSettings({});
  const leagues: LeagueList = { leagues: [6, 26, '49', 1].map((id) => ({ League: { id, name: `L${id}` } })) };

  it.each([
    ['6', 'football'],
    [49, 'kabaddi'],
    [1, 'cricket'],
    [26, undefined],
    [77, 'cricket'],
  ])('league %j → %j', (league, sport) => {
    // League 26 is listed but has no entry in the sport map, so it has no sport; league 77 is not
    // listed and falls back to cricket.
    expect(getClassName(league, leagues, leagueMap)).toBe(sport);
  });

  it('is cricket when no league list is stored', () => {
    // League 6 maps to football, yet without a list it counts as unlisted, so the map is not
    // consulted.
    expect(getClassName(6, undefined, leagueMap)).toBe('cricket');
  });

  it.each([
    ['football', sportBackgrounds.football],
    ['kabaddi', sportBackgrounds.kabaddi],
    [undefined, undefined],
    ['hockey', undefined],
    ['constructor', undefined],
  ])('background of %j', (sport, url) => {
    expect(sportBackground(sport)).toBe(url);
  });

  it('gives every sport of the sport map a background', () => {
    // Ties the settings to the pictures: a sport added to the default map without a background
    // fails here.
    for (const sport of Object.values(leagueMap)) expect(sportBackground(sport)).toBeTruthy();
  });
});
