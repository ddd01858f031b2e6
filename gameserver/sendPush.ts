// Sends one push message through the running local server (dev mode):
//   npm run push -- --user ID --type url --url https://example.com/ --message "Kick-off soon" [--server http://127.0.0.1:8100]
// The server delivers it to the player's web clients over Server-Sent Events, or keeps it
// until one connects.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

export interface PushFlags { server: string; user: string; type: string; url: string; message: string }

const usage = 'usage: npm run push -- --user ID --message TEXT [--type url|update|TEXT] [--url ADDRESS] [--server http://127.0.0.1:8100]';

/**
 * Flags are read as name and value pairs over the defaults: `--user 7 --message Hi` is taken at i
 * = 0 and i = 2. A repeated flag keeps its last value, and a final name with no value is refused.
 */
export function parsePushFlags(argv: string[]): PushFlags {
  const flags: PushFlags = { server: 'http://127.0.0.1:8100', user: '', type: 'url', url: '', message: '' };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]?.replace(/^--/, '') ?? '';
    const value = argv[i + 1];
    if (!(name in flags) || !argv[i]?.startsWith('--') || value === undefined) throw new Error(`Unknown or incomplete flag "${argv[i] ?? ''}".\n${usage}`);
    flags[name as keyof PushFlags] = value;
  }
  if (flags.user === '' || flags.message === '') throw new Error(`--user and --message are needed.\n${usage}`);
  return flags;
}

export async function sendPush(flags: PushFlags): Promise<string> {
  // The server address only picks the destination; the other four fields become the JSON body.
  const { server, ...message } = flags;
  const reply = await fetch(new URL('/test/push', server), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(message),
  }).catch((error: unknown) => {
    // fetch rejects when no reply arrives, while an HTTP error status still resolves and is judged
    // by the checks below.
    throw new Error(`No server at ${server} (${error instanceof Error ? error.message : String(error)}). Start it with --dev.`);
  });
  // A reply that isn't JSON becomes an empty object, so it ends as a failure that names the
  // status.
  const body = await reply.json().catch(() => ({})) as { success?: boolean; message?: string; tokens?: number; delivered?: number };
  // Tested before `success`, since otherwise a 404 without a message would give only its number.
  if (reply.status === 404) throw new Error(`${server} has no dev routes: start it with --dev.`);
  if (!body.success) throw new Error(body.message ?? `The server answered ${reply.status}.`);
  return `Sent to ${body.tokens} registration(s); ${body.delivered} delivered now, the rest when their app connects.`;
}

// True only when this module is the script being run, so importing its functions sends nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  sendPush(parsePushFlags(process.argv.slice(2))).then(
    (line) => console.log(line),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
