/*
 * Drives the engagement endpoints over HTTP against a server that each test creates for itself, so
 * records, registrations and the ad counter start afresh every time. Most checks read the replies;
 * the push and live-score tests also query the database or move the server's clock to reach a
 * state that a request alone would not show. The refusal tests pin exact status codes, because a
 * refused rule, a malformed request and an oversized body are answered differently. Short waits
 * stand where the server must notice that a stream was opened or closed.
 */
import { describe, expect, it } from 'vitest';
import { referralBonus, startingCash } from '../players/accounts';
import { settleMatch } from '../matches/rules';
import { signUp, testServer, type TestServer, readMessages } from '../test-helpers';
import { maxBatchRecords } from './analytics';
import { maxStreamsPerToken } from './push';

/**
 * Sends the body as plain text, the way the app's batches arrive, so the collector has to parse
 * the JSON whatever the content type says. Headers passed in override that default.
 */
const post = (server: TestServer, path: string, body: string, headers: Record<string, string> = {}, remote?: string) =>
  server.raw(path, { method: 'POST', body, headers: { 'content-type': 'text/plain', ...headers } }, remote);

/**
 * Asks without a limit, so the page falls back to the last 100 records; a test that stores more
 * would not see them all here.
 */
const devRecords = async (server: TestServer) =>
  ((await (await server.raw('/test/analytics.json')).json()) as { records: Array<Record<string, unknown>> }).records;

describe('analytics collector', () => {
  it('stores a batch and lists it newest first on the dev pages, escaped', async () => {
    const server = await testServer();
    // The last record leaves out its name to exercise the empty default, and the event's action
    // holds markup so that the HTML page has something to escape.
    const batch = {
      records: [
        { kind: 'page', name: 'Matches 1', distinct_id: '', properties: {}, at: 1 },
        { kind: 'event', name: 'Button', distinct_id: '42', properties: { category: 'Bet', action: '<b>Riverton</b>', value: '42' }, at: 2 },
        { kind: 'people', distinct_id: '42', properties: { $email: 'a@example.com', brv$: 500 }, at: 3 },
      ],
    };
    const response = await post(server, '/analytics/collect', JSON.stringify(batch));
    expect(await response.json()).toEqual({ success: true, stored: 3 });
    const records = await devRecords(server);
    // Rows are inserted in batch order and listed by descending id, so the batch comes back
    // reversed: times 1, 2, 3 return as 3, 2, 1.
    expect(records.map((r) => [r.kind, r.name, r.distinct_id, r.properties, r.at])).toEqual([
      ['people', '', '42', { $email: 'a@example.com', brv$: 500 }, 3],
      ['event', 'Button', '42', { category: 'Bet', action: '<b>Riverton</b>', value: '42' }, 2],
      ['page', 'Matches 1', '', {}, 1],
    ]);
    const html = await (await server.raw('/test/analytics')).text();
    // Escaping writes each special character as its decimal code, so < (60) becomes &#60; and >
    // (62) becomes &#62;.
    expect(html).toContain('&#60;b&#62;Riverton');
    expect(html).not.toContain('<b>Riverton');
  });

  // The last case also breaks the 200-character limit on names, which would give 400. Its 413
  // shows that the body limit, 64 KB against 70,000 characters, acts before the batch is parsed.
  it.each([
    ['text that is not JSON', 'nonsense', 400],
    ['an unknown kind', JSON.stringify({ records: [{ kind: 'sale', name: 'x' }] }), 400],
    ['properties that are a list', JSON.stringify({ records: [{ kind: 'event', name: 'x', properties: [1] }] }), 400],
    ['too many records', JSON.stringify({ records: Array.from({ length: maxBatchRecords + 1 }, () => ({ kind: 'page', name: 'x' })) }), 400],
    ['a batch over 64 KB', JSON.stringify({ records: [{ kind: 'page', name: 'x'.repeat(70_000) }] }), 413],
  ])('refuses %s and stores nothing', async (_label, body, status) => {
    const server = await testServer();
    expect((await post(server, '/analytics/collect', body)).status).toBe(status);
    // The whole batch is read and checked before the transaction opens, so a refusal leaves no
    // rows behind.
    expect(await devRecords(server)).toEqual([]);
  });

  it('answers its dev pages on loopback only', async () => {
    const server = await testServer();
    // The third argument is the address the request seems to come from, here one on the local
    // network instead of loopback.
    expect((await server.raw('/test/analytics', undefined, '192.168.1.20')).status).toBe(403);
  });
});

