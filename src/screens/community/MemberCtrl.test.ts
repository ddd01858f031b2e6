/*
 * Checks the member profile against fake server, store, dialogs and device. memberReply builds the
 * profile, setup wires the context, and loaded creates the controller and waits for its first
 * entry. The tests then read the derived card lines and rows, or call an action and compare its
 * request, the message and the balance kept in the root state. Replies are queued before the
 * action that uses them, and the signed-in id must be in the store before the controller is
 * created, because it is read once at that point.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore, fakeUi, flushPromises, makeCtx } from '@/testing';
import type { Settings } from '@/server/settings';
import { MemberCtrl } from './MemberCtrl';

/**
 * Keyed by game id. Match 11 has a recorded winner, team 1; match 12 has none, which makes it the
 * one for hidden and revealable stakes.
 */
const matches = {
  11: { HomeTeam: { id: 1, name: 'Harbour' }, AwayTeam: { id: 2, name: 'Rovers' }, Schedule: { winner: 1 } },
  12: { HomeTeam: { id: 3, name: 'Comets' }, AwayTeam: { id: 4, name: 'Jets' }, Schedule: { winner: null } },
};
/**
 * By default a settled, winning stake: 250 on team 1 of match 11 at 1.8, which pays 250 * (1.8 -
 * 1) = 200. Tests override just the fields that matter to them.
 */
const stake = (id: number, fields: Record<string, unknown>) => ({ id, game_id: 11, team: 1, bid: 250, multiplier: 1.8, resultupdated: 1, revealed: false, ...fields });

/**
 * The jackpot of 40 and the donation total of 0 sit side by side to show that a zero total gets no
 * card line. The key 0 in a question holds its result, which the controller reads as entry[0].
 */
function memberReply(bids: unknown[] = [], user: Record<string, unknown> = {}) {
  return {
    rank: 4,
    user: {
      User: { uid: 7, screenname: 'Ana Arden', balance: 12500, level: 3, ...user },
      Jackpot: [{ total: 40 }], Donation: [{ total: 0 }], Bid: bids,
    },
    matches, totalBets: 1200, correctBets: 3, followers: 10, canfollow: true, reveal_cost: 20,
    questions: [
      { Question: { question: 'Who wins?' }, Option: { option: 'Harbour' }, Answer: { amount: 250, multiplier: 1.8 }, 0: { result: 'correct' } },
      { Question: { question: 'Both score?' }, Option: { option: 'Yes' }, Answer: { amount: 1500, multiplier: 2 }, 0: { result: 'incorrect' } },
      { Question: { question: 'Open one' }, Option: { option: 'No' }, Answer: { amount: 5, multiplier: 2 }, 0: { result: 'open' } },
    ],
  };
}

/**
 * Leaving out signedIn keeps fb_id out of the store altogether. Leaving out confirm keeps dialogs
 * waiting, so a test must answer them through ui.confirms.
 */
function setup(options: { id?: string; signedIn?: string | number; appcode?: Settings['appcode']; reply?: unknown; confirm?: boolean } = {}) {
  const store = fakeStore(options.signedIn === undefined ? {} : { fb_id: options.signedIn });
  const ui = fakeUi(options.confirm === undefined ? {} : { confirmAnswer: options.confirm });
  const ctx = makeCtx({ params: { id: options.id ?? '7' }, store, ui, settings: { appcode: options.appcode ?? 'tlv', baseUrl: 'https://site.example/' } });
  ctx.api.reply('Member', (options.reply ?? memberReply()) as Record<string, unknown>);
  return ctx;
}

/**
 * enter() returns the loading promise, so the member is in place, or its failure message is set,
 * when this resolves.
 */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options);
  const c = MemberCtrl(ctx);
  await c.enter();
  return { ctx, c };
}

