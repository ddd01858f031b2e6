/*
 * Starts real clusters as child processes and judges them from outside, by what they print, what
 * they answer over HTTP and how they exit. `runPrimary` writes the scripts of a test into a
 * temporary folder and spawns the primary; a test then waits for a printed line to learn the port,
 * sends requests and kills processes by id. Each run is also entered in a shared list, which the
 * hook after each test empties, so processes and folders go away even when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

interface Primary {
  child: ChildProcess;
  /** Everything the primary and its workers printed so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output, waiting for it when needed. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

const started: { primary: Primary; dir: string }[] = [];

/** Runs `script` (TypeScript, in a folder of its own beside `files`) as a cluster's primary. */
function runPrimary(script: string, files: Record<string, string> = {}, args: string[] = []): Primary & { dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-cluster-'));
  // The placeholders are filled in here because the folder's name is known only at run time. The
  // script is spread last, so it wins over an entry of `files` called primary.ts.
  for (const [name, text] of Object.entries({ ...files, 'primary.ts': script })) writeFileSync(join(dir, name), text.replaceAll('$DIR', dir).replaceAll('$SERVER', here));
  // Node resolves the bare name `tsx` from the working directory, so the child runs in the
  // project's root although its script lies in the temporary folder.
  const child = spawn(process.execPath, ['--import', 'tsx', join(dir, 'primary.ts'), ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  // Checks of the `waitFor` calls still pending. Each chunk reruns them on the whole text, so a
  // line split between two chunks still matches.
  const waiting = new Set<() => void>();
  const onData = (chunk: Buffer): void => {
    text += chunk.toString();
    for (const check of waiting) check();
  };
  // Both streams go into one text, so a worker's error shows up in failure messages too.
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const primary = {
    child,
    dir,
    exited,
    output: () => text,
    // The search starts at the beginning of the output each time: a pattern that fits an earlier
    // line resolves at once, so tests name the worker number they mean.
    waitFor: (pattern: RegExp) => new Promise<RegExpMatchArray>((done, fail) => {
      const check = (): void => {
        const match = text.match(pattern);
        if (!match) return;
        waiting.delete(check);
        done(match);
      };
      waiting.add(check);
      // `delete` returns true only while the check is still pending, so an exit after a match
      // fails nothing.
      void exited.then(() => {
        if (waiting.delete(check)) fail(new Error(`the primary exited before printing ${pattern}:\n${text}`));
      });
      // The line may have been printed before anyone waited for it.
      check();
    }),
  };
  started.push({ primary, dir });
  return primary;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none.
  for (const { primary, dir } of started.splice(0)) {
    if (primary.child.exitCode === null) {
      primary.child.kill('SIGTERM');
      await primary.exited;
    }
    // Removed only after the primary's exit, as it may use files in the folder until then.
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A GET on a connection of its own, so that the cluster may hand it to any worker. */
const fetchFresh = (port: number, path: string, headers: Record<string, string> = {}): Promise<string> =>
  new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, agent: false, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done(body));
    }).on('error', fail);
  });

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only tests whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Polls until `check` holds (processes end a moment after their primary says so). */
async function eventually(check: () => boolean): Promise<void> {
  // At most 100 waits of 50 ms, about five seconds; the check after the loop then fails the test
  // if nothing changed.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 50));
  expect(check()).toBe(true);
}

