/*
 * Runs the reminder passes against test servers and checks who receives a message, when and how
 * often. A scenario builder signs players up, registers push tokens and places stakes through the
 * HTTP endpoints, then the tests move the server clock to chosen moments and run a pass by hand.
 * Results are read from the pass's return value and from the stored push messages, which are there
 * whether or not a client is connected. The timer test swaps the manual passes for fake timers,
 * and the text test calls the formatter directly without a server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_FORM_TYPE, encodeForm } from '../../src/server/form';
import { settleMatch, type MatchRow } from '../matches/rules';
import { START, bidPath, sharedServers, signUp, testServer, type TestPlayer, type TestServer } from '../test-helpers';
import { reminderText } from './reminders';

const minute = 60_000;
const day = 86_400_000;

/** Gives the player a web push token and registers it as the app does after a statistics refresh. */
async function register(server: TestServer, player: TestPlayer): Promise<void> {
  // The token has to come first, since the registration below ties it to the player. That second
  // request carries the session cookie because the handler refuses a native_user_id that differs
  // from the signed-in user.
  const { token } = (await (await server.raw('/push/web/register', { method: 'POST' })).json()) as { token: string };
  const form = new URLSearchParams({ gcm_regid: token, user_id: '1', native_user_id: String(player.uid), site_id: '12', browser: 'Android' });
  await server.raw('/push/gcm_regids/add', { method: 'POST', body: form.toString(), headers: { cookie: player.cookie } });
}

async function stake(server: TestServer, player: TestPlayer, match: MatchRow): Promise<void> {
  const reply = await server.get(bidPath(player, match, match.team1, 10), player.cookie);
  // A refused stake would leave the player not following the league, and the tests that expect no
  // reminder would then pass for the wrong reason. The second argument shows the server's message
  // on failure.
  expect(reply.body.success, String(reply.body.message)).toBe(true);
}

