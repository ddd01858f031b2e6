// The demo world, deterministic from a seed and laid out around the server's clock:
// leagues of several sports, teams, past matches with results (for form and
// head-to-head), at least 60 upcoming matches over two weeks with odds, follow-up and
// other-events questions, demo players with stakes, one live match and a pending
// announcement. `topUpWorld` adds fixtures and questions later as the clock moves on.
import { holdWorldLock, statement, type Db, type Param, type Queryable } from '../core/db';
import { startingCash } from '../players/accounts';
import { mulberry32 } from '../core/random';
import { editionName, type Edition } from '../core/edition';
import { seedCommunity } from '../community/seed';
import { seedCrowd } from '../community/seedCrowd';
import { seedGroups } from '../community/seedGroups';

interface LeagueSeed { id: number; name: string; sport: string; draw: number }

/** League ids follow the app's sport map where it has the sport (1 cricket, 6 football, 8 tennis, 49 kabaddi). */
export const seedLeagues: readonly LeagueSeed[] = [
  { id: 6, name: 'Premier Division', sport: 'football', draw: 0.26 },
  { id: 1, name: 'Twenty20 Cup', sport: 'cricket', draw: 0 },
  { id: 8, name: 'Open Tour', sport: 'tennis', draw: 0 },
  { id: 2, name: 'Ice League', sport: 'hockey', draw: 0.2 },
  { id: 4, name: 'Hoops League', sport: 'basketball', draw: 0 },
  { id: 3, name: 'Gridiron League', sport: 'americanfootball', draw: 0 },
  { id: 5, name: 'Diamond League', sport: 'baseball', draw: 0 },
  { id: 49, name: 'Kabaddi League', sport: 'kabaddi', draw: 0 },
];
export const TOP_LEAGUE = 99;
export const OTHER_EVENTS_LEAGUE = -1;

const cities = ['Riverton', 'Harbourside', 'Ashford', 'Northgate', 'Kelmere', 'Stonebridge', 'Westfield', 'Brackwater', 'Elmstead', 'Fairhaven',
  'Oakridge', 'Millbrook', 'Redcliff', 'Summerton', 'Greyport', 'Lakeview', 'Highmoor', 'Pinecrest', 'Ravensholm', 'Southwick', 'Crestfall',
  'Marlow Bay', 'Thornbury', 'Whitcombe'];
const nicknames: Record<string, string[]> = {
  football: ['United', 'Rovers', 'Athletic', 'City', 'Wanderers', 'Albion'],
  cricket: ['Strikers', 'Chargers', 'Titans', 'Royals', 'Falcons', 'Knights'],
  hockey: ['Blades', 'Frost', 'Wolves', 'Glaciers', 'Storm', 'Icehawks'],
  basketball: ['Hoopers', 'Comets', 'Jets', 'Flyers', 'Rockets', 'Suns'],
  americanfootball: ['Rams', 'Bulldogs', 'Pioneers', 'Stallions', 'Raiders', 'Bears'],
  baseball: ['Sluggers', 'Pilots', 'Mariners', 'Aces', 'Bandits', 'Foxes'],
  kabaddi: ['Panthers', 'Warriors', 'Tuskers', 'Lions', 'Cobras', 'Tigers'],
};
const firstNames = ['Ana', 'Ben', 'Chloe', 'Dev', 'Elena', 'Farid', 'Grace', 'Hugo', 'Ines', 'Jonah', 'Kira', 'Luca', 'Maya', 'Nils', 'Omar',
  'Priya', 'Quinn', 'Rosa', 'Sami', 'Tara', 'Uma', 'Victor', 'Wen', 'Xavi', 'Yara', 'Zane'];
const lastNames = ['Arden', 'Brook', 'Castell', 'Dunmore', 'Ellery', 'Frost', 'Garner', 'Holt', 'Ivers', 'Joss', 'Kessler', 'Lowe', 'Marsh',
  'Novak', 'Orme', 'Pryce', 'Rowan', 'Sterne', 'Tallis', 'Vance', 'Wilde'];
const colours = ['#c62828', '#1565c0', '#2e7d32', '#f9a825', '#6a1b9a', '#00838f', '#ef6c00', '#37474f', '#ad1457', '#4e342e', '#283593', '#558b2f'];