describe('a cluster of workers', () => {
  // A worker that answers with its process id and settings, or stops at once when told to.
  const worker = `import { createServer } from 'node:http';
import { workerSettings } from '$SERVER/cluster.ts';
const settings = workerSettings<{ first: boolean; fail: boolean }>()!;
if (settings.fail) process.exit(3);
createServer((req, res) => res.end(JSON.stringify({ pid: process.pid, first: settings.first }))).listen(0, '127.0.0.1');
`;
  // The argument `fail` reaches the workers through their settings and makes them exit with code 3
  // before they listen.
  const primary = `import { startCluster } from '$SERVER/cluster.ts';
startCluster({
  workers: 2, exec: '$DIR/worker.ts', maxRestarts: 2,
  settings: (first) => ({ first, fail: process.argv[2] === 'fail' }),
  log: (line) => console.log(line),
  onListening: (address) => console.log('listening on ' + address.port),
  onStopped: () => console.log('all stopped'),
});
`;
  // Requests go one after another, each on a new connection; twelve give both workers a chance to
  // answer, while a single one just finds some living worker.
  const answers = async (port: number, times = 12): Promise<{ pid: number; first: boolean }[]> => {
    const replies: { pid: number; first: boolean }[] = [];
    for (let i = 0; i < times; i++) replies.push(JSON.parse(await fetchFresh(port, '/')) as { pid: number; first: boolean });
    return replies;
  };
  const pidsOf = (replies: { pid: number }[]): number[] => [...new Set(replies.map((r) => r.pid))].sort();

  it('shares one port among its workers, replaces one that is killed and stops them all on SIGTERM', async () => {
    const run = runPrimary(primary, { 'worker.ts': worker });
    const port = Number((await run.waitFor(/listening on (\d+)/))[1]);
    expect(run.output()).toContain('2 workers running');
    const before = await answers(port);
    const pids = pidsOf(before);
    expect(pids).toHaveLength(2);
    // Only the first worker of the run starts with the first-start settings.
    expect(new Set(before.filter((r) => r.first).map((r) => r.pid)).size).toBe(1);

    const killed = pids[0] as number;
    process.kill(killed, 'SIGKILL');
    await run.waitFor(/stopped unexpectedly \(signal SIGKILL\); worker 3 replaces it/);
    await run.waitFor(/worker 3 is ready/);
    expect(alive(killed)).toBe(false);
    const after = await answers(port);
    expect(pidsOf(after)).toHaveLength(2);
    expect(pidsOf(after)).not.toContain(killed);
    // The surviving worker, `pids[1]`, is left out because it may be the one with the first-start
    // settings; all other replies come from the replacement.
    expect(after.filter((r) => r.pid !== pids[1]).every((r) => !r.first)).toBe(true);

    run.child.kill('SIGTERM');
    // Code 0 shows that the primary handled the signal; dying from it would give null.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('all stopped');
    await eventually(() => pidsOf(after).every((pid) => !alive(pid)));
  });

  it('stops the server when workers keep stopping', async () => {
    const run = runPrimary(primary, { 'worker.ts': worker });
    const port = Number((await run.waitFor(/listening on (\d+)/))[1]);
    // Two kills are within `maxRestarts` and bring workers 3 and 4; the third goes over it and
    // ends the primary with code 1.
    for (let i = 0; i < 3; i++) {
      const [pid] = pidsOf(await answers(port, 1));
      process.kill(pid as number, 'SIGKILL');
      if (i < 2) await run.waitFor(new RegExp(`worker ${i + 3} is ready`));
    }
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/after 2 replacements within 60 s; stopping the server/);
  });

  it('does not start when a worker stops before it listens', async () => {
    const run = runPrimary(primary, { 'worker.ts': worker }, ['fail']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('worker 1 stopped before it was ready (exit code 3); the server does not start.');
    // A stop before readiness must not use up replacements.
    expect(run.output()).not.toContain('replaces it');
  });
});

describe('the game server with workers', () => {
  it('keeps every session in the database, so any worker serves a signed-in player, and a replacement keeps the data', async () => {
    // SQLite only for this test: the flags allow several workers on PostgreSQL alone.
    const run = runPrimary(`import { defaults, launch } from '$SERVER/main.ts';
launch({ ...defaults, workers: 2, port: 0, data: '$DIR/data', reset: true });
`);
    const port = Number((await run.waitFor(/game server on http:\/\/127\.0\.0\.1:(\d+)\/ \(data in .*, 2 workers\)/))[1]);
    const auth = await new Promise<{ cookie: string; uid: number }>((done, fail) => {
      get({ host: '127.0.0.1', port, path: '/api/users/authenticate/p%40example.com/secret-pass/', agent: false }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // Keeps the name=value pair of the cookie and drops attributes such as its path, as a
        // Cookie header carries the pair alone.
        res.on('end', () => done({ cookie: (res.headers['set-cookie']?.[0] ?? '').split(';')[0] as string, uid: (JSON.parse(body) as { user: { User: { uid: number } } }).user.User.uid }));
      }).on('error', fail);
    });
    const account = async (): Promise<unknown> => JSON.parse(await fetchFresh(port, `/api/users/view/${auth.uid}/?appcode=tlv`, { cookie: auth.cookie }));
    const signedIn = { success: true, user: { User: { uid: auth.uid, email: 'p@example.com' } } };
    for (let i = 0; i < 6; i++) expect(await account()).toMatchObject(signedIn);
    // The log lines prove that both workers answered, though just one of them handled the sign-in.
    await run.waitFor(/worker 1: GET \/api\/users\/view/);
    await run.waitFor(/worker 2: GET \/api\/users\/view/);

    // The first worker started from a fresh database; its replacement must not.
    const [, pid] = (await run.waitFor(/process ids (\d+)/)).map(Number);
    process.kill(pid as number, 'SIGKILL');
    await run.waitFor(/worker 3 is ready/);
    // The launch options say `reset: true`; a replacement that obeyed it again would lose the
    // player and the session.
    for (let i = 0; i < 6; i++) expect(await account()).toMatchObject(signedIn);
    await run.waitFor(/worker 3: GET \/api\/users\/view/);
  }, 30_000);
});
