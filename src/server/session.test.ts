/*
 * Checks that the credential goes only to the listed hosts and is kept only from their replies.
 * The stub server records the session header of each request and can hand one over in its reply. A
 * local variable stands behind the holder, so a test can change or read what is held between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_HEADER, carrySession } from './session';

/**
 * Without `handOver` the reply has no session header, so the held value stays as the test set it.
 */
function fakeServer(handOver?: string) {
  const seen: Array<{ address: string; session: string | null }> = [];
  const fetchFn = async (address: string, init?: RequestInit): Promise<Response> => {
    seen.push({ address, session: new Headers(init?.headers).get(SESSION_HEADER) });
    return new Response('{}', { headers: handOver ? { [SESSION_HEADER]: handOver } : {} });
  };
  return { seen, fetchFn };
}

describe('the session credential across origins', () => {
  it('goes with every request to the game server and the push server, and to no other host', async () => {
    const { seen, fetchFn } = fakeServer();
    let held: string | undefined = 'held-1';
    const carried = carrySession(fetchFn, { get: () => held, set: (value) => { held = value; } }, ['https://game.example/api', 'https://game.example/push']);
    for (const address of [
      'https://game.example/api/leagues?callback=c', 'https://game.example/push/gcm_regids/add',
      'https://game.example/apiary/x', 'https://game.example/livescore/iplapi.php', 'https://game.example/social/me', 'https://elsewhere.example/api/x',
    ]) await carried(address, { method: 'GET', headers: { 'Content-Type': 'text/plain' } });
    // `/apiary/x` begins with `/api`, but the next character is "a" and not "/", "?" or "#", so it
    // is another host.
    expect(seen.map((s) => s.session)).toEqual(['held-1', 'held-1', null, null, null, null]);
    // Without a credential nothing is sent.
    held = undefined;
    await carried('https://game.example/api/leagues');
    expect(seen.at(-1)?.session).toBeNull();
  });

  it('keeps the credential a reply of those hosts hands over, and ignores one from elsewhere', async () => {
    let held: string | undefined;
    const holder = { get: () => held, set: (value: string) => { held = value; } };
    // The reply does carry a credential; it is ignored because `/social` is not under `/api`.
    await carrySession(fakeServer('foreign').fetchFn, holder, ['/api'])('/social/oauth/access_token');
    expect(held).toBeUndefined();
    await carrySession(fakeServer('fresh-2').fetchFn, holder, ['/api'])('/api/users/authenticate/a/b/');
    expect(held).toBe('fresh-2');
  });
});
