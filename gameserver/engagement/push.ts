// The push server's stand-in: registrations (which token belongs to which player), a
// token service for web clients, and delivery of messages to them over Server-Sent Events.
// Messages wait in the database until their client is connected. With several server
// processes on one PostgreSQL database, the sending process notifies the others
// (LISTEN/NOTIFY on `pushChannel`), and the one that holds the client's stream delivers.
import type { Hono } from 'hono';
import { streamSSE } from 'hono/streaming';
import type { Queryable } from '../core/db';
import type { Game } from '../core/game';
import { rules } from '../core/limits';
import { Refusal, clientAddress, text, type Handler } from '../core/protocol';
import { sessionUser } from '../players/session';
import { findUser } from '../players/accounts';
import { newToken, tokenHash } from '../core/secrets';

export interface PushMessage {
  type: string;
  url: string;
  message: string;
  /** The match a message of type "match" opens. */
  match_id?: number;
}

type Deliver = (id: number, payload: PushMessage) => Promise<void>;

/** The notification channel that carries the token of a waiting message between processes. */
export const pushChannel = 'tolvane_push';

/** Event streams one web token may hold open at once (one per open tab of a browser). */
export const maxStreamsPerToken = 4;

/** The web clients connected right now, by token. */
export class PushHub {
  private readonly clients = new Map<string, Set<Deliver>>();
  private readonly streams = new Map<string, number>();

  constructor(private readonly game: Game) {
    game.db.listen(pushChannel, (token) => {
      this.flush(token).catch(() => { /* the message waits for the client's next connection */ });
    });
  }

  /** Takes one of the token's stream slots; returns its release, or undefined while all are taken. */
  openStream(token: string): (() => void) | undefined {
    const open = this.streams.get(token) ?? 0;
    if (open >= maxStreamsPerToken) return undefined;
    this.streams.set(token, open + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.streams.get(token) ?? 1) - 1;
      if (left > 0) this.streams.set(token, left);
      else this.streams.delete(token);
    };
  }

  connect(token: string, deliver: Deliver): () => void {
    const set = this.clients.get(token) ?? new Set<Deliver>();
    set.add(deliver);
    this.clients.set(token, set);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.clients.delete(token);
    };
  }

  /** Hands every waiting message of `token` to its connected clients, oldest first. */
  async flush(token: string): Promise<number> {
    const clients = [...(this.clients.get(token) ?? [])];
    if (clients.length === 0) return 0;
    // Taking the messages is one statement, so a message reaches its client once even when
    // two processes (or two sends) flush the same token at the same time.
    const waiting = (await this.game.db.all<Omit<PushMessage, 'match_id'> & { id: number; match_id: number | null }>(
      'UPDATE push_messages SET delivered_at = ? WHERE gcm_regid = ? AND delivered_at IS NULL RETURNING id, type, url, message, match_id', this.game.now(), token))
      .sort((a, b) => a.id - b.id);
    for (const { id, match_id, ...message } of waiting) {
      const payload: PushMessage = match_id === null ? message : { ...message, match_id };
      await Promise.all(clients.map((deliver) => deliver(id, payload)));
    }
    return waiting.length;
  }

  /**
   * Keeps one message for every token registered for the player, inside the caller's
   * transaction `tx`, and notifies the other server processes when it commits; returns the
   * tokens, whose clients here `deliver` serves.
   */
  async enqueue(tx: Queryable, userId: number, payload: PushMessage): Promise<string[]> {
    const tokens = (await tx.all<{ gcm_regid: string }>("SELECT DISTINCT gcm_regid FROM push_registrations WHERE native_user_id = ? AND gcm_regid <> '' ORDER BY gcm_regid",
      String(userId))).map((row) => row.gcm_regid);
    for (const token of tokens) {
      await tx.run('INSERT INTO push_messages (gcm_regid, user_id, type, url, message, match_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        token, userId, payload.type, payload.url, payload.message, payload.match_id ?? null, this.game.now());
      await this.game.db.notify(tx, pushChannel, token);
    }
    return tokens;
  }

  /**
   * Hands the waiting messages of these tokens to their clients here; returns how many
   * tokens have a client here, which gets the message now, from this flush or from the
   * notification's, whichever takes it first.
   */
  async deliver(tokens: Iterable<string>): Promise<number> {
    let delivered = 0;
    for (const token of new Set(tokens)) {
      const here = this.clients.has(token);
      await this.flush(token);
      if (here) delivered += 1;
    }
    return delivered;
  }

  /** Sends one message to every token registered for the player; returns how many tokens and how many got it now. */
  async send(userText: string, payload: PushMessage): Promise<{ tokens: number; delivered: number }> {
    const user = await findUser(this.game.db, userText);
    if (!user) throw new Refusal('There is no such player.');
    const tokens = await this.game.db.transaction((tx) => this.enqueue(tx, user.id, payload));
    if (tokens.length === 0) throw new Refusal('This player has no push registration yet: open the app and sign in first.');
    return { tokens: tokens.length, delivered: await this.deliver(tokens) };
  }
}