async function saveReminderChoice(server: TestServer, player: TestPlayer, on: boolean): Promise<Record<string, unknown>> {
  const response = await server.raw(`/api/users/edit/${player.uid}`, {
    method: 'POST',
    headers: { cookie: player.cookie, 'content-type': SCREEN_FORM_TYPE },
    body: encodeForm({ hide_predicts: 'false', uid: String(player.uid), email: '', mobile: '', screenname: '', remind_kickoff: String(on) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * A league's next match at least two hours away (the one reminded) and a later match of
 * the same league (where players stake to follow the league), with one player per rule.
 */
async function world(server: TestServer) {
  // Two hours exceeds the default lead of 60 minutes, so the match is not yet due while the
  // players are being set up.
  const match = await server.upcoming('starts_at > ' + (server.clock.now() + 2 * 3600_000));
  // More than an hour after the first match, so at that match's reminder moment this one is still
  // over two hours from kick-off and outside the lead time.
  const later = await server.upcoming(`league_id = ${match.league_id} AND starts_at > ${match.starts_at + 3600_000}`);
  const elsewhere = await server.upcoming(`league_id <> ${match.league_id}`);
  const player = async (name: string, options: { registered?: boolean; on?: MatchRow[] } = {}) => {
    const p = await signUp(server, `${name}.${Math.random()}@example.com`);
    if (options.registered !== false) await register(server, p);
    for (const m of options.on ?? [later]) await stake(server, p, m);
    return p;
  };
  // The follower meets every condition of the reminder query; each other player breaks one of
  // them: a stake on the match itself, no stake in this league, a stake that is too old, the
  // choice turned off, or no push token.
  const players = {
    follower: await player('follower'),
    stakedAlready: await player('staked', { on: [later, match] }),
    otherLeague: await player('other', { on: [elsewhere] }),
    inactive: await player('inactive'),
    turnedOff: await player('off'),
    noRegistration: await player('unregistered', { registered: false }),
  };
  // One day past the default 30-day activity window. The stake has to be placed normally first and
  // then aged in the table.
  await server.db.run('UPDATE bids SET placed_at = ? WHERE user_id = ?', server.clock.now() - 31 * day, players.inactive.uid);
  expect(await saveReminderChoice(server, players.turnedOff, false)).toMatchObject({ success: true });
  return { match, players };
}

/** Moves the server's clock to `at` and runs one pass; the reminders it sent for `match`. */
async function passAt(server: TestServer, at: number, match: MatchRow) {
  // The pass gets its time as an argument, but the hub stamps queued messages from the server's
  // clock, so both are set to the same moment. Matches of other leagues can fall due in the same
  // pass, hence the filter.
  server.clock.offsetMs = at - START;
  return (await server.reminders.sendDueReminders(at)).filter((r) => r.match_id === match.id);
}

const messagesOf = async (server: TestServer, uid: number) =>
  await server.db.all('SELECT type, url, message, match_id FROM push_messages WHERE user_id = ?', uid);

describe('kick-off reminders', () => {
  it('go at the set moment, once, to the players who follow the league without a stake on the match', async () => {
    const lines: string[] = [];
    const server = await testServer(1, { log: (line) => lines.push(line) });
    const { match, players } = await world(server);
    const moment = match.starts_at - 60 * minute;

    // At 61 minutes before kick-off the start lies beyond now plus the lead; at exactly 60 it is
    // included, because the upper bound of the query is inclusive.
    expect(await passAt(server, moment - minute, match)).toEqual([]);
    const sent = await passAt(server, moment, match);
    expect(sent.map((r) => r.user_id)).toEqual([players.follower.uid]);
    const home = (await server.db.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', match.team1))!.name;
    const away = (await server.db.get<{ name: string }>('SELECT name FROM teams WHERE id = ?', match.team2))!.name;
    // The favourite sentence is optional because the teams' rounded chances may tie. The percent
    // sign follows a no-break space, which an ordinary space would not match.
    expect(sent[0]?.message).toMatch(new RegExp(`^${home} vs\\. ${away} starts in 60 minutes\\. (Favourite: .+ \\(\\d+\u00a0%\\)\\. )?Make your prediction before kick-off!$`));
    expect(await messagesOf(server, players.follower.uid)).toEqual([{ type: 'match', url: '', message: sent[0]?.message, match_id: match.id }]);
    for (const [rule, p] of Object.entries(players)) {
      if (rule !== 'follower') expect(await messagesOf(server, p.uid), rule).toEqual([]);
    }
    expect(lines).toContain(`reminders: match ${match.id} (${home} vs. ${away}) sent 1`);

    // Later passes before kick-off, and a stake after the reminder, send nothing more.
    expect(await passAt(server, moment + minute, match)).toEqual([]);
    await stake(server, players.follower, match);
    expect(await passAt(server, moment + 30 * minute, match)).toEqual([]);
    expect(await messagesOf(server, players.follower.uid)).toHaveLength(1);
    // The route lists claims for all matches, so the expected row is looked for among the others.
    // Its sent_at is still the first pass's time, as later passes claimed nothing.
    expect(await (await server.test('/test/reminders', undefined, 'GET')).json()).toMatchObject({
      reminders: expect.arrayContaining([{ user_id: players.follower.uid, match_id: match.id, starts_at: match.starts_at, sent_at: moment }]),
    });
  });

  // Each case prepares the match and returns the time of the pass. A pass exactly at kick-off
  // finds nothing because the start must be strictly later than now; the settled match is tried at
  // its normal reminder moment, so settling alone keeps it out.
  it.each<[string, (server: TestServer, match: MatchRow) => number | Promise<number>]>([
    // Nothing ran in the hour before kick-off (the server was down): once it has started, it is too late.
    ['has started', (_server, match) => match.starts_at],
    ['is settled', async (server, match) => {
      await settleMatch(server.game, match.id, match.team1);
      return match.starts_at - 60 * minute;
    }],
  ])('skip a match that %s', async (_label, prepare) => {
    const server = await testServer();
    const { match, players } = await world(server);
    expect(await passAt(server, await prepare(server, match), match)).toEqual([]);
    expect(await messagesOf(server, players.follower.uid)).toEqual([]);
  });

  it('follow a moved match: nothing at the old moment, one reminder for each new start time', async () => {
    const server = await testServer();
    const { match, players } = await world(server);
    const move = (to: number) => server.db.run('UPDATE schedules SET starts_at = ? WHERE id = ?', to, match.id);
    const later = match.starts_at + 3 * 3600_000;

    await move(later);
    // The match is now four hours away at its old reminder moment, well outside the lead time.
    expect(await passAt(server, match.starts_at - 60 * minute, match)).toEqual([]);
    expect((await passAt(server, later - 60 * minute, match)).map((r) => r.user_id)).toEqual([players.follower.uid]);
    // Moved again after its reminder, half an hour earlier: the new start time gets one of its own, telling the time left.
    await move(later - 30 * minute);
    // The claim is keyed by start time, so the new start has none yet. Kick-off is 30 minutes
    // before the old one and the pass 59 minutes before it, which leaves 29 minutes in the text.
    const again = await passAt(server, later - 59 * minute, match);
    expect(again.map((r) => r.user_id)).toEqual([players.follower.uid]);
    expect(again[0]?.message).toContain('starts in 29 minutes');
    expect(await passAt(server, later - 45 * minute, match)).toEqual([]);
    expect(await messagesOf(server, players.follower.uid)).toHaveLength(2);
  });

  it('are sent once by two servers on one database, and after a restart', async () => {
    const [first, second] = await sharedServers(2) as [TestServer, TestServer];
    const { match, players } = await world(first);
    const moment = match.starts_at - 60 * minute;
    first.clock.offsetMs = second.clock.offsetMs = moment - START;

    // Both passes may select the same player, but the claim insert changes a row for just one of
    // them. Either server may win, so the two results are joined before the check.
    const [a, b] = await Promise.all([first.reminders.sendDueReminders(moment), second.reminders.sendDueReminders(moment)]);
    expect([...a, ...b].filter((r) => r.match_id === match.id).map((r) => r.user_id)).toEqual([players.follower.uid]);
    // A new server on the same database knows of the earlier reminder through the claim row alone.
    // The pass one minute later is still within the lead time, so without that row it would send
    // again.
    const restarted = await testServer(1, { db: second.db });
    expect(await passAt(restarted, moment + minute, match)).toEqual([]);
    expect(await messagesOf(restarted, players.follower.uid)).toHaveLength(1);
  });

  it('keep the choice with the account and say whether a registration exists', async () => {
    const server = await testServer();
    const p = await signUp(server, 'choice@example.com');
    const setting = async () => ((await server.get(`/api/users/view/${p.uid}/`, p.cookie)).body.user as { UserSetting: unknown }).UserSetting;
    // A new account has reminders on without having saved anything, and the registration flag is
    // separate from that choice.
    expect(await setting()).toEqual({ show_predicts: true, remind_kickoff: true, push_registered: false });
    await register(server, p);
    expect(await setting()).toMatchObject({ remind_kickoff: true, push_registered: true });
    await saveReminderChoice(server, p, false);
    expect(await setting()).toMatchObject({ remind_kickoff: false });
    // A save without the field keeps the choice.
    await server.post(`/api/users/edit/${p.uid}`, { hide_predicts: 'false', uid: p.uid }, p.cookie);
    expect(await setting()).toMatchObject({ remind_kickoff: false });
    await saveReminderChoice(server, p, true);
    expect(await setting()).toMatchObject({ remind_kickoff: true });
  });

  it('are stated with the rule figures of the levels reply, from the server setting', async () => {
    // Both figures differ from the defaults of 60 and 30, so a reply with fixed numbers would
    // fail.
    const server = await testServer(1, { reminders: { minutes: 45, activeDays: 7 } });
    expect((await server.get('/api/levels/index')).body.rules).toMatchObject({ remindMinutes: 45, remindActiveDays: 7 });
  });
});

describe('the reminder timer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('wakes at the reminder moment, not before, with a single timer', async () => {
    // The server reads Date.now(), so the fake date set below moves its clock too. The scenario is
    // built before the fake timers start.
    const server = await testServer(1, { clock: () => Date.now() });
    const { match, players } = await world(server);
    const moment = match.starts_at - 60 * minute;
    // setImmediate stays real: a pass may wait for the database's replies before it sets the next timer.
    vi.useFakeTimers({ now: moment - 5 * minute, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // A pass sets its successor after its database work, so a pending fake timer means the pass
    // has finished.
    const passDone = async (): Promise<void> => {
      while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    };
    const stop = server.reminders.start();
    await passDone();
    // Waits are capped at a minute, so several passes run here, ending one minute before the
    // reminder moment with nothing sent. A single pending timer shows that each pass sets one
    // successor.
    await vi.advanceTimersByTimeAsync(4 * minute);
    await passDone();
    expect(await messagesOf(server, players.follower.uid)).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(minute + 1_000);
    await passDone();
    expect(await messagesOf(server, players.follower.uid)).toHaveLength(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reminder text', () => {
  const match = { id: 1, league_id: 6, starts_at: 0, home: 'Lions', away: 'Tigers', draw_possible: 0, odd_draw: null };
  // The chance is 100 / (1 + odd), rounded: odds 0.5 and 2 give 67 and 33, odds 1 and 1 tie at 50,
  // and odds 3, 3 and a draw at 1 give 25, 25 and 50. The edition picks the closing sentence, and
  // one minute takes the singular.
  it.each([
    ['names the favourite', { odd_home: 0.5, odd_away: 2 }, 60, 'tlv', 'Lions vs. Tigers starts in 60 minutes. Favourite: Lions (67\u00a0%). Make your prediction before kick-off!'],
    ['leaves out a tie at the top', { odd_home: 1, odd_away: 1 }, 60, 'brv', 'Lions vs. Tigers starts in 60 minutes. Place your bet before kick-off!'],
    ['names a draw that leads', { odd_home: 3, odd_away: 3, draw_possible: 1, odd_draw: 1 }, 1, 'tlv', 'Lions vs. Tigers starts in 1 minute. Favourite: a draw (50\u00a0%). Make your prediction before kick-off!'],
  ] as const)('%s', (_label, odds, minutes, edition, text) => {
    expect(reminderText({ ...match, ...odds }, minutes, edition)).toBe(text);
  });
});
