// The session credential a packaged app holds, because a page on another site never gets
// the game server's cookie. The sign-in replies hand it over in a response header; the
// app keeps it in the credential storage and sends it back as a request header to the
// servers that act for a player (the game server and the push server). Replies are never
// read for it from anywhere else.
import type { FetchFn } from './callback';

/** The request and response header that carries the session credential. */
export const SESSION_HEADER = 'X-Tolvane-Session';

/** Where the app keeps the credential: the protected credential storage, under `session`. */
export interface SessionHolder {
  get(): string | undefined;
  set(value: string): void;
}

/** Whether `address` is on `host` (a base address or a path prefix of the app's own origin). */
const onHost = (address: string, host: string): boolean =>
  address.startsWith(host) && (address.length === host.length || '/?#'.includes(address[host.length] ?? '') || host.endsWith('/'));

/**
 * A fetch that sends the held credential with every request to one of `hosts` and keeps
 * a credential that such a reply hands over. Requests to other hosts pass unchanged.
 */
export function carrySession(fetchFn: FetchFn, holder: SessionHolder, hosts: string[]): FetchFn {
  return async (input, init = {}) => {
    if (!hosts.some((host) => onHost(input, host))) return fetchFn(input, init);
    const headers = new Headers(init.headers);
    const held = holder.get();
    if (held) headers.set(SESSION_HEADER, held);
    const response = await fetchFn(input, { ...init, headers });
    const handed = response.headers.get(SESSION_HEADER);
    if (handed) holder.set(handed);
    return response;
  };
}
