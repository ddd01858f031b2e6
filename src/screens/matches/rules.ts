// Match, team, odds, stake, league and question records as the game server sends
// them, and the rules that turn odds into the figures the screens show.
import type { Bid } from '@/app/context';
import { floor, oddToPercentage, toNumber, wholeNumber } from '@/widgets/filters';
import { sportBackgrounds } from '@/img';

/** Ids arrive as numbers or decimal text. */
export type Id = number | string;
/** A map keyed by ids in decimal. The server may send [] for an empty one. */
export type IdMap<T> = Record<string, T>;
/** A map as it may arrive: a map, an empty list, a stored list indexed by id, or nothing. */
export type MapInput<T> = IdMap<T> | readonly (T | null)[] | null | undefined;

export interface MatchRecord {
  id: Id;
  /** Home team id: key into the team list and the option value of a home win. */
  team1: Id;
  /** Away team id: the option value of an away win. */
  team2: Id;
  leagueid: Id;
  /** 1 (or "1") when a draw may be staked on. */
  draw_possible?: number | string;
  hours?: number | string;
  mins?: number | string;
  livescore?: string;
}

export interface TeamRecord {
  id: Id;
  name: string;
  /** Path of the logo on the logo host. */
  logo?: string;
  /** 1: show the logo; 0: the sport's default picture; anything else: no picture. */
  display?: number | string;
}

export type TeamList = IdMap<TeamRecord>;

/** Match id → (option → odd). Options: home team id, away team id, -1 for the draw. */
export type OddsTable = IdMap<IdMap<number | string>>;

/** A page of matches; the server sends [] for a page without matches. */
export interface MatchPage {
  matches: MatchRecord[];
  teams: TeamList | [];
  odds: OddsTable | [];
}

/** The player's stake on a match. */
export type StakeRecord = Bid;
/** Match id → stake; the server sends [] when the player has none. */
export type StakeMap = IdMap<StakeRecord>;

export interface League {
  League: { id: Id; name: string };
}

export interface LeagueList {
  leagues: League[];
  filters?: { filters?: Record<string, { sort: string }[]> };
  announcements?: unknown;
}

export interface QuestionRecord {
  Question: { id: Id; question: string; league_id: Id; max_bet: number | string };
  /** `odd` is the option's probability in percent. */
  Option: { id: Id; option: string; odd: number | string }[];
  Answer?: { amount: number | string; optionid: Id; multiplier: number | string }[];
}

/** One recent match of a team: `winner` is the winning team's id, or -1 for a tie. */
export interface FormEntry {
  Schedule: { winner: Id };
}

export interface TeamStatsReply {
  schedule: {
    Schedule: { team1: Id; team2: Id };
    HomeTeam: { id: Id; name: string };
    AwayTeam: { id: Id; name: string };
    /** `date`: the match's start in Unix seconds. */
    0: { date: number | string };
  };
  homeForm: FormEntry[];
  awayForm: FormEntry[];
  headToHead: FormEntry[];
  relatedQuestion: QuestionRecord[];
}

/** The option value of a draw. */
export const DRAW = -1;

/** Ids compared by numeric value: "12" and 12 are the same id; an absent id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return x !== undefined && x === toNumber(b);
}

/** The member name of an id in a map keyed by ids ("012" and 12 both give "12"). */
export function idKey(id: unknown): string | undefined {
  const n = toNumber(id);
  return n === undefined ? undefined : String(n);
}

/**
 * A map read from the server or the store: missing counts as empty, an empty list is
 * an empty map, and a list indexed by id (the stored team list) keeps its non-null entries.
 */
function isList<T>(value: IdMap<T> | readonly (T | null)[]): value is readonly (T | null)[] {
  return Array.isArray(value);
}

export function asMap<T>(value: MapInput<T>): IdMap<T> {
  if (!value || typeof value !== 'object') return {};
  if (!isList(value)) return value;
  const map: IdMap<T> = {};
  value.forEach((entry, index) => {
    if (entry !== null && entry !== undefined) map[String(index)] = entry;
  });
  return map;
}

/** The entry of an id in an id-keyed map; own members only, so "constructor" finds nothing. */
export function byId<T>(map: MapInput<T>, id: unknown): T | undefined {
  const key = idKey(id);
  const entries = asMap(map);
  return key !== undefined && Object.hasOwn(entries, key) ? entries[key] : undefined;
}