/** A message as a sender gives it; refuses what no client could show. */
export function readPushMessage(record: Record<string, unknown>): PushMessage {
  const field = (name: string, max: number): string => {
    const value = record[name] ?? '';
    if (typeof value !== 'string' || value.length > max) throw new Refusal(`${name} must be a text of at most ${max} characters.`);
    return value;
  };
  const message = field('message', 500);
  if (message.trim() === '') throw new Refusal('message must not be empty.');
  return { type: field('type', 20), url: field('url', 2048), message };
}

/** The registration endpoint of the endpoint table. */
export function pushHandlers(game: Game): { PushRegistration: Handler } {
  return {
    PushRegistration: async (call) => {
      const token = text(call.params, 'gcm_regid', 4096);
      const nativeUser = text(call.params, 'native_user_id', 20);
      if (token === '') throw new Refusal('No registration token was sent.');
      if (nativeUser !== '') {
        const user = await findUser(game.db, nativeUser);
        if (!user || await sessionUser(call.c, game) !== user.id) throw new Refusal('Please sign in again to continue.');
      }
      await game.db.run(`INSERT INTO push_registrations (gcm_regid, native_user_id, site_id, browser, segment, properties, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (gcm_regid, native_user_id) DO UPDATE SET site_id = excluded.site_id, browser = excluded.browser,
          segment = excluded.segment, properties = excluded.properties, updated_at = excluded.updated_at`, token, nativeUser, text(call.params, 'site_id', 20), text(call.params, 'browser', 40), text(call.params, 'segment', 40),
          text(call.params, 'properties', 8192), game.now());
      return { success: true, message: 'Registered.' };
    },
  };
}

const keepAliveMs = 25_000;

/** The web clients' side: a token, then a stream of messages for it. */
export function mountWebPush(app: Hono, prefix: string, game: Game, hub: PushHub): void {
  app.post(`${prefix}/web/register`, async (c) => {
    try {
      await game.limits.take(rules.pushRegister, clientAddress(c));
    } catch (error) {
      if (error instanceof Refusal) return c.json({ success: false, message: error.message }, 429);
      throw error;
    }
    const token = newToken();
    await game.db.run('INSERT INTO push_web_clients (token_hash, created_at) VALUES (?, ?)', tokenHash(token), game.now());
    c.header('Cache-Control', 'no-store');
    return c.json({ success: true, token });
  });

  // The token travels in the query, which the request log never shows.
  app.get(`${prefix}/web/events`, async (c) => {
    const token = c.req.query('token') ?? '';
    if (token.length > 100 || !await game.db.get('SELECT 1 FROM push_web_clients WHERE token_hash = ?', tokenHash(token))) {
      return c.json({ success: false, message: 'Unknown push token.' }, 403);
    }
    const release = hub.openStream(token);
    if (!release) return c.json({ success: false, message: `At most ${maxStreamsPerToken} streams per push token.` }, 429);
    return streamSSE(c, async (stream) => {
      const connection = hub.connect(token, (id, payload) => stream.writeSSE({ event: 'message', id: String(id), data: JSON.stringify(payload) }));
      const disconnect = (): void => {
        connection();
        release();
      };
      stream.onAbort(disconnect);
      await stream.writeSSE({ event: 'ready', data: '{}' });
      await hub.flush(token);
      while (!stream.aborted) {
        await stream.sleep(keepAliveMs);
        if (!stream.aborted) await stream.write(': keep-alive\n\n');
      }
      disconnect();
    });
  });
}