/** Social-network accounts offered by the sign-in dialog of the stand-in. */
export const socialAccounts = [
  { id: '100000000000101', name: 'Nora Quill', email: 'nora.quill@social.example.com' },
  { id: '100000000000102', name: 'Ravi Senn', email: 'ravi.senn@social.example.com' },
  { id: '100000000000103', name: 'Mila Oduya', email: null },
  { id: '100000000000104', name: 'Theo Brandt', email: 'theo.brandt@social.example.com' },
] as const;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MIN = 60_000;
const round2 = (x: number): number => Math.round(x * 100) / 100;
const at5 = (ms: number): number => Math.round(ms / (5 * MIN)) * 5 * MIN;

/** Below this many upcoming matches a league gets new fixtures from `topUpWorld`. */
export const upcomingFloor = 6;
/** New fixtures keep a team's matches at least this far apart. */
export const teamSpacingMs = 6 * HOUR;

interface Odds { home: number; away: number; draw: number | null }
interface Template { question: string; options: [string, number][] }

/** A team's strength, 0.5 to 1.5, fixed by the seed and the team's id so every fixture of the team agrees. */
function teamStrength(seed: number, teamId: number): number {
  return 0.5 + mulberry32(Math.imul(seed, 0x9e3779b1) ^ Math.imul(teamId, 0x85ebca6b))();
}

/** Home win probability: the home side plays a tenth stronger. */
function homeChance(draw: number, home: number, away: number): number {
  const h = home * 1.1;
  return (h / (h + away)) * (1 - draw);
}

/** The amount won per point beyond the stake, with the house's 6% margin. */
function matchOdds(draw: number, home: number, away: number): Odds {
  const pHome = homeChance(draw, home, away);
  const odd = (p: number): number => Math.max(0.05, round2(1 / (p * 1.06) - 1));
  return { home: odd(pHome), away: odd(1 - draw - pHome), draw: draw > 0 ? odd(draw) : null };
}

/** How many follow-up questions the n-th new match gets: about half the matches get one or two. */
const followUpCount = (n: number): number => (n % 2 === 1 ? 0 : n % 4 === 0 ? 2 : 1);

