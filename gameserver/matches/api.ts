// The endpoints of the game server for matches, stakes, questions and the jackpot, and
// the reply records the app reads (nested by model name: `League`, `Schedule`,
// `HomeTeam`, `Question`, ...).
import type { EndpointName } from '../../src/server/endpoints';
import { points, type Game } from '../core/game';
import { answerQuestion, claimJackpot, match as matchById, placeBid, type MatchRow, type QuestionRow } from './rules';
import type { UserRow } from '../players/accounts';
import { rules } from '../core/limits';
import { BadRequest, amount, int, optionalInt, type Call, type Handler, type Reply } from '../core/protocol';
import { actingPlayer as sessionPlayer, viewerOf } from '../players/session';
import { OTHER_EVENTS_LEAGUE, TOP_LEAGUE } from './seed';
import type { Edition } from '../core/edition';
import { liveWindowMs } from '../engagement/livescore';
import { announcements } from '../engagement/announcements';

/**
 * Partial because this part answers only some of the endpoint names; the keys are still checked
 * against EndpointName, so a misspelt handler name fails the type check.
 */
type Handlers = Partial<Record<EndpointName, Handler>>;

/**
 * Used both as the LIMIT and as the divisor that works out how many pages there are; the
 * wrap-around in Schedules needs the two to agree.
 */
const matchesPerPage = 20;
const questionsPerPage = 10;

interface TeamRow { id: number; name: string; logo: string; display: number }

/**
 * Names its four fields one by one, so a column added to a team query does not reach the app by
 * itself.
 */
export const teamRecord = (t: TeamRow): Reply => ({ id: t.id, name: t.name, logo: t.logo, display: t.display });

/**
 * The database keeps kick-off in milliseconds, the reply carries whole seconds: 1700000000999
 * becomes 1700000000.
 */
const startSeconds = (m: MatchRow): number => Math.floor(m.starts_at / 1000);

/**
 * The hours and minutes count down from `now` to kick-off, with the seconds dropped: 5430000 ms
 * left gives 1 hour and 30 minutes. A match that has started has a negative difference, which is
 * raised to 0, so a live match shows 0 and 0. The caller passes one `now` for a whole page, so its
 * countdowns agree.
 */
export function matchRecord(m: MatchRow, now: number): Reply {
  const left = Math.max(0, m.starts_at - now);
  return {
    id: m.id, team1: m.team1, team2: m.team2, leagueid: m.league_id, draw_possible: m.draw_possible,
    hours: Math.floor(left / 3600_000), mins: Math.floor((left % 3600_000) / 60_000), livescore: m.livescore,
    0: { date: startSeconds(m) },
  };
}

/**
 * Odds are keyed by the value a stake names as its option: the team's id, or -1 for a draw. The
 * draw key is left out unless the match allows a draw and has an odd for it, so the app gets no
 * null odd.
 */
function oddsRecord(m: MatchRow): Record<string, number> {
  const odds: Record<string, number> = { [m.team1]: m.odd_home, [m.team2]: m.odd_away };
  if (m.draw_possible === 1 && m.odd_draw !== null) odds['-1'] = m.odd_draw;
  return odds;
}

/**
 * The handlers share `game` and `edition` through this closure and keep nothing between calls;
 * what must last is in the database.
 */