describe('push stand-in', () => {
  // Takes a fresh client through both steps: the server issues a token, then the form ties that
  // token to the signed-up player. Sending to the player depends on that link, so the reply is
  // checked here, where a broken setup is easier to spot than in a later assertion.
  async function registeredClient(server: TestServer) {
    const player = await signUp(server, 'push@example.com');
    const { token } = (await (await server.raw('/push/web/register', { method: 'POST' })).json()) as { token: string };
    const form = new URLSearchParams({ gcm_regid: token, user_id: '1', native_user_id: String(player.uid), site_id: '12', browser: 'Android', segment: '', properties: 'null' });
    const reply = await server.raw('/push/gcm_regids/add', { method: 'POST', body: form.toString(), headers: { cookie: player.cookie } });
    expect(await reply.json()).toEqual({ success: true, message: 'Registered.' });
    return { player, token };
  }

  it('keeps a message for a client that is not connected, then streams it and later ones on connection', async () => {
    const server = await testServer();
    const { player, token } = await registeredClient(server);
    const first = await server.test('/test/push', { user: player.uid, type: 'url', url: 'https://example.com/news', message: 'Kick-off soon' });
    // One token is registered but no stream is open, so the message counts as sent to 1 token and
    // delivered to 0.
    expect(await first.json()).toEqual({ success: true, tokens: 1, delivered: 0 });

    const stream = await server.raw(`/push/web/events?token=${encodeURIComponent(token)}`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    // Reading starts now but is awaited only after the second push; awaiting both messages here
    // would wait for one that has not been sent.
    const reading = readMessages(stream, 2);
    // Gives the stream time to be set up, since the second push must find it open to report one
    // delivery.
    await new Promise((r) => setTimeout(r, 20));
    // The player id goes as text this time and as a number above; the route accepts both. The
    // missing url comes back as an empty text.
    const second = await server.test('/test/push', { user: String(player.uid), type: 'update', message: 'A new version is out' });
    expect(await second.json()).toEqual({ success: true, tokens: 1, delivered: 1 });
    expect(await reading).toEqual([
      { type: 'url', url: 'https://example.com/news', message: 'Kick-off soon' },
      { type: 'update', url: '', message: 'A new version is out' },
    ]);
    // The message that waited must be marked as delivered too, or it would still count as pending.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM push_messages WHERE delivered_at IS NULL')).toEqual({ n: 0 });
  });

  // A 409 marks a request that was understood but refused, a 400 one that is malformed: without a
  // player the route stops before it reads the message.
  it.each([
    ['a player without registration', 'other', 'Hi', 409],
    ['an empty message', 'player', ' ', 409],
    ['no player', 'none', 'Hi', 400],
  ] as const)('refuses to send to %s', async (_label, who, message, status) => {
    const server = await testServer();
    const { player } = await registeredClient(server);
    const other = await signUp(server, 'nobody@example.com');
    const user = { player: player.uid, other: other.uid, none: undefined }[who];
    expect((await server.test('/test/push', { user, message })).status).toBe(status);
  });

  it(`holds at most ${maxStreamsPerToken} event streams per token, and frees a slot when a stream closes`, async () => {
    const server = await testServer();
    const { token } = await registeredClient(server);
    const open = () => server.raw(`/push/web/events?token=${encodeURIComponent(token)}`);
    const streams = await Promise.all(Array.from({ length: maxStreamsPerToken }, open));
    // Compares whole lists, so a failure shows which of the parallel requests was turned away.
    expect(streams.map((r) => r.status)).toEqual(streams.map(() => 200));
    const refused = await open();
    expect(refused.status).toBe(429);
    // Cancelling the body is how a client hangs up; the pause after it lets the server release the
    // slot before the next attempt.
    await (streams[0]?.body as ReadableStream).cancel();
    await new Promise((r) => setTimeout(r, 20));
    const again = await open();
    expect(again.status).toBe(200);
    // Closes what is still open, leaving out the first stream, which was cancelled above.
    await Promise.all([again, ...streams.slice(1)].map((r) => (r.body as ReadableStream).cancel()));
  });

  it('streams only to tokens it issued', async () => {
    const server = await testServer();
    expect((await server.raw('/push/web/events?token=made-up')).status).toBe(403);
  });
});

describe('live-score stand-in', () => {
  const scores = async (server: TestServer) =>
    ((await server.get('/livescore/iplapi.php?type=score&source=tlv&t=1')).body as { stats: { livematch: { html: string; live: boolean } } }).stats.livematch;

  it('writes the live match with the minute from the clock, and says when nothing is live', async () => {
    const server = await testServer();
    const first = await scores(server);
    expect(first.live).toBe(true);
    // One minute more adds exactly 1 to the rounded-down minute only if the match is already at
    // least a minute old, as the markup never shows less than 1.
    server.clock.offsetMs = 60_000;
    const later = await scores(server);
    const minute = (html: string) => Number(/<small>(\d+)'<\/small>/.exec(html)?.[1]);
    expect(minute(later.html)).toBe(minute(first.html) + 1);
    expect(later.html.match(/href="#\/tab\//g)).toHaveLength(2);

    // Finds the match by its non-empty score markup, one of the conditions the live query sets.
    // Settling it then takes it out of that query, though its kick-off is still recent.
    const live = await server.db.get("SELECT id, team1 FROM schedules WHERE score_html <> ''") as { id: number; team1: number };
    await settleMatch(server.game, live.id, live.team1);
    expect(await scores(server)).toEqual({ html: '<p>No match is live right now.</p>', live: false });
  });

  // Columns are edition, item, filter, title, texts that must appear and texts that must not. The
  // level limits belong to one edition only, so the other one's rules must not mention them.
  it.each([
    ['tlv', 'page', 'rules', 'How to play', [`starts with ${startingCash} points`, `you get ${referralBonus} points`, 'href="#/tab/playlists"', 'href="#/tab/otherbets"'], ['by level']],
    ['brv', 'page', 'rules', 'How to play', [`starts with ${startingCash} BRV$`, `you get ${referralBonus} BRV$`, 'Largest stake on a match by level: Rookie 100,', 'Legend 2500'], []],
    ['tlv', 'league', '6', 'Premier Division', ['The next matches of Premier Division', 'href="#/tab/playlists/'], []],
    ['tlv', 'page', 'a & b c', 'Not found', ['This page does not exist.'], []],
  ] as const)('%s: renders the page %s/%s', async (edition, item, filter, title, parts, absent) => {
    const server = await testServer(1, { edition });
    // Both values are encoded because the last filter contains an ampersand, which would otherwise
    // end the parameter early.
    const reply = await server.get(`/livescore/iplapi.php?type=html&item=${encodeURIComponent(item)}&filter=${encodeURIComponent(filter)}`);
    expect(reply.body.title).toBe(title);
    for (const part of parts) expect(reply.body.html).toContain(part);
    for (const part of absent) expect(reply.body.html).not.toContain(part);
  });
});

describe('levels, ads and the offer wall', () => {
  it('lists the levels of the game', async () => {
    const server = await testServer();
    const reply = await server.get('/api/levels/index');
    expect((reply.body.levels as unknown[]).slice(0, 2)).toEqual([
      { Level: { level: 1, name: 'Rookie', buy_value: 0, max_bet: 100 } },
      { Level: { level: 2, name: 'Amateur', buy_value: 1000, max_bet: 200 } },
    ]);
  });

  it('serves marked demo ads in turn', async () => {
    const server = await testServer();
    // Both kinds of slot draw on one counter, so the interstitial takes ad 2 and the second banner
    // gets ad 3, not ad 2.
    const ads = await Promise.all(['banner', 'interstitial', 'banner'].map(async (kind) => ((await (await server.raw(`/ads/${kind}`)).json()) as { ad: { id: number; label: string } }).ad));
    expect(ads.map((ad) => [ad.id, ad.label])).toEqual([[1, 'Demo ad'], [2, 'Demo ad'], [3, 'Demo ad']]);
  });

  it('shows the offer page in a frame of the app only, with its ids escaped', async () => {
    const server = await testServer();
    const response = await server.raw('/offerwall/?subid1=7&device=%3Cscript%3E');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await response.text();
    expect(html).toContain('Demo offer');
    expect(html).toContain('&#60;script&#62;');
    // Searches the whole page, so neither the device id nor the page itself may contain a bare
    // script tag.
    expect(html).not.toContain('<script>');
  });
});
