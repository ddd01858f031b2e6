// The tournaments: the list ("/app/tournaments"), and the join and view steps
// ("/app/tournaments/join/{id}", "/app/tournaments/view/{id}") that lead to the
// tournament's bets. The steps replace their own address, so the back button
// never returns into a step that would send the player forward again.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { guarded, trackButton } from '@/screens/matches/stake';
import { listUser } from './UpdatesCtrl';

const FAILED = 'Something went wrong. Try again later!';

export interface TournamentRow {
  id: string | number;
  name: string;
  joined: boolean;
}

export function TournamentsCtrl(ctx: Ctx) {
  const { api, store, root, ui, device } = ctx;
  const action = ctx.params.action ?? '';
  const id = ctx.params.id ?? '';
  const isList = action === '' || id === '';

  const s = reactive({
    /** The list reply: a record with `tournament`, or an empty list when the server has none. */
    tournaments: undefined as Reply | [] | undefined,
    message: '',
    /** A pull to refresh is under way. */
    refreshing: false,
    get signedIn(): boolean {
      return root.fbLoggedIn();
    },

    get none(): boolean {
      return Array.isArray(s.tournaments) && s.tournaments.length === 0;
    },
    get rows(): TournamentRow[] {
      const list = s.tournaments && !Array.isArray(s.tournaments) ? s.tournaments.tournament : undefined;
      return (Array.isArray(list) ? (list as Reply[]) : []).map((entry) => ({
        id: entry.Tournament?.id,
        name: String(entry.Tournament?.name ?? ''),
        joined: Array.isArray(entry.TournamentUser) && entry.TournamentUser.length > 0,
      }));
    },

    /** Runs on every entry, the first one included: the list is read (from the held reply, unless a join dropped it). */
    enter(): Promise<void> {
      return isList ? list() : Promise.resolve();
    },
    /** Pull to refresh: the list again, from the server; what is shown stays when it fails. */
    async refresh(): Promise<void> {
      s.refreshing = true;
      await list({ fresh: true });
      s.refreshing = false;
    },
  });

  async function join(): Promise<void> {
    let reply: Reply;
    try {
      reply = await api.call('Tournament', 'join', { user_id: root.getFbId(), tournament_id: id });
    } catch {
      s.message = FAILED;
      return;
    }
    guarded(device, (d) => trackButton(d, `Join Tournament ${id}`, undefined, undefined));
    if (reply.success !== true) return;
    if (typeof reply.message === 'string') ui.notice(reply.message);
    ui.go(`/app/tournaments/view/${encodeURIComponent(id)}`, { replace: true });
  }

  const listRequest = (options: { fresh?: boolean } = {}) =>
    api.call('Tournaments', 'get', { user_id: listUser(store.get('fb_id')) }, options);

  async function list(options: { fresh?: boolean } = {}): Promise<void> {
    try {
      const reply = await listRequest(options);
      s.tournaments = Array.isArray(reply) ? [] : reply;
      guarded(device, (d) => d.analytics.pageView('Tournaments'));
    } catch {
      s.message = FAILED;
    }
  }

  if (!isList) {
    if (action === 'join') void join();
    else if (action === 'view') ui.go(`/app/viewtournament/${encodeURIComponent(id)}`, { replace: true });
  }
  return s;
}