export function apiHandlers(game: Game, edition: Edition): Handlers {
  const db = game.db;

  // Handlers that move points use actingPlayer, which yields a user's row; reads use viewer, which
  // may yield null. A null viewer still gets the questions, only without answers.
  const actingPlayer = (call: Call, name: string): Promise<UserRow> => sessionPlayer(call, game, name);
  const viewer = (call: Call, name: string): Promise<number | null> => viewerOf(call, game, name);

  /** The records of some questions with their options and the viewer's answers, in three statements whatever their number. */
  const questionRecords = async (questions: QuestionRow[], viewerId: number | null): Promise<Reply[]> => {
    // With no ids the lists below would read `IN ()`, which PostgreSQL rejects as a syntax error.
    if (questions.length === 0) return [];
    const ids = questions.map((q) => q.id);
    // One placeholder for each id, so three questions give "?, ?, ?" and the ids themselves stay
    // bound values.
    const marks = ids.map(() => '?').join(', ');
    const optionRows = await db.all<{ id: number; question_id: number; option: string; odd: number }>(
      `SELECT id, question_id, option, odd FROM options WHERE question_id IN (${marks}) ORDER BY id`, ...ids);
    // The ids come before the viewer's id because arguments are bound in the order of the
    // placeholders. Without a viewer the statement is skipped.
    const answerRows = viewerId === null ? [] : await db.all<{ question_id: number; amount_c: number; option_id: number; multiplier: number }>(
      `SELECT question_id, amount_c, option_id, multiplier FROM answers WHERE question_id IN (${marks}) AND user_id = ? ORDER BY id`, ...ids, viewerId);
    // Rows are handed back to their question in memory; filter keeps the order by id that the
    // statements set. Stakes are stored in hundredths of a point, hence the conversion with
    // points().
    return questions.map((question) => ({
      Question: { id: question.id, question: question.question, league_id: question.league_id, max_bet: question.max_bet, schedule_id: question.schedule_id },
      Option: optionRows.filter((o) => o.question_id === question.id).map((o) => ({ id: o.id, question_id: o.question_id, option: o.option, odd: o.odd })),
      Answer: viewerId === null ? [] : answerRows.filter((a) => a.question_id === question.id)
        .map((a) => ({ amount: points(a.amount_c), optionid: a.option_id, multiplier: a.multiplier })),
    }));
  };

  // Filters on settlement and not on the closing time, so a question that has closed stays in the
  // list until it is settled.
  const followUps = async (matchId: number, viewerId: number | null): Promise<Reply[]> =>
    questionRecords(await db.all<QuestionRow>('SELECT * FROM questions WHERE schedule_id = ? AND settled_at IS NULL ORDER BY id', matchId), viewerId);

  const League: Handler = async () => ({
    leagues: (await db.all<Reply>('SELECT id, name FROM leagues WHERE active = 1 ORDER BY position')).map((league) => ({ League: league })),
    filters: { filters: { users: ['balance', 'predicts', 'correct_predicts', 'followers'].map((sort) => ({ sort })), teams: ['fans', 'predicts'].map((sort) => ({ sort })) } },
    announcements: await announcements(db),
  });

  const Schedules: Handler = async (call) => {
    // The value is not used, since the list does not depend on who asks.
    optionalInt(call.params, 'user_id', -1);
    const leagueId = int(call.params, 'league_id');
    const page = int(call.params, 'page');
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    const now = game.now();
    // Matches that have kicked off stay listed while they are inside the live window and not yet
    // settled. TOP_LEAGUE stands for all leagues and drops the league condition. The arguments
    // below branch on the same test, because each placeholder needs its value; the count and the
    // page share both.
    const where = `settled_at IS NULL AND starts_at > ?${leagueId === TOP_LEAGUE ? '' : ' AND league_id = ?'}`;
    const args = leagueId === TOP_LEAGUE ? [now - liveWindowMs] : [now - liveWindowMs, leagueId];
    const { n } = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM schedules WHERE ${where}`, ...args) as { n: number };
    // Must come before the paging: zero matches make zero pages, and a remainder by zero would
    // give NaN as the offset.
    if (n === 0) return { matches: [] };
    // The match list never resets its page counter, so pages wrap around instead of running dry.
    const pages = Math.ceil(n / matchesPerPage);
    // With 45 matches there are 3 pages: page 3 starts at 40 and holds the last 5, and page 4
    // starts at 0 again.
    const offset = ((page - 1) % pages) * matchesPerPage;
    // The id settles the order of matches that kick off at the same moment; without it one could
    // appear on two pages or on none.
    const rows = await db.all<MatchRow>(`SELECT * FROM schedules WHERE ${where} ORDER BY starts_at, id LIMIT ? OFFSET ?`, ...args, matchesPerPage, offset);
    // A team can play in several matches of the page, so its id is taken once.
    const teamIds = [...new Set(rows.flatMap((m) => [m.team1, m.team2]))];
    const teams = await db.all<TeamRow>(`SELECT id, name, logo, display FROM teams WHERE id IN (${teamIds.map(() => '?').join(', ')})`, ...teamIds);
    return {
      matches: {
        matches: rows.map((m) => matchRecord(m, now)),
        teams: Object.fromEntries(teams.map((t) => [t.id, teamRecord(t)])),
        odds: Object.fromEntries(rows.map((m) => [m.id, oddsRecord(m)])),
      },
    };
  };

  const Teamstats: Handler = async (call) => {
    const match = await matchById(db, int(call.params, 'id'));
    if (!match) throw new BadRequest('This match does not exist.', 404);
    const team = async (id: number): Promise<TeamRow> => await db.get<TeamRow>('SELECT id, name, logo, display FROM teams WHERE id = ?', id) as TeamRow;
    // `sql` is one of the fixed conditions written below, and the ids are bound separately. The
    // parentheses around it matter: AND binds tighter than OR, so without them the second half of
    // an OR would let in this very match and matches without a winner. The latest five are kept.
    const form = async (sql: string, ...args: number[]): Promise<Reply[]> =>
      (await db.all<MatchRow>(`SELECT id, team1, team2, winner, starts_at FROM schedules WHERE winner IS NOT NULL AND id <> ? AND (${sql}) ORDER BY starts_at DESC LIMIT 5`,
        match.id, ...args)).map((m) => ({ Schedule: { id: m.id, team1: m.team1, team2: m.team2, winner: m.winner, date: startSeconds(m) } }));
    // Head-to-head names both orders of the pair, as either team may have been at home. The viewer
    // affects only the answers under the related questions.
    return {
      schedule: {
        Schedule: { id: match.id, team1: match.team1, team2: match.team2, leagueid: match.league_id, draw_possible: match.draw_possible, livescore: match.livescore },
        HomeTeam: teamRecord(await team(match.team1)),
        AwayTeam: teamRecord(await team(match.team2)),
        0: { date: startSeconds(match) },
      },
      homeForm: await form('team1 = ? OR team2 = ?', match.team1, match.team1),
      awayForm: await form('team1 = ? OR team2 = ?', match.team2, match.team2),
      headToHead: await form('(team1 = ? AND team2 = ?) OR (team1 = ? AND team2 = ?)', match.team1, match.team2, match.team2, match.team1),
      relatedQuestion: await followUps(match.id, await viewer(call, 'user_id')),
    };
  };

  const BidAdd: Handler = async (call) => {
    const matchId = int(call.params, 'event_id');
    const option = int(call.params, 'option');
    const stake = amount(call.params, 'bid');
    // A missing or empty bid_id means a new stake; a given one names the stake to be changed, and
    // placeBid refuses it when it is out of date.
    const bidId = call.params.bid_id === undefined || call.params.bid_id === '' ? undefined : int(call.params, 'bid_id');
    const user = await actingPlayer(call, 'user_id');
    // The last argument turns on the largest bet per level, which applies in the `brv` edition
    // only. The follow-up questions are read after the stake is placed.
    const { bid, cashC, changed, leagueId } = await placeBid(game, user.id, matchId, option, stake, bidId, edition === 'brv');
    return {
      success: true,
      message: changed ? 'Your prediction has been changed.' : 'Your prediction has been placed.',
      bidId: bid.id,
      userCash: points(cashC),
      relatedQuestion: await followUps(matchId, user.id),
      leagueId,
    };
  };

  const Questions: Handler = async (call) => {
    const leagueId = int(call.params, 'league_id');
    const page = int(call.params, 'page');
    if (page < 1) throw new BadRequest('page must be 1 or more.');
    // OTHER_EVENTS_LEAGUE lists the questions of all leagues, and the argument list drops the
    // league id together with its condition. Pages do not wrap here as they do for matches: page 3
    // starts at offset 20, and a page past the end is empty.
    const rows = await db.all<QuestionRow>(`SELECT * FROM questions WHERE schedule_id IS NULL AND settled_at IS NULL AND closes_at > ?${leagueId === OTHER_EVENTS_LEAGUE ? '' : ' AND league_id = ?'}
      ORDER BY closes_at, id LIMIT ? OFFSET ?`,
    ...[game.now(), ...(leagueId === OTHER_EVENTS_LEAGUE ? [] : [leagueId]), questionsPerPage, (page - 1) * questionsPerPage]);
    const viewerId = await viewer(call, 'user_id');
    return { questions: await questionRecords(rows, viewerId) };
  };

  // Takes no id of an earlier stake, unlike BidAdd, so a request cannot name an answer to change.
  const QuestionBet: Handler = async (call) => {
    const questionId = int(call.params, 'question_id');
    const optionId = int(call.params, 'option');
    const stake = amount(call.params, 'amount');
    const user = await actingPlayer(call, 'user_id');
    const { cashC } = await answerQuestion(game, user.id, questionId, optionId, stake);
    return { success: true, message: 'Your prediction has been recorded.', userCash: points(cashC) };
  };

  const Jackpot: Handler = async (call) => {
    const user = await actingPlayer(call, 'uid');
    // Comes after the session check because the limit is counted per user id; a request refused
    // there uses up nobody's allowance.
    await game.limits.take(rules.jackpot, String(user.id));
    // The amount won is already in points, while the balance is in hundredths and still needs
    // converting.
    const { amount: won, cashC } = await claimJackpot(game, user.id);
    return { success: true, message: `Congratulations! You won ${won} in today's jackpot.`, amount: won, userCash: points(cashC) };
  };

  return { League, Schedules, Teamstats, BidAdd, Questions, QuestionBet, Jackpot };
}
