// Several server processes on one port (node:cluster). The primary starts the first worker
// alone, so that it runs the start-up (migrations, a fresh world) before the others open the
// database, then the rest; replaces a worker that stops unexpectedly, a bounded number of
// times; and on SIGINT or SIGTERM stops every worker, then itself.
import cluster, { type Worker } from 'node:cluster';

/** Where a worker finds the settings its primary handed it. */
const settingsVariable = 'TOLVANE_WORKER_SETTINGS';

export interface ClusterOptions {
  /** Worker processes to keep running. */
  workers: number;
  /** The script each worker runs; it reads its settings with `workerSettings`. */
  exec: string;
  /** A worker's settings (JSON); `first` only for the first worker of the run, never for a replacement. */
  settings: (first: boolean) => unknown;
  log: (line: string) => void;
  /** Once, when every worker listens: the address they share. */
  onListening?: (address: { address: string; port: number }) => void;
  /** After every worker has stopped, before the primary exits. */
  onStopped?: () => void;
  /** Replacements allowed within a minute (5); one more stops the server. */
  maxRestarts?: number;
}

const restartWindowMs = 60_000;
/** How long a worker may take to stop before it is killed. */
const stopTimeoutMs = 10_000;

/** In a worker started by `startCluster`: its settings; elsewhere undefined. */
export function workerSettings<T>(): T | undefined {
  const text = cluster.isWorker ? process.env[settingsVariable] : undefined;
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

export function startCluster(options: ClusterOptions): void {
  const { workers, log, maxRestarts = 5 } = options;
  cluster.setupPrimary({ exec: options.exec, args: [] });
  const running = new Set<Worker>();
  const restarts: number[] = [];
  let ready = false;
  let stopping = false;

  const stopAll = (code: number): void => {
    if (stopping) return;
    stopping = true;
    const finish = (): void => {
      options.onStopped?.();
      process.exit(code);
    };
    if (running.size === 0) return finish();
    const kill = setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
    }, stopTimeoutMs);
    cluster.on('exit', () => {
      if (running.size > 0) return;
      clearTimeout(kill);
      finish();
    });
    for (const worker of running) worker.process.kill('SIGTERM');
  };

  const fork = (first: boolean): Worker => {
    const worker = cluster.fork({ [settingsVariable]: JSON.stringify(options.settings(first)) });
    running.add(worker);
    worker.on('error', (error) => log(`worker ${worker.id}: ${error.message}`));
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    if (stopping) return;
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!ready) {
      log(`worker ${worker.id} stopped before it was ready (${how}); the server does not start.`);
      return stopAll(1);
    }
    const now = Date.now();
    while (restarts.length > 0 && (restarts[0] as number) <= now - restartWindowMs) restarts.shift();
    if (restarts.length >= maxRestarts) {
      log(`worker ${worker.id} stopped (${how}) after ${maxRestarts} replacements within ${restartWindowMs / 1000} s; stopping the server.`);
      return stopAll(1);
    }
    restarts.push(now);
    const replacement = fork(false);
    log(`worker ${worker.id} stopped unexpectedly (${how}); worker ${replacement.id} replaces it.`);
    replacement.once('listening', () => log(`worker ${replacement.id} is ready.`));
  });

  // The first worker alone, then the others; ready once all of them listen.
  const first = fork(true);
  first.once('listening', (address) => {
    let listening = 1;
    const allListen = (): void => {
      if (listening < workers || ready) return;
      ready = true;
      log(`${workers} workers running (process ids ${[...running].map((w) => w.process.pid).join(', ')}).`);
      options.onListening?.({ address: address.address ?? '', port: address.port });
    };
    for (let i = 1; i < workers; i += 1) {
      fork(false).once('listening', () => {
        listening += 1;
        allListen();
      });
    }
    allListen();
  });

  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}
