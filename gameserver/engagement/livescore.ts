// The live-score server's stand-in: the score of the seeded world's match under way,
// written as markup with the minute from the server's clock, and titled content pages
// (the rules with the game's own figures, a league's next fixtures). In-app links are
// written "#/tab/...", as this server has always written them; the app rewrites them.
import type { Game } from '../core/game';
import type { MatchRow } from '../matches/rules';
import type { Handler, Reply } from '../core/protocol';
import { escapeHtml } from '../core/pages';
import { editionName, type Edition } from '../core/edition';
import { ruleFigures } from './figures';

/** A match counts as under way this long after kick-off (as for the match list). */
export const liveWindowMs = 3 * 3600_000;

/**
 * A row of the schedule with the two team names that the query joins in as home and away.
 */
interface LiveRow extends MatchRow { home: string; away: string }

/**
 * Picks at most one match: unsettled, with score markup, and kicked off within the window. The
 * lower bound is strict, so a 10:00 kick-off still counts at 12:59 but no longer at 13:00. If
 * several qualify, the latest kick-off wins.
 */
function liveMatch(game: Game): Promise<LiveRow | undefined> {
  const now = game.now();
  return game.db.get<LiveRow>(`SELECT s.*, h.name AS home, a.name AS away FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
    WHERE s.settled_at IS NULL AND s.starts_at <= ? AND s.starts_at > ? AND s.score_html <> '' ORDER BY s.starts_at DESC LIMIT 1`, now, now - liveWindowMs);
}

/** The score markup of a match under way at `now`. */
export function scoreHtml(match: LiveRow, now: number): string {
  // Takes the first "2 - 1" found in the stored text; the spaces around the dash are required, and
  // anything else shows as 0 - 0.
  const score = /(\d+ - \d+)/.exec(match.livescore)?.[1] ?? '0 - 0';
  // Whole minutes since kick-off, never below 1: 30 seconds gives 1, and 150 seconds gives 2.
  // There is no upper limit here; the live window in the query keeps the number in bounds.
  const minute = Math.max(1, Math.floor((now - match.starts_at) / 60_000));
  return `<div class="livescore"><h3>${escapeHtml(match.home)} vs ${escapeHtml(match.away)}</h3>`
    + `<p class="score"><strong>${escapeHtml(score)}</strong> <small>${minute}'</small></p>`
    + `<p>Updated at minute ${minute}.</p>`
    + '<p><a href="#/tab/playlists">Predict the next match</a></p><p><a href="#/tab/otherbets">Other events</a></p></div>';
}

/**
 * Builds the rules text from the shared figures, so a changed rule shows up here without editing
 * the wording. Only the unit and the line on level limits depend on the edition.
 */
async function rulesPage(game: Game, edition: Edition): Promise<{ title: string; html: string }> {
  const r = ruleFigures;
  const unit = edition === 'brv' ? 'BRV$' : 'points';
  // Only the edition with levels limits a match stake by the player's level.
  const levels = edition === 'brv' ? await game.db.all<{ name: string; max_bet: number }>('SELECT name, max_bet FROM levels ORDER BY level') : [];
  // Gives, for example, "Rookie 100, Amateur 200". Without levels it is an empty text, which drops
  // the whole paragraph below.
  const levelLine = levels.map((l) => `${escapeHtml(l.name)} ${l.max_bet}`).join(', ');
  return {
    title: 'How to play',
    html: `<p>Every new player starts with ${r.startingCash} ${unit}. Pick the winner of a match and stake up to half your ${unit},`
      + ' plus what you already staked on that match. A correct prediction pays your stake times its multiplier; a wrong one loses the stake.</p>'
      + (levelLine ? `<p>Largest stake on a match by level: ${levelLine}.</p>` : '')
      + `<p>Invite a friend with your referral code: when they place their first stake, you get ${r.referralBonus} ${unit}`
      + ` (for at most ${r.referralDailyCap} friends a day).`
      + ` The daily jackpot pays ${r.jackpotMin} to ${r.jackpotMax} ${unit} once every ${r.jackpotHours} hours.</p>`
      + '<p><a href="#/tab/playlists">See the matches</a> or <a href="#/tab/otherbets">answer other events</a>.</p>',
  };
}

async function leaguePage(game: Game, leagueText: string): Promise<{ title: string; html: string } | undefined> {
  // One to nine digits keep the number an exact integer. Malformed text and an unknown id both
  // return undefined, which the caller turns into the "Not found" page.
  if (!/^\d{1,9}$/.test(leagueText)) return undefined;
  const league = await game.db.get<{ id: number; name: string }>('SELECT id, name FROM leagues WHERE id = ?', Number(leagueText));
  if (!league) return undefined;
  // Only kick-offs strictly after now are listed, so a match that starts at this instant belongs
  // to the live score instead. The id settles the order of matches with the same kick-off.
  const matches = await game.db.all<{ id: number; home: string; away: string }>(`SELECT s.id, h.name AS home, a.name AS away FROM schedules s JOIN teams h ON h.id = s.team1 JOIN teams a ON a.id = s.team2
    WHERE s.league_id = ? AND s.settled_at IS NULL AND s.starts_at > ? ORDER BY s.starts_at, s.id LIMIT 5`, league.id, game.now());
  const rows = matches.map((m) => `<li><a href="#/tab/playlists/${m.id}">${escapeHtml(m.home)} vs ${escapeHtml(m.away)}</a></li>`);
  // A league without coming matches still gets its page; only a league that does not exist counts
  // as not found.
  return {
    title: league.name,
    html: rows.length ? `<p>The next matches of ${escapeHtml(league.name)}:</p><ul>${rows.join('')}</ul>` : '<p>No upcoming matches.</p>',
  };
}

export function liveScoreHandlers(game: Game, edition: Edition): { Scores: Handler; ScorePage: Handler } {
  const name = editionName(edition);
  // Built once for all calls, since it depends on nothing but the edition.
  const about = { title: `About ${name}`, html: `<p>${name} is a free sports prediction game. No real money is involved.</p>` };
  return {
    Scores: async (): Promise<Reply> => {
      const live = await liveMatch(game);
      return { stats: { livematch: live ? { html: scoreHtml(live, game.now()), live: true } : { html: '<p>No match is live right now.</p>', live: false } } };
    },
    ScorePage: async (call): Promise<Reply> => {
      const item = call.params.item ?? '';
      const filter = call.params.filter ?? '';
      // Both parts must match for the fixed pages, while for a league the filter is its id.
      // Whatever is left undefined falls through to the "Not found" page, sent as an ordinary
      // reply with a title and not as an error.
      const found = item === 'page' && filter === 'rules' ? await rulesPage(game, edition)
        : item === 'page' && filter === 'about' ? about
          : item === 'league' ? await leaguePage(game, filter) : undefined;
      return found ?? { title: 'Not found', html: '<p>This page does not exist.</p>' };
    },
  };
}
