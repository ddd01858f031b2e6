// A tournament's bets: the leagues it is played in (a picker by league id), the
// upcoming matches of the league picked with the player's stake on each, and every
// row opening the match screen. The matches are stored as the match list stores
// them, so the match screen finds them.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { asMap, byId, sameId, type Id, type MatchPage, type MatchRecord, type OddsTable, type TeamRecord } from '@/screens/matches/rules';
import { countdown } from '@/screens/matches/matchRows';
import { listPlayer, pageRequest, storeMatches } from '@/screens/matches/matchListRequests';
import { plainNumber } from '@/widgets/filters';
import { listUser } from './UpdatesCtrl';

const FAILED = 'Something went wrong. Try again later!';

export interface BetRow {
  match: MatchRecord;
  home?: TeamRecord;
  away?: TeamRecord;
  countdown: string[];
  /** The player's stake on the match: "Your prediction: 20 on Rovers", or empty. */
  stake: string;
}

export function TournamentbetsCtrl(ctx: Ctx) {
  const { api, store, root, settings } = ctx;
  const id = ctx.params.id ?? '';
  const brv = settings.appcode === 'brv';

  const s = reactive({
    message: '',
    name: '',
    leagueName: 'League',
    leagues: [] as { id: Id; name: string }[],
    leagueId: undefined as Id | undefined,
    events: undefined as MatchPage | [] | undefined,
    loading: false,

    get rows(): BetRow[] {
      const page = s.events;
      if (!page || Array.isArray(page)) return [];
      return (page.matches ?? []).map((match) => {
        const home = byId<TeamRecord>(page.teams, match.team1);
        const away = byId<TeamRecord>(page.teams, match.team2);
        const bid = byId(root.bids, match.id);
        const side = bid && [home, away].find((t) => t && sameId(t.id, bid.team));
        const on = bid ? (side?.name ?? (sameId(bid.team, -1) ? 'the draw' : '')) : '';
        return {
          match, home, away, countdown: countdown(match),
          stake: bid ? `Your ${brv ? 'bet' : 'prediction'}: ${plainNumber(bid.bid)}${on ? ` on ${on}` : ''}` : '',
        };
      });
    },
    get empty(): boolean {
      const page = s.events;
      return page !== undefined && (Array.isArray(page) || (page.matches ?? []).length === 0);
    },

    async leagueChanged(leagueId: Id): Promise<void> {
      s.leagueId = leagueId;
      s.loading = true;
      try {
        const reply = await pageRequest(api, { page: 1, user_id: listPlayer(root.getFbId()), league_id: leagueId });
        if (!sameId(s.leagueId, leagueId)) return; // another league was picked meanwhile
        const matches = reply.matches as MatchPage | [] | undefined;
        s.events = matches ?? [];
        if (matches && !Array.isArray(matches)) {
          storeMatches(store, matches);
          // The odds of these matches join the stored table, which the match list's own page may fill too.
          store.set('odds', { ...asMap(store.get<OddsTable>('odds')), ...asMap<OddsTable[string]>(matches.odds) });
        }
      } catch {
        s.message = FAILED;
      } finally {
        s.loading = false;
      }
    },
  });

  ctx.screen.title = () => (s.name ? `${settings.appname}: ${s.name}` : settings.appname);

  api.call('Tournaments', 'get', { user_id: listUser(store.get('fb_id')) }).then(
    (reply) => {
      const list = Array.isArray(reply.tournament) ? (reply.tournament as Reply[]) : [];
      const entry = list.find((t) => sameId(t.Tournament?.id, id));
      if (!entry) {
        s.message = 'This tournament is not open.';
        return;
      }
      s.name = String(entry.Tournament?.name ?? '');
      s.leagues = (Array.isArray(entry.League) ? (entry.League as Reply[]) : []).map((l) => ({ id: l.id as Id, name: String(l.name ?? '') }));
      const first = s.leagues[0];
      if (first) void s.leagueChanged(first.id);
      else s.events = [];
    },
    () => {
      s.message = FAILED;
    },
  );
  if (root.fbLoggedIn() && root.bids === undefined) void root.getMystats();
  return s;
}