/** The team list after a page: the page's teams replace those with the same id, the others stay. */
export function mergeTeams(list: MapInput<TeamRecord>, pageTeams: MapInput<TeamRecord>): TeamList {
  const merged = { ...asMap(list) };
  for (const team of Object.values(asMap<TeamRecord>(pageTeams))) {
    const key = idKey(team.id);
    if (key !== undefined) merged[key] = team;
  }
  return merged;
}

export function isDrawPossible(match: Pick<MatchRecord, 'draw_possible'> | null | undefined): boolean {
  return toNumber(match?.draw_possible) === 1;
}

/** The odd of an option of a match, as a number; undefined when the odds table has none. */
export function oddOf(odds: MapInput<MapInput<number | string>>, matchId: unknown, option: unknown): number | undefined {
  return toNumber(byId<number | string>(byId<MapInput<number | string>>(odds, matchId), option));
}

/** Probability in percent of an earlier answer to a question: 100 / multiplier. */
export function answerPercentage(multiplier: unknown): number | undefined {
  const m = toNumber(multiplier);
  return m === undefined ? undefined : oddToPercentage(m - 1);
}

/** Return per point of a stake the app records itself: the option's odd + 1. */
export function stakeMultiplier(odd: unknown): number | undefined {
  const x = toNumber(odd);
  return x === undefined ? undefined : x + 1;
}

/** "To Win" on the match screen: floor(odd × stake), the winnings beyond the stake. */
export function matchToWin(odd: unknown, stake: unknown): number | undefined {
  const x = toNumber(odd);
  const amount = toNumber(stake);
  return x === undefined || amount === undefined ? undefined : floor(x * amount);
}

/** "To Win" on the questions screens: floor((100 / p) × amount), the whole return, stake included. */
export function questionToWin(percentage: unknown, amount: unknown): number | undefined {
  const p = toNumber(percentage);
  const a = toNumber(amount);
  return p === undefined || a === undefined || p === 0 ? undefined : floor((100 / p) * a);
}

/** Amount the stake map holds on a match; 0 when none. */
export function stakedOn(bids: MapInput<StakeRecord>, matchId: unknown): number {
  return toNumber(byId<StakeRecord>(bids, matchId)?.bid) ?? 0;
}

/** Stake ceiling of a match: half the balance plus the amount already staked; none while the balance is absent. */
export function matchStakeCeiling(userCash: unknown, bids: MapInput<StakeRecord>, matchId: unknown): number | undefined {
  const cash = toNumber(userCash);
  return cash === undefined ? undefined : cash / 2 + stakedOn(bids, matchId);
}

/** Message under a match's stake field: "Maximum {C − 1} allowed!" above the ceiling C, otherwise none. */
export function matchStakeMessage(amount: unknown, ceiling: number | undefined): string {
  const a = toNumber(amount);
  return ceiling !== undefined && a !== undefined && a > ceiling ? `Maximum ${wholeNumber(ceiling - 1)} allowed!` : '';
}

/** Message under a question's stake field: "Maximum {max_bet} allowed!" above `max_bet`, otherwise none. */
export function questionStakeMessage(amount: unknown, maxBet: unknown): string {
  const a = toNumber(amount);
  const max = toNumber(maxBet);
  return max !== undefined && a !== undefined && a > max ? `Maximum ${max} allowed!` : '';
}

/** A valid amount of a stake field: a number from 0 up to and including the ceiling (no ceiling: any). */
export function isValidStake(amount: unknown, ceiling: unknown): boolean {
  const a = toNumber(amount);
  const max = toNumber(ceiling);
  return a !== undefined && a >= 0 && (max === undefined || a <= max);
}

/**
 * Sport name of a screen's league: the sport map's entry when the league is in the
 * stored league list (none when the map has no entry), otherwise "cricket".
 */
export function getClassName(leagueId: unknown, leagueList: LeagueList | null | undefined, leagueMap: Record<string, string>): string | undefined {
  const listed = (leagueList?.leagues ?? []).some((entry) => sameId(entry?.League?.id, leagueId));
  if (!listed) return 'cricket';
  const key = idKey(leagueId);
  return key !== undefined && Object.hasOwn(leagueMap, key) ? leagueMap[key] : undefined;
}

/** Background picture of a sport name; none for no sport or one without a picture. */
export function sportBackground(sport: string | undefined): string | undefined {
  return sport !== undefined && Object.hasOwn(sportBackgrounds, sport) ? sportBackgrounds[sport] : undefined;
}