describe('MemberCtrl', () => {
  it('loads once with its page view and banner, and a return only clears the message', async () => {
    const { ctx, c } = await loaded({ signedIn: 9 });
    expect(ctx.api.callsTo('Member').map((x) => x.params)).toEqual([{ id: '7', appcode: 'tlv', user_id: 9 }]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Member 7' }]);
    expect(ctx.device.banners).toBe(1);
    // The title is a function that reads the state when called, so it gives the name that arrived
    // after the controller was created.
    expect(ctx.screen.title?.()).toBe('Ana Arden');
    c.message = 'old';
    await c.enter();
    expect(c.message).toBe('');
    expect(ctx.api.callsTo('Member')).toHaveLength(1);
  });

  // A failed load leaves member undefined, and that alone makes the next entry load again. The
  // loading text must be gone too, as the failure path hides it.
  it('shows "Something went wrong!" on a failed load and loads again on the next entry', async () => {
    const ctx = setup();
    ctx.api.fail('Member');
    const c = MemberCtrl(ctx);
    await c.enter();
    expect(c.message).toBe('Something went wrong!');
    expect(ctx.ui.loadingText).toBeUndefined();
    await c.enter();
    expect(ctx.api.callsTo('Member')).toHaveLength(2);
  });

  // 12500 is first written as "12,500" and then shortened to "13 k". The level, jackpot and
  // donation lines belong to the brv edition, and the last is absent because its total is 0.
  it.each([
    ['tlv', ['Rank : 4', 'Points : 13 k', 'Predictions : 1,200', 'Correct : 3', 'Followers : 10']],
    ['brv', ['Rank : 4', 'BRV$ : 13 k', 'Level : 3', 'Total Bets : 1,200', 'Correct Bets : 3', 'BRV$ via Jackpot : 40', 'Followers : 10']],
  ] as const)('labels the card lines for edition %s', async (appcode, lines) => {
    const { c } = await loaded({ appcode });
    expect(c.lines.map((l) => l.text)).toEqual(lines);
  });

  // The loaded balance is 12500, but on one's own profile the root state's 980 wins. The route id
  // '7' and the signed-in number 7 count as the same player.
  it('shows one\'s own balance from the root state as it changes', async () => {
    const { ctx, c } = await loaded({ signedIn: 7 });
    ctx.root.userCash = 980;
    expect(c.lines.find((l) => l.key === 'balance')?.text).toBe('Points : 980');
  });

  // The pick is shown once the stake is settled, or when it was revealed and is not on the
  // recorded winner. So a pending stake on the winner shows neither the pick nor the button, and a
  // revealed one shows its team with correct false until it is settled. Team 99 matches neither
  // side: no pick, but the loss of 250 still counts.
  it.each([
    ['a correct result', stake(1, {}), { picked: { name: 'Harbour', team: 1, correct: true }, canReveal: false, points: '200', pointsCorrect: true }],
    ['a wrong result', stake(1, { team: 2 }), { picked: { name: 'Rovers', team: 2, correct: false }, canReveal: false, points: '-250', pointsCorrect: false }],
    ['a pending stake on the recorded winner', stake(1, { resultupdated: 0 }), { canReveal: false, points: 'P', pointsCorrect: true }],
    ['a hidden pending stake', stake(1, { game_id: 12, team: null, resultupdated: 0 }), { canReveal: true, points: 'P' }],
    ['a revealed pending stake', stake(1, { game_id: 12, team: 4, resultupdated: 0, revealed: true }), { picked: { name: 'Jets', team: 4, correct: false }, canReveal: false }],
    ['a team of neither side', stake(1, { team: 99 }), { canReveal: false, points: '-250' }],
  ])('shows a stake row with %s', async (_label, bid, row) => {
    const { c } = await loaded({ reply: memberReply([bid]) });
    const [shown] = c.stakeRows;
    expect(shown).toMatchObject({ staked: '250', ...row });
    // toMatchObject ignores fields that the row does not list, so the absence of a pick needs its
    // own check.
    if (!('picked' in row)) expect(shown?.picked).toBeUndefined();
  });

  // A win shows the profit, 250 * 0.8 = 200; a loss shows the whole stake, 1500 shortened to "2 k"
  // with a minus. An open question hides the option so that the pick is not given away.
  it('shows other-event rows with their result, and no option while open', async () => {
    const { c } = await loaded();
    expect(c.eventRows).toEqual([
      { title: 'Who wins?', option: 'Harbour', correct: true, staked: '250', points: '200' },
      { title: 'Both score?', option: 'Yes', correct: false, staked: '2 k', points: '-2 k' },
      { title: 'Open one', option: '', staked: '5', points: '' },
    ]);
  });

  // Following depends on the user id in the loaded reply, while the name field depends on the
  // route id, so the two are checked together.
  it.each([
    ['signed out', undefined, '8', false, false],
    ['another player', 9, '7', true, false],
    ['one\'s own profile', 7, '7', false, false],
    ['one\'s own profile without a name', 7, '7', false, true],
  ])('on %s offers follow %s and the name field %s', async (label, signedIn, id, follow, askName) => {
    // The label is not just a title here: the word "without" in it switches the fixture to an
    // empty screen name.
    const reply = memberReply([], label.includes('without') ? { screenname: '' } : {});
    const { c } = await loaded({ signedIn, id, reply });
    expect(c.canFollowHere).toBe(follow);
    expect(c.askName).toBe(askName);
  });

  // The controller leaves the judgement of a name to the server: the empty text is sent as typed,
  // and the refusal shows its message while the name field stays.
  it('sends an empty name too and shows the reply, leaving the card as it is', async () => {
    const { ctx, c } = await loaded({ signedIn: 7, reply: memberReply([], { screenname: '' }) });
    ctx.api.reply('UserProfile', { success: false, message: 'Please type a name.' });
    await c.changeName('');
    expect(ctx.api.callsTo('UserProfile').map((x) => x.params)).toEqual([{ uid: '7', screenname: '' }]);
    expect(c.message).toBe('Please type a name.');
    expect(c.askName).toBe(true);
    ctx.api.reply('UserProfile', { success: true, message: 'Your name is saved.' });
    await c.changeName(' Pat ');
    // The heading takes the trimmed text at once, without loading the profile again, and a
    // non-empty title removes the field.
    expect([c.message, c.title, c.askName]).toEqual(['Your name is saved.', 'Pat', false]);
  });

  // After the drop one entry reloads and shows 11 followers; the next finds nothing stale and
  // sends nothing. The failing pull is marked fresh and leaves the 11 in place, with refreshing
  // back to false.
  it('loads again on an entry after a write of the player\'s own dropped the profile; a pull asks the server and keeps the card when it fails', async () => {
    const { ctx, c } = await loaded({ signedIn: 9 });
    ctx.api.drop('Member').reply('Member', { ...memberReply(), followers: 11 });
    await c.enter();
    expect([ctx.api.callsTo('Member').length, c.member?.followers]).toEqual([2, 11]);
    await c.enter();
    expect(ctx.api.callsTo('Member')).toHaveLength(2);
    ctx.api.fail('Member');
    await c.refresh();
    expect([ctx.api.callsTo('Member').at(-1)?.fresh, c.member?.followers, c.refreshing]).toEqual([true, 11, false]);
  });

  it('sells a level: the level and the balance follow the reply; a refusal only shows its message', async () => {
    const { ctx, c } = await loaded({ signedIn: 7, appcode: 'brv' });
    ctx.root.userCash = 100;
    // The refusal carries a level and a cost as well, to prove that both are ignored unless
    // success is true.
    ctx.api.reply('Level', { success: false, message: 'No.' , level: 1, cost: 500 });
    await c.levelupdate('down');
    expect([c.message, c.user.level, ctx.root.userCash]).toEqual(['No.', 3, 100]);
    // Level and cost come as text and end up as numbers. The sent balance is used directly; it
    // agrees with the fallback sum, 100 + 1250 = 1350.
    ctx.api.reply('Level', { success: true, message: 'Sold.', level: '2', cost: '1250', userCash: 1350 });
    await c.levelupdate('down');
    expect([c.message, c.user.level, ctx.root.level, ctx.root.userCash]).toEqual(['Sold.', 2, 2, 1350]);
    // The request names the level held before the sale, 3, not the one to reach.
    expect(ctx.api.callsTo('Level')[0]?.params).toEqual({ id: '7', action: 'down', level: 3 });
    // The button is tracked before the request goes out, so the refused attempt counts as well as
    // the successful one.
    expect(ctx.device.analytics.recorded.filter((e) => e.kind === 'track')).toHaveLength(2);
    ctx.api.fail('Level');
    await c.levelupdate('down');
    expect(c.message).toBe('Something went wrong. Try agan later!');
  });

  it('reveals a pending stake once: the confirm names the cost, the side comes from the reply and the balance falls', async () => {
    // The team is null because the side of a pending stake is not known to the viewer yet; match
    // 12 has no winner, so the stake can be revealed.
    const { ctx, c } = await loaded({ signedIn: 9, confirm: true, reply: memberReply([stake(5, { game_id: 12, team: null, resultupdated: 0 })]) });
    ctx.api.reply('RevealAdd', { success: true, message: 'Revealed.', team: 3, userCash: 980 });
    await c.showMe(5);
    expect(ctx.ui.confirms[0]).toMatchObject({ title: 'Reveal the stake?', body: 'See what the user has predicted. You will be charged 20 points.' });
    expect(ctx.api.callsTo('RevealAdd').map((x) => x.params)).toEqual([{ user_id: 9, model: 'Schedule', foreign_id: 5, amount: 20 }]);
    // The reply's team 3 is written into the stake, and the row finds its name among the two sides
    // of match 12.
    expect(c.stakeRows[0]).toMatchObject({ picked: { name: 'Comets' }, canReveal: false });
    expect([c.message, ctx.root.userCash]).toEqual(['Revealed.', 980]);
    // The second call asks for confirmation again but sends no request, since the guard is checked
    // after the answer.
    await c.showMe(5);
    expect(ctx.api.callsTo('RevealAdd')).toHaveLength(1);
  });

  // No automatic answer is set, so the dialogs wait and are answered by index in the order of the
  // calls.
  it('sends no reveal on cancel or while one runs, and releases the guard after a failure', async () => {
    const { ctx, c } = await loaded({ signedIn: 9, reply: memberReply([stake(5, { team: null, resultupdated: 0, game_id: 12 })]) });
    const cancelled = c.showMe(5);
    ctx.ui.confirms[0]?.answer(false);
    await cancelled;
    expect(ctx.api.callsTo('RevealAdd')).toHaveLength(0);

    // Holding the reply keeps the first request open, so the second call meets the guard while it
    // is set.
    const held = ctx.api.hold('RevealAdd');
    const first = c.showMe(5);
    ctx.ui.confirms[1]?.answer(true);
    // Lets the first call go on past its confirm and set the guard before the second call starts;
    // without it the order of the two would be uncertain.
    await flushPromises();
    const second = c.showMe(5);
    ctx.ui.confirms[2]?.answer(true);
    await second;
    // The rejection is caught inside showMe, which clears the guard and resolves, so awaiting the
    // first call does not throw.
    held.reject();
    await first;
    expect(ctx.api.callsTo('RevealAdd')).toHaveLength(1);
    expect(c.revealing).toBe(false);
  });

  it('follows and unfollows with the server\'s count, records the event, and changes nothing on failure', async () => {
    const { ctx, c } = await loaded({ signedIn: 9 });
    ctx.api.reply('FollowerAdd', { success: true, followers: 11, message: 'You follow Ana Arden.' });
    await c.followuser(7, 1);
    expect([c.member?.canfollow, c.member?.followers, c.message]).toEqual([false, 11, 'You follow Ana Arden.']);
    expect(ctx.api.callsTo('FollowerAdd')[0]?.params).toEqual({ follower: 9, followed: 7 });
    expect(ctx.device.analytics.recorded).toContainEqual({ kind: 'track', event: 'followuser', properties: { follow: 'Follow', name: 'Ana Arden', id: 7, by: '9' } });
    // This reply has no count, so the shown number moves by one, from 11 to 10. With a count, as
    // in the follow above, the server's number is taken as it is.
    ctx.api.reply('FollowerDelete', { success: true });
    await c.followuser(7, 0);
    expect([c.member?.canfollow, c.member?.followers]).toEqual([true, 10]);
    ctx.api.fail('FollowerAdd');
    await c.followuser(7, 1);
    // The failed follow leaves the button and the count alone, and following is reset whatever the
    // outcome, so it cannot stay set.
    expect([c.member?.canfollow, c.member?.followers, c.following]).toEqual([true, 10, false]);
  });

  it('opens the match page of the web site for a stake row', async () => {
    const { ctx, c } = await loaded({ signedIn: 9 });
    c.openMatch(11);
    await flushPromises();
    // The path holds the game id and then the signed-in player's id. The base address already ends
    // in a slash, so none is added.
    expect(ctx.device.opened).toEqual(['https://site.example/match/11/9']);
  });
});
