// One server of the server figures in a process of its own, so the load generator
// never shares its event loop: `game` (the local game server) or `bare` (the reference,
// bare-server.ts) over a fresh seeded database (a SQLite file in WAL mode, or the database
// that `--database` names). With `--players N` it first signs up N players with a session
// each and names two matches that kick off later (one to warm the server up with, one for
// the peak). With `--workers N` (N > 1) the game server runs in N worker processes on one
// port (gameserver/cluster.ts), each running server-worker.ts over the same database.
// Prints one JSON line: { port, players?: [{ uid, token }], matchId?, option?, warmUpMatchId?, warmUpOption? }; then each
// line "check" on stdin is answered with { balances: { uid: cash_c }, stakes, ledgerMismatches }.
//   node --import tsx bench/server-child.ts game|bare [--players N] [--workers N] [--database PATH|URL]
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import Database from 'better-sqlite3';
import { createApp } from '../gameserver/app';
import { startCluster } from '../gameserver/cluster';
import { newToken, tokenHash } from '../gameserver/core/secrets';
import { bareServer } from './bare-server';

const flag = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

const kind = process.argv[2];
const playerCount = Number(flag('--players') ?? 0);
const workers = Number(flag('--workers') ?? 1);

const data = mkdtempSync(join(tmpdir(), 'tolvane-bench-server-'));
const database = flag('--database') ?? join(data, 'bench.sqlite');
const { app, game, db } = await createApp({ db: database, seed: 1 });
await db.run('UPDATE announcements SET active = 0');

const players: { uid: number; token: string }[] = [];
let kickOff: { matchId: number; option: number; warmUpMatchId: number; warmUpOption: number } | undefined;
if (playerCount > 0) {
  // Players as a sign-up leaves them (1000 points, a bank account, the ledger line), each with a live session.
  const now = game.now();
  await db.transaction(async (tx) => {
    for (let i = 0; i < playerCount; i += 1) {
      const uid = await tx.insert('INSERT INTO users (email, screenname, refcode, cash_c, created_at) VALUES (?, ?, ?, 100000, ?)',
        `kickoff${i}@bench.example`, `Player ${i}`, `KO${String(i).padStart(6, '0')}`, now);
      await tx.run("INSERT INTO ledger (user_id, delta_c, reason, ref_id, at) VALUES (?, 100000, 'start', NULL, ?)", uid, now);
      await tx.run('INSERT INTO bank_accounts (user_id) VALUES (?)', uid);
      const token = newToken();
      await tx.run('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', tokenHash(token), uid, now, now + 86_400_000);
      players.push({ uid, token });
    }
  });
  const [match, warmUp] = await db.all<{ id: number; team1: number }>('SELECT id, team1 FROM schedules WHERE settled_at IS NULL AND starts_at > ? ORDER BY starts_at LIMIT 2',
    now + 3600_000);
  kickOff = { matchId: match!.id, option: match!.team1, warmUpMatchId: warmUp!.id, warmUpOption: warmUp!.team1 };
}

const cleanUp = (): void => {
  rmSync(data, { recursive: true, force: true });
};

// The books after a run: the balance of every player signed up here, the stakes on the kick-off match, and the players
// whose balance is not the sum of their ledger.
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk: string) => {
  if (!chunk.includes('check')) return;
  void (async () => {
    const balances = Object.fromEntries((await db.all<{ id: number; cash_c: number }>("SELECT id, cash_c FROM users WHERE email LIKE 'kickoff%'")).map((u) => [u.id, u.cash_c]));
    const stakes = kickOff ? (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bids WHERE schedule_id = ?', kickOff.matchId))?.n ?? 0 : 0;
    const ledgerMismatches = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u
      WHERE u.email LIKE 'kickoff%' AND u.cash_c <> (SELECT COALESCE(SUM(delta_c), 0) FROM ledger l WHERE l.user_id = u.id)`))?.n ?? 0;
    console.log(JSON.stringify({ balances, stakes, ledgerMismatches }));
  })();
});

const announce = (port: number): void => {
  console.log(JSON.stringify({ port, players, ...kickOff }));
};
if (kind === 'game' && workers > 1) {
  // Stopped by SIGTERM: the cluster stops its workers, then this process.
  startCluster({
    workers,
    exec: fileURLToPath(new URL('./server-worker.ts', import.meta.url)),
    settings: () => ({ database }),
    log: (line) => console.error(line),
    onListening: (address) => announce(address.port),
    onStopped: cleanUp,
  });
} else {
  const close = (): void => {
    db.close().finally(() => {
      cleanUp();
      process.exit(0);
    });
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
  if (kind === 'bare') {
    // The reference reads the same file through better-sqlite3 alone.
    const server = bareServer(new Database(database));
    server.listen(0, '127.0.0.1', () => announce((server.address() as AddressInfo).port));
  } else {
    serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => announce(info.port));
  }
}