/** The writers shared by the first seeding and the later top-ups. */
function worldWriter(tx: Queryable, rng: () => number, now: number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;
  const between = (lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
  const insMatch = statement(tx, `INSERT INTO schedules (league_id, team1, team2, starts_at, draw_possible, odd_home, odd_away, odd_draw, livescore, score_html, winner, settled_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insQuestion = statement(tx, 'INSERT INTO questions (league_id, schedule_id, question, max_bet, closes_at) VALUES (?, ?, ?, ?, ?)');
  const insOption = statement(tx, 'INSERT INTO options (question_id, option, odd) VALUES (?, ?, ?)');
  const addQuestion = async (leagueId: number, scheduleId: number | null, template: Template, maxBet: number, closesAt: number): Promise<number> => {
    const qid = await insQuestion.insert(leagueId, scheduleId, template.question, maxBet, closesAt);
    for (const [option, odd] of template.options) await insOption.run(qid, option, odd);
    return qid;
  };
  return {
    pick,
    between,
    /** Inserts a match; `result` marks it settled. Returns its id. */
    match(leagueId: number, home: number, away: number, startsAt: number, draw: boolean, odds: Odds,
      result?: { winner: number; settledAt: number }, live?: { score: string; html: string }): Promise<number> {
      return insMatch.insert(leagueId, home, away, startsAt, draw ? 1 : 0, odds.home, odds.away, odds.draw, live?.score ?? '', live?.html ?? '',
        result?.winner ?? null, result?.settledAt ?? null);
    },
    /** The follow-up questions of a match; they close at kick-off. */
    async followUps(league: LeagueSeed, match: { id: number; startsAt: number }, home: string, away: string, count: number): Promise<void> {
      for (const template of followUpTemplates(league.sport, home, away).slice(0, count)) await addQuestion(league.id, match.id, template, pick([50, 100, 200]), match.startsAt);
    },
    /** An other-events question of a league (no match), open for 10 to 25 days. */
    otherEvent(leagueId: number, template: Template): Promise<number> {
      return addQuestion(leagueId, null, template, pick([100, 200, 500]), at5(now + between(10, 25) * DAY));
    },
  };
}

/** Fills an empty database with the demo world. `now` is the server clock in milliseconds. */
export async function seedWorld(tx: Queryable, seed: number, now: number, edition: Edition = 'tlv'): Promise<void> {
  const rng = mulberry32(seed);
  const write = worldWriter(tx, rng, now);
  const { pick, between } = write;
  const shuffle = <T>(list: T[]): T[] => shuffled(list, rng);

  const insLeague = statement(tx, 'INSERT INTO leagues (id, name, sport, position, active) VALUES (?, ?, ?, ?, ?)');
  const insTeam = statement(tx, 'INSERT INTO teams (league_id, name, short, colour, logo, display) VALUES (?, ?, ?, ?, ?, ?)');
  const setLogo = statement(tx, 'UPDATE teams SET logo = ? WHERE id = ?');
  const insUser = statement(tx, `INSERT INTO users (email, screenname, refcode, cash_c, level, is_demo, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)`);
  const insBid = statement(tx, `INSERT INTO bids (user_id, schedule_id, team, amount_c, multiplier, status, payout_c, placed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insAnswer = statement(tx, `INSERT INTO answers (question_id, user_id, option_id, amount_c, multiplier, placed_at) VALUES (?, ?, ?, ?, ?, ?)`);

  interface TeamRow { id: number; name: string; short: string; strength: number }
  interface MatchRow { id: number; league: LeagueSeed; home: TeamRow; away: TeamRow; startsAt: number; odds: Odds; winner: number | null }

  {
    await insLeague.run(TOP_LEAGUE, 'Top Matches', 'mixed', 0, 1);
    for (const [i, league] of seedLeagues.entries()) await insLeague.run(league.id, league.name, league.sport, i + 1, 1);
    await insLeague.run(OTHER_EVENTS_LEAGUE, 'Other Events', 'mixed', seedLeagues.length + 1, 0);

    const upcoming: MatchRow[] = [];
    const past: MatchRow[] = [];
    const teamsByLeague = new Map<number, TeamRow[]>();
    let soonSlots = [20, 40, 55];

    for (const league of seedLeagues) {
      const count = between(6, 12);
      const usedNames = new Set<string>();
      const teams: TeamRow[] = [];
      for (let i = 0; i < count; i++) {
        let name: string;
        do {
          name = league.sport === 'tennis' ? `${pick(firstNames)} ${pick(lastNames)}` : `${pick(cities)} ${pick(nicknames[league.sport] ?? ['Club'])}`;
        } while (usedNames.has(name));
        usedNames.add(name);
        const short = name.split(' ').map((w) => w[0]).join('').slice(0, 3).toUpperCase();
        const id = await insTeam.insert(league.id, name, short, pick(colours), '', league.sport === 'tennis' ? 0 : 1);
        await setLogo.run(`/team-${id}.svg`, id);
        teams.push({ id, name, short, strength: teamStrength(seed, id) });
      }
      teamsByLeague.set(league.id, teams);

      const fixture = (home: TeamRow, away: TeamRow, startsAt: number): MatchRow =>
        ({ id: 0, league, home, away, startsAt, odds: matchOdds(league.draw, home.strength, away.strength), winner: null });
      const outcome = (home: TeamRow, away: TeamRow): number => {
        const pHome = homeChance(league.draw, home.strength, away.strength);
        const r = rng();
        if (r < pHome) return home.id;
        return r < pHome + league.draw ? -1 : away.id;
      };

      const pairs = shuffle(teams.flatMap((home) => teams.filter((t) => t !== home).map((away) => [home, away] as const)));
      const upcomingCount = between(8, 10);
      const leaguePast: MatchRow[] = [];
      for (const [home, away] of pairs.slice(0, upcomingCount)) {
        const soon = soonSlots.shift();
        upcoming.push(fixture(home, away, soon === undefined ? at5(now + 2 * HOUR + rng() * 13 * DAY) : at5(now + soon * MIN)));
        // Earlier meetings of the same pair, for head-to-head.
        for (let k = between(1, 2); k > 0; k--) leaguePast.push(rng() < 0.5 ? fixture(home, away, 0) : fixture(away, home, 0));
      }
      soonSlots = [];
      // Other past matches of the league, for every team's form.
      for (const [home, away] of pairs.slice(upcomingCount, upcomingCount + count * 2)) leaguePast.push(fixture(home, away, 0));
      for (const match of leaguePast) {
        match.startsAt = at5(now - DAY - rng() * 60 * DAY);
        match.winner = outcome(match.home, match.away);
        match.id = await write.match(league.id, match.home.id, match.away.id, match.startsAt, league.draw > 0, match.odds,
          { winner: match.winner, settledAt: match.startsAt + 2 * HOUR });
      }
      past.push(...leaguePast);
    }

    upcoming.sort((a, b) => a.startsAt - b.startsAt);
    for (const match of upcoming) match.id = await write.match(match.league.id, match.home.id, match.away.id, match.startsAt, match.league.draw > 0, match.odds);

    // One match under way, with its score.
    const football = teamsByLeague.get(6) as TeamRow[];
    const [liveHome, liveAway] = [football[0] as TeamRow, football[1] as TeamRow];
    await write.match(6, liveHome.id, liveAway.id, at5(now - 35 * MIN), true, { home: 0.9, away: 2.1, draw: 2.4 }, undefined,
      { score: `${liveHome.short} 1 - 0 ${liveAway.short} (35')`, html: liveScoreHtml(liveHome.name, liveAway.name, '1 - 0', "35'") });

    // Follow-up questions for about half the upcoming matches.
    for (const [i, match] of upcoming.entries()) await write.followUps(match.league, match, match.home.name, match.away.name, followUpCount(i));

    // Other events: questions that belong to a league but to no match.
    const otherQuestions: number[] = [];
    for (const leagueId of [...seedLeagues.map((l) => l.id), OTHER_EVENTS_LEAGUE]) {
      const teamNames = (teamsByLeague.get(leagueId) ?? []).map((t) => t.name);
      for (const template of otherEventTemplates(leagueId, teamNames, rng)) otherQuestions.push(await write.otherEvent(leagueId, template));
    }

    // Levels of the sibling edition's progression.
    const insLevel = statement(tx, 'INSERT INTO levels (level, name, buy_value, max_bet, loan_limit) VALUES (?, ?, ?, ?, ?)');
    const levels: [number, string, number, number, number][] = [[1, 'Rookie', 0, 100, 500], [2, 'Amateur', 1000, 200, 1000], [3, 'Pro', 2500, 500, 2500],
      [4, 'Expert', 5000, 1000, 5000], [5, 'Legend', 10000, 2500, 10000]];
    for (const row of levels) await insLevel.run(...row);

    // Demo players with balances, stakes (open and settled), answers and follows.
    const players: number[] = [];
    for (let i = 1; i <= 30; i++) {
      const name = `${pick(firstNames)} ${pick(lastNames)}`;
      const id = await insUser.insert(`demo${i}@players.tolvane.example`, name, `DEMO${String(i).padStart(3, '0')}`,
        between(startingCash / 2, startingCash * 5) * 100, between(1, 3), now - between(20, 90) * DAY);
      players.push(id);
    }
    const openMatches = upcoming.slice(3);
    for (const user of players) {
      for (const match of shuffle([...openMatches]).slice(0, between(2, 6))) {
        const team = pick([match.home.id, match.away.id]);
        const odd = team === match.home.id ? match.odds.home : match.odds.away;
        await insBid.run(user, match.id, team, between(1, 10) * 1000, round2(odd + 1), 'open', 0, now - between(1, 48) * 3600_000);
      }
      for (const match of shuffle(past.filter((m) => m.winner !== null)).slice(0, between(3, 8))) {
        const team = pick([match.home.id, match.away.id]);
        const multiplier = round2((team === match.home.id ? match.odds.home : match.odds.away) + 1);
        const amount = between(1, 10) * 1000;
        const won = match.winner === team;
        await insBid.run(user, match.id, team, amount, multiplier, won ? 'won' : 'lost', won ? Math.round(amount * multiplier) : 0, match.startsAt - 3600_000);
      }
      const qid = pick(otherQuestions);
      const option = await tx.all<{ id: number; odd: number }>('SELECT id, odd FROM options WHERE question_id = ? ORDER BY id', qid);
      const chosen = pick(option);
      await insAnswer.run(qid, user, chosen.id, between(1, 5) * 1000, round2(100 / chosen.odd), now - between(1, 72) * 3600_000);
    }
    const insFollow = statement(tx, 'INSERT INTO followers (follower, followed, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    const insFan = statement(tx, 'INSERT INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    const allTeams = [...teamsByLeague.values()].flat();
    for (const user of players) {
      for (const other of shuffle(players.filter((p) => p !== user)).slice(0, between(0, 5))) await insFollow.run(user, other, now - between(1, 30) * DAY);
      await insFan.run(user, pick(allTeams).id, now - between(1, 30) * DAY);
    }

    const insSocial = statement(tx, 'INSERT INTO social_accounts (id, name, email) VALUES (?, ?, ?)');
    for (const account of socialAccounts) await insSocial.run(account.id, account.name, account.email);

    await tx.run('INSERT INTO announcements (message, type, url, active, created_at) VALUES (?, ?, ?, 1, ?)',
      `Welcome to <b>${editionName(edition)}</b>! New prize groups are open this week.`, 'url', '/app/prizes', now);
    await seedCrowd(tx, seed, now);
  }
  await seedCommunity(tx, seed, now);
  await seedGroups(tx, seed, now);
}

/**
 * Keeps a persisted world playable as the clock moves on: every league of the seed that
 * has fewer than `upcomingFloor` upcoming matches gets new fixtures between its own teams
 * over the next two weeks (a team never twice within `teamSpacingMs`), with odds and
 * follow-up questions for about half of them, and every league keeps at least one open
 * other-events question. Repeatable from the seed and the clock; one transaction under
 * the world's lock, so processes that share a database never add the same fixtures twice.
 * Returns how many matches and questions it added.
 */
export function topUpWorld(db: Db, seed: number, now: number): Promise<{ matches: number; questions: number }> {
  return db.transaction(async (tx) => {
    await holdWorldLock(tx);
    return addFixtures(tx, seed, now);
  });
}

/** The top-up inside the caller's transaction, which holds the world's lock. */
export async function addFixtures(tx: Queryable, seed: number, now: number): Promise<{ matches: number; questions: number }> {
  const rng = mulberry32(Math.imul(seed, 0x27d4eb2f) ^ Math.floor(now / HOUR));
  const write = worldWriter(tx, rng, now);
  const count = async (sql: string, ...args: Param[]): Promise<number> => (await tx.get<{ n: number }>(sql, ...args))?.n ?? 0;
  const added = { matches: 0, questions: 0 };

  {
    for (const league of seedLeagues) {
      const teams = await tx.all<{ id: number; name: string }>('SELECT id, name FROM teams WHERE league_id = ? ORDER BY id', league.id);
      if (teams.length < 2) continue;
      let upcoming = await count('SELECT COUNT(*) AS n FROM schedules WHERE league_id = ? AND settled_at IS NULL AND starts_at > ?', league.id, now);
      const busy = await tx.all<{ team1: number; team2: number; starts_at: number }>('SELECT team1, team2, starts_at FROM schedules WHERE league_id = ? AND starts_at > ? ORDER BY id',
        league.id, now - teamSpacingMs);
      const free = (team: number, at: number): boolean =>
        busy.every((m) => (m.team1 !== team && m.team2 !== team) || Math.abs(m.starts_at - at) >= teamSpacingMs);
      // Two weeks hold plenty of free slots; the bound only guards against a league too small to fit them.
      for (let tries = 0; upcoming < upcomingFloor && tries < 200; tries++) {
        const home = write.pick(teams);
        const away = write.pick(teams.filter((t) => t !== home));
        const startsAt = at5(now + 2 * HOUR + rng() * 13 * DAY);
        if (!free(home.id, startsAt) || !free(away.id, startsAt)) continue;
        const id = await write.match(league.id, home.id, away.id, startsAt, league.draw > 0,
          matchOdds(league.draw, teamStrength(seed, home.id), teamStrength(seed, away.id)));
        busy.push({ team1: home.id, team2: away.id, starts_at: startsAt });
        const questions = followUpCount(added.matches);
        await write.followUps(league, { id, startsAt }, home.name, away.name, questions);
        added.matches += 1;
        added.questions += questions;
        upcoming += 1;
      }
    }

    for (const leagueId of [...seedLeagues.map((l) => l.id), OTHER_EVENTS_LEAGUE]) {
      const other = 'SELECT COUNT(*) AS n FROM questions WHERE league_id = ? AND schedule_id IS NULL';
      if (await count(`${other} AND settled_at IS NULL AND closes_at > ?`, leagueId, now) > 0) continue;
      const teamNames = (await tx.all<{ name: string }>('SELECT name FROM teams WHERE league_id = ? ORDER BY id', leagueId)).map((t) => t.name);
      const templates = otherEventTemplates(leagueId, teamNames, rng);
      // Take the league's templates in turn, so a long-running world alternates between them.
      await write.otherEvent(leagueId, templates[await count(other, leagueId) % templates.length] as Template);
      added.questions += 1;
    }
  }
  return added;
}

function shuffled<T>(list: T[], rng: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

/** Other-events questions of a league (by its team names), or of the other-events league itself. */
function otherEventTemplates(leagueId: number, teamNames: string[], rng: () => number): Template[] {
  const league = seedLeagues.find((l) => l.id === leagueId);
  if (!league) {
    return [
      { question: 'Which league will have the most goals, runs and points combined this month?', options: percentages(seedLeagues.slice(0, 4).map((l) => l.name), rng) },
      { question: 'Will any Top Match this week be decided in the final minute?', options: [['Yes', 40], ['No', 60]] },
    ];
  }
  return [
    { question: `Who will win the ${league.name} this season?`, options: percentages(shuffled([...teamNames], rng).slice(0, 4), rng) },
    { question: `Will the ${league.name} leader finish the season unbeaten?`, options: [['Yes', 15], ['No', 85]] },
  ];
}

/** Options whose probabilities (in percent, one decimal) add up to 100. */
function percentages(names: string[], rng: () => number): [string, number][] {
  const weights = names.map(() => 0.5 + rng());
  const total = weights.reduce((a, b) => a + b, 0);
  const shares = weights.map((w) => Math.round((w / total) * 1000) / 10);
  shares[0] = Math.round((100 - shares.slice(1).reduce((a, b) => a + b, 0)) * 10) / 10;
  return names.map((name, i) => [name, shares[i] as number]);
}

function followUpTemplates(sport: string, home: string, away: string): Template[] {
  switch (sport) {
    case 'football':
    case 'hockey':
      return [
        { question: `Who will score first in ${home} vs ${away}?`, options: [[home, 45], [away, 40], ['Nobody', 15]] },
        { question: 'Will both teams score?', options: [['Yes', 55], ['No', 45]] },
      ];
    case 'cricket':
      return [
        { question: `Who will win the toss in ${home} vs ${away}?`, options: [[home, 50], [away, 50]] },
        { question: 'Will anyone score a century?', options: [['Yes', 25], ['No', 75]] },
      ];
    case 'tennis':
      return [
        { question: `Will ${home} vs ${away} go the full distance?`, options: [['Yes', 35], ['No', 65]] },
        { question: 'Will there be a tie-break?', options: [['Yes', 60], ['No', 40]] },
      ];
    default:
      return [
        { question: `Who will lead at half-time in ${home} vs ${away}?`, options: [[home, 52], [away, 48]] },
        { question: 'Will the winning margin be large?', options: [['Yes', 30], ['No', 70]] },
      ];
  }
}

/** The live-score markup of a match under way; its link leads to the match list. */
export function liveScoreHtml(home: string, away: string, score: string, minute: string): string {
  const esc = (s: string): string => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<div class="livescore"><h3>${esc(home)} vs ${esc(away)}</h3><p class="score">${esc(score)} <small>${esc(minute)}</small></p>`
    + '<p><a href="#/tab/playlists">Predict the next match</a></p></div>';
}
