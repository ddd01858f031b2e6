// The match list's requests and the rules that decide its first ones, apart from its
// controller (which needs the view framework), so start-up can send the first two while
// the framework is still loading. Both are cached request rows: the controller's own
// identical calls then share the requests in flight.
import type { Clock, Root } from '@/app/context';
import { olderThan, param } from '@/app/values';
import type { Api, Reply } from '@/server/types';
import type { LocalStore } from '@/store/types';
import { mergeTeams, type Id, type MatchPage, type TeamList } from './rules';

/** The match list's own address. */
export const MATCH_LIST = '/app/playlists';
/** A stored page of matches stays fresh for this many seconds. */
export const PAGE_FRESH_SECONDS = 90;
export const FIRST_LEAGUE = 99;

export interface Stamped<T> {
  value: T;
  timestamp: number;
}

export const leagueRequest = (api: Api): Promise<Reply> => api.call('League', 'get');

export const pageRequest = (api: Api, params: { page: number; user_id: Root['me']; league_id: Id }, options: { fresh?: boolean } = {}): Promise<Reply> =>
  api.call('Schedules', 'get', params, options);

/** The player the match list asks for: the signed-in player's id, or -1 for nobody. */
export function listPlayer(id: string | number | undefined): string | number {
  return id !== undefined && id !== '' ? id : -1;
}

/** The stored page of matches, while it is fresh. */
export function freshStoredPage(store: LocalStore, now: number): Stamped<MatchPage | []> | undefined {
  const stored = store.get<Stamped<MatchPage | []>>('matches');
  return stored && !olderThan(stored.timestamp, now, PAGE_FRESH_SECONDS) ? stored : undefined;
}

/** The match list's first two replies: the league list, and the page it shows first (the fresh stored one, or page 1). */
export interface FirstReplies {
  leagues: Promise<Reply>;
  page: Promise<MatchPage | [] | undefined>;
}

/** Sends the requests the match list makes when it is created and first entered. */
export function startMatchList({ api, store, clock }: { api: Api; store: LocalStore; clock: Clock }): FirstReplies {
  const leagues = leagueRequest(api);
  const fresh = freshStoredPage(store, clock.now());
  const page = fresh
    ? Promise.resolve(fresh.value)
    : pageRequest(api, { page: 1, user_id: listPlayer(param(store.get('fb_id'))), league_id: FIRST_LEAGUE }).then((reply) => reply.matches as MatchPage | [] | undefined);
  // The match list's own calls handle the failures.
  leagues.catch(() => undefined);
  page.catch(() => undefined);
  return { leagues, page };
}

/** Stores what the match screen reads of a page's matches: each match record, the event list and the merged team list. */
export function storeMatches(store: LocalStore, page: MatchPage): void {
  const eventlist = store.get<Id[]>('eventlist') ?? [];
  for (const match of page.matches ?? []) {
    store.set(`events-${match.id}`, match);
    eventlist.push(match.id);
  }
  store.set('teamlist', mergeTeams(store.get<TeamList>('teamlist'), page.teams));
  store.set('eventlist', eventlist);
}
