// The server figures: the local game server's throughput against the bare reference
// (bare-server.ts) on the same requests with the same replies, the throughput of several
// worker processes side by side, and the kick-off peak. Each server runs in a child process
// (server-child.ts, with its workers); the load comes from this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const LIST_PATHS = ['/api/leagues?callback=cb', '/api/schedules/index/-1/99/page:1?callback=cb'];

interface Started {
  port: number;
  players: { uid: number; token: string }[];
  matchId?: number;
  option?: number;
  warmUpMatchId?: number;
  warmUpOption?: number;
}

interface Child { info: Started; ask(line: string): Promise<unknown>; stop(): void }

/** Where a child's server keeps its data: `database` (a PostgreSQL URL or a file) shared by its workers, else a fresh SQLite file. */
export interface ServerSetup { workers?: number; database?: string }

async function startChild(kind: 'game' | 'bare', players = 0, setup: ServerSetup = {}): Promise<Child> {
  const args = [kind, '--players', String(players), '--workers', String(setup.workers ?? 1), ...(setup.database ? ['--database', setup.database] : [])];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'server-child.ts'), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: Array<(line: string) => void> = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = (): Promise<unknown> => new Promise((done) => waiting.push((line) => done(JSON.parse(line))));
  const info = (await next()) as Started;
  return {
    info,
    ask(line) {
      const reply = next();
      child.stdin!.write(`${line}\n`);
      return reply;
    },
    stop: () => child.kill('SIGTERM'),
  };
}

async function body(port: number, path: string): Promise<string> {
  return (await fetch(`http://127.0.0.1:${port}${path}`)).text();
}

async function throughput(port: number, seconds: number, connections = 10): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: LIST_PATHS.map((path) => ({ method: 'GET', path })),
  });
  if (result.errors || result.non2xx) throw new Error(`load run failed: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return result.requests.average;
}

const mean = (values: number[]): number => values.reduce((sum, v) => sum + v, 0) / values.length;

export interface ThroughputFigures { game: number; bare: number; ratio: number }

/** Requests per second of each server, measured alternately (`rounds` of `seconds` each), and their ratio. */
export async function serverThroughput(rounds = 2, seconds = 5): Promise<ThroughputFigures> {
  const game = await startChild('game');
  const bare = await startChild('bare');
  try {
    for (const path of LIST_PATHS) {
      const [ours, reference] = [await body(game.info.port, path), await body(bare.info.port, path)];
      if (ours !== reference) throw new Error(`the reference server's reply to ${path} differs from the game server's`);
    }
    await throughput(game.info.port, 1); // warm both up
    await throughput(bare.info.port, 1);
    const g: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      g.push(await throughput(game.info.port, seconds));
      b.push(await throughput(bare.info.port, seconds));
    }
    return { game: mean(g), bare: mean(b), ratio: mean(g) / mean(b) };
  } finally {
    game.stop();
    bare.stop();
  }
}

/**
 * Requests per second of the game server with each number of `workers` (all started first,
 * then measured in turns, `rounds` of `seconds` each, with `connections` connections).
 */
export async function workerThroughput(workers: number[], setup: Omit<ServerSetup, 'workers'> = {}, rounds = 2, seconds = 5, connections = 32): Promise<Record<number, number>> {
  const servers: Child[] = [];
  try {
    for (const count of workers) servers.push(await startChild('game', 0, { ...setup, workers: count }));
    for (const server of servers) await throughput(server.info.port, 1, connections);
    const figures = workers.map(() => [] as number[]);
    for (let i = 0; i < rounds; i += 1) {
      for (const [at, server] of servers.entries()) figures[at]!.push(await throughput(server.info.port, seconds, connections));
    }
    return Object.fromEntries(workers.map((count, at) => [count, mean(figures[at]!)]));
  } finally {
    for (const server of servers) server.stop();
  }
}

export interface KickOffFigures {
  players: number;
  accepted: number;
  errors: number;
  wrongBalances: number;
  p50: number;
  p99: number;
  max: number;
}

/** Players whose stakes on another match warm the server up before the peak. */
const WARM_UP = 200;

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/**
 * The kick-off peak: `players` signed-in players each stake 10 points on one match, their
 * requests spread evenly over `spreadMs`. The latency of each is from its planned moment
 * to its reply; afterwards every balance is checked against the stake and the ledger.
 */
export async function kickOffPeak(players = 2000, spreadMs = 2000, setup: ServerSetup = {}): Promise<KickOffFigures> {
  const server = await startChild('game', players, setup);
  const { port, matchId, option } = server.info;
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const stake = 10;
  try {
    /** One stake; its latency runs from `from` (its planned moment, or its start when that came first) to the reply. */
    const stakeOf = (player: { uid: number; token: string }, on = { matchId, option }, planned = Infinity): Promise<{ ok: boolean; ms: number }> => {
      const path = `/api/bids/add?option=${on.option}&bid=${stake}&event_id=${on.matchId}&user_id=${player.uid}&bid_id=&callback=cb`;
      const from = Math.min(planned, performance.now());
      return new Promise((done) => {
        const req = request({ host: '127.0.0.1', port, path, agent, headers: { Cookie: `tlv_session=${player.token}` } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => done({ ok: res.statusCode === 200 && text.includes('"success":true'), ms: performance.now() - from }));
        });
        req.on('error', () => done({ ok: false, ms: performance.now() - from }));
        req.end();
      });
    };
    // A server that has been up for a while: the first players stake on another match
    // first, ten at a time (their balances are checked for both stakes).
    const warm = server.info.players.slice(0, WARM_UP);
    for (let i = 0; i < warm.length; i += 10) {
      const replies = await Promise.all(warm.slice(i, i + 10).map((p) => stakeOf(p, { matchId: server.info.warmUpMatchId, option: server.info.warmUpOption })));
      if (replies.some((r) => !r.ok)) throw new Error('a warm-up stake was refused');
    }
    const t0 = performance.now();
    const results = await Promise.all(server.info.players.map((player, i) => new Promise<{ ok: boolean; ms: number }>((done) => {
      const planned = t0 + (i * spreadMs) / players;
      setTimeout(() => void stakeOf(player, { matchId, option }, planned).then(done), Math.max(0, planned - performance.now()));
    })));
    const books = (await server.ask('check')) as { balances: Record<string, number>; stakes: number; ledgerMismatches: number };
    const expected = (i: number): number => 100_000 - stake * 100 * (i < WARM_UP ? 2 : 1);
    const wrongBalances = server.info.players.filter((p, i) => books.balances[p.uid] !== expected(i)).length + books.ledgerMismatches;
    const accepted = results.filter((r) => r.ok).length;
    const sorted = results.map((r) => r.ms).sort((a, b) => a - b);
    return {
      players,
      accepted: Math.min(accepted, books.stakes),
      errors: players - accepted,
      wrongBalances,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? NaN,
    };
  } finally {
    agent.destroy();
    server.stop();
  }
}
