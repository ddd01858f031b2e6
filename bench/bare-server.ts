// The reference for the game server's throughput: node:http and better-sqlite3 alone,
// answering the league list and a page of matches of league 99 through the callback
// transport with the same bytes and headers as the game server, and nothing else. Whatever the game
// server spends beyond this per request is framework, routing and protocol work.
import { createServer, type Server } from 'node:http';
import type Database from 'better-sqlite3';
import { securityHeaderValues } from '../gameserver/core/headers';
import { readSettings } from '../src/server/settings';

/**
 * A row of `schedules` as the page query returns it. `starts_at` is in milliseconds, and
 * `odd_draw` may be null, so the draw needs a check before its odd is sent.
 */
interface MatchRow {
  id: number; league_id: number; team1: number; team2: number; starts_at: number; draw_possible: number;
  odd_home: number; odd_away: number; odd_draw: number | null; livescore: string;
}
interface TeamRow { id: number; name: string; logo: string; display: number }

/**
 * An unsettled match stays listed until three hours after its start, because both match queries
 * compare `starts_at` with the clock minus this window.
 */
const liveWindowMs = 3 * 3600_000;
const perPage = 20;

/**
 * Prepares the five statements once, so a request pays only for running them and building its
 * JSON. The caller starts the listening and keeps ownership of `db`; `now` can be replaced to fix
 * the clock.
 */
export function bareServer(db: Database.Database, now: () => number = Date.now): Server {
  // Every reply of the game server carries the security headers and Vary: Origin (its replies differ by origin); so do these.
  const security = securityHeaderValues('/api/', readSettings(process.env));
  const announcement = db.prepare('SELECT id, message, type, url FROM announcements WHERE active = 1 ORDER BY id DESC LIMIT 1');
  const leagues = db.prepare('SELECT id, name FROM leagues WHERE active = 1 ORDER BY position');
  const count = db.prepare('SELECT COUNT(*) AS n FROM schedules WHERE settled_at IS NULL AND starts_at > ?');
  const page = db.prepare('SELECT * FROM schedules WHERE settled_at IS NULL AND starts_at > ? ORDER BY starts_at, id LIMIT ? OFFSET ?');
  // The ids arrive as one JSON array, so a single prepared statement serves any number of teams.
  const teams = db.prepare('SELECT id, name, logo, display FROM teams WHERE id IN (SELECT value FROM json_each(?))');

  const announcements = (): unknown => {
    const row = announcement.get();
    return row ? { Announcement: row } : [];
  };
  const leagueList = (): unknown => ({
    leagues: leagues.all().map((league) => ({ League: league })),
    filters: { filters: { users: ['balance', 'predicts', 'correct_predicts', 'followers'].map((sort) => ({ sort })), teams: ['fans', 'predicts'].map((sort) => ({ sort })) } },
    announcements: announcements(),
  });
  const matchPage = (pageNo: number): unknown => {
    // One clock reading serves the count, the page and the time left, so all three agree on which
    // matches are listed.
    const at = now();
    const { n } = count.get(at - liveWindowMs) as { n: number };
    // Without this return the page count below would be 0, and the remainder by 0 would make the
    // offset NaN.
    if (n === 0) return { matches: [] };
    // Page numbers past the end wrap around: with 45 matches there are 3 pages, so page 3 starts
    // at offset 40 and page 4 at (3 % 3) * 20 = 0 again.
    const rows = page.all(at - liveWindowMs, perPage, ((pageNo - 1) % Math.ceil(n / perPage)) * perPage) as MatchRow[];
    const teamRows = teams.all(JSON.stringify([...new Set(rows.flatMap((m) => [m.team1, m.team2]))])) as TeamRow[];
    return {
      matches: {
        matches: rows.map((m) => {
          // A match already under way shows 0 hours and 0 minutes; 5,400,000 ms left gives 1 hour
          // and 30 minutes.
          const left = Math.max(0, m.starts_at - at);
          return {
            id: m.id, team1: m.team1, team2: m.team2, leagueid: m.league_id, draw_possible: m.draw_possible,
            hours: Math.floor(left / 3600_000), mins: Math.floor((left % 3600_000) / 60_000), livescore: m.livescore,
            0: { date: Math.floor(m.starts_at / 1000) },
          };
        }),
        teams: Object.fromEntries(teamRows.map((t) => [t.id, { id: t.id, name: t.name, logo: t.logo, display: t.display }])),
        odds: Object.fromEntries(rows.map((m) => {
          // Keyed by the team's id, with `-1` for the draw, which appears only when it is possible
          // and has an odd.
          const odds: Record<string, number> = { [m.team1]: m.odd_home, [m.team2]: m.odd_away };
          if (m.draw_possible === 1 && m.odd_draw !== null) odds['-1'] = m.odd_draw;
          return [m.id, odds];
        })),
      },
    };
  };

  return createServer((req, res) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const callback = q < 0 ? null : new URLSearchParams(url.slice(q + 1)).get('callback');
    // The first number may be negative and has no effect on the reply; only league 99 matches.
    const pageMatch = /^\/api\/schedules\/index\/-?\d+\/99\/page:(\d+)$/.exec(path);
    const body = path === '/api/leagues' ? leagueList() : pageMatch ? matchPage(Number(pageMatch[1])) : undefined;
    // A known path without a `callback` parameter also gets 404, after its queries have run.
    if (body === undefined || callback === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...security, Vary: 'Origin', 'Content-Type': 'application/javascript; charset=utf-8' });
    res.end(`/**/${callback}(${JSON.stringify(body)});`);
  });
}
