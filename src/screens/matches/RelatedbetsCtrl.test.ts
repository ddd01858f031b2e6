/*
 * Exercises the follow-up questions screen and the stake form it holds, against a fake api, store
 * and clock. `setup` creates the controller and enters it, which copies the stored questions and
 * their option map into `stakes`. Cases then choose an option, set an amount and submit, and
 * compare the form, slide, message, balance and recorded events. The form is shared by all slides,
 * so several cases check that a choice made for one question does not count for another.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, makeCtx } from '@/testing';
import type { Reply } from '@/server/types';
import type { QuestionRecord } from './rules';
import { RelatedbetsCtrl } from './RelatedbetsCtrl';

/**
 * Limits and odds appear both as numbers and as text, so the checks must cope with either. Option
 * ids are unique across questions, as the option map needs.
 */
const questions: QuestionRecord[] = [
  {
    Question: { id: 31, question: 'Who scores first?', league_id: 6, max_bet: 20 },
    Option: [{ id: 311, option: 'Harbour', odd: 33.3333 }, { id: 312, option: 'Rovers', odd: 66.6667 }],
    Answer: [{ amount: 5, optionid: 312, multiplier: 4 }],
  },
  { Question: { id: 32, question: 'Red card?', league_id: 6, max_bet: '10' }, Option: [{ id: 321, option: 'Yes', odd: '25' }, { id: 322, option: 'No', odd: 75 }] },
  { Question: { id: 33, question: 'Penalty?', league_id: 6, max_bet: 10 }, Option: [{ id: 331, option: 'Yes', odd: 50 }] },
];
const accepted: Reply = { success: true, message: 'Answer saved', userCash: 70 };

/**
 * Entries in `stored` are spread last and override the defaults, so a null removes the questions
 * from view.
 */
function setup(reply: Reply | 'fail' = accepted, stored: Record<string, unknown> = {}) {
  const api = reply === 'fail' ? fakeApi().fail('QuestionBet') : fakeApi().reply('QuestionBet', reply);
  const store = fakeStore({
    'relatedbets-7': questions, relatedbetleagueId: 26, fb_id: '42',
    leagues: { leagues: [{ League: { id: 26, name: 'Hoops' } }] }, ...stored,
  });
  const ctx = makeCtx({ params: { eventId: '7' }, api, store, root: { userCash: 100 } });
  const c = RelatedbetsCtrl(ctx);
  c.enter();
  return { c, s: c.stakes, ctx };
}

describe('follow-up questions screen', () => {
  it('shows the stored questions with probabilities and earlier answers', () => {
    const { c, s, ctx } = setup();
    expect([c.title, ctx.screen.title?.()]).toEqual(['Who scores first?', 'Who scores first?']);
    expect(s.relatedbets.map((q) => q.Question.id)).toEqual([31, 32, 33]);
    expect(s.probability(questions[0]!.Option[0]!)).toBe('33.333');
    // The option name is found through the option map by id 312, and a multiplier of 4 reads as
    // 100 / 4 = 25 percent.
    expect(s.answerLines(questions[0]!)).toEqual(['You had staked 5 on Rovers @ 25 %']);
    expect(c.getClassName()).toBeUndefined(); // listed league without a sport
    expect([c.background, ctx.api.calls.length, ctx.device.analytics.recorded.length]).toEqual([undefined, 0, 0]);
  });

  it('is empty without stored questions', () => {
    const { c, s } = setup(accepted, { 'relatedbets-7': null });
    expect([c.title, s.relatedbets]).toEqual(['', []]);
  });

  // With neither part set, both checks fail and the amount message, written last, replaces the
  // option message. In the last row 10 is within question 31's limit of 20, so the option message
  // stands.
  it.each([
    ['nothing', undefined, undefined, 'Please stake a valid amount'],
    ['an option only', 311, undefined, 'Please stake a valid amount'],
    ['an amount only', undefined, 10, 'Please choose an option'],
    ['an amount above max_bet', 311, 21, 'Please stake a valid amount'],
    ['an option of another question', 321, 10, 'Please choose an option'],
  ])('with %s shows %j and sends nothing', async (_case, option, amount, message) => {
    const { s, ctx } = setup();
    // Searches the options of all questions, so a row can choose one that does not belong to the
    // submitted question.
    const chosen = questions.flatMap((q) => q.Option).find((o) => o.id === option);
    if (chosen) s.choose(chosen);
    if (amount !== undefined) s.setAmount(amount);
    await s.submit(31);
    expect([s.messages, s.error]).toEqual([message, true]);
    expect(ctx.api.callsTo('QuestionBet')).toHaveLength(0);
  });

  it('counts an option chosen on another slide as none: no "To Win" there either', () => {
    const { s } = setup();
    s.choose(questions[0]!.Option[0]!);
    s.setAmount(10);
    expect(s.toWin(questions[0]!)).toBe(30); // floor(100 / 33.3333 × 10)
    expect(s.fieldMessage(questions[0]!)).toBe('');
    expect(s.toWin(questions[1]!)).toBeUndefined();
    expect(s.isChosen(questions[1]!, questions[1]!.Option[0]!)).toBe(false);
    // The same amount is judged by each question's own limit: 11 passes for question 31 but
    // exceeds the 10 of question 32.
    s.setAmount(11);
    expect(s.fieldMessage(questions[1]!)).toBe('Maximum 10 allowed!');
    // NaN stands for input that is not a number and is tested before the limit.
    s.setAmount(Number.NaN);
    expect(s.fieldMessage(questions[0]!)).toBe('Enter valid number!');
  });

  it('stakes, clears the form, moves on and paces the interstitial; a failed check does not block the next', async () => {
    const { s, ctx } = setup();
    // Leaves `error` set; `submit` resets it at the start of the next attempt, otherwise the valid
    // stake below would be turned away.
    await s.submit(31);
    expect(s.error).toBe(true);
    s.choose(questions[0]!.Option[1]!);
    // Exactly the limit, which is still accepted.
    s.setAmount(20);
    await s.submit(31);
    expect(ctx.api.callsTo('QuestionBet')[0]?.params).toEqual({ option: 312, amount: 20, question_id: 31, user_id: '42', appcode: 'tlv' });
    // The balance is taken from the reply, not worked out as 100 - 20.
    expect([ctx.root.userCash, s.messages, s.error, s.slide, s.betval.option, s.betval.amount]).toEqual([70, 'Answer saved', false, 1, undefined, null]);
    expect(ctx.device.interstitials).toBe(1);
    // The button event is recorded before the request and the bet event after success, so a
    // refused stake leaves just the first.
    expect(ctx.device.analytics.recorded).toEqual([
      { kind: 'track', event: 'Button', properties: { category: 'Question', action: 312, value: '42' } },
      { kind: 'track', event: 'betonquestion', properties: { question: 31, option: 'Rovers', amount: 20, screen: 'relatedbets' } },
    ]);
    ctx.clock.advance(3000);
    expect(s.messages).toBe('');
  });

  // The refusal carries a balance of 0 while the player's stays at 100: a refused reply must not
  // change it.
  it.each([
    [{ success: false, message: 'Not enough points', userCash: 0 }, 'Not enough points'],
    ['fail' as const, 'There was a network error. Try again later.'],
  ])('keeps the form and the slide when refused or failed (%j)', async (reply, message) => {
    const { s, ctx } = setup(reply);
    s.choose(questions[0]!.Option[0]!);
    s.setAmount(5);
    await s.submit(31);
    expect([s.messages, s.slide, s.betval.option, s.betval.amount, s.inprogress, ctx.root.userCash]).toEqual([message, 0, 311, 5, false, 100]);
    expect(ctx.api.callsTo('QuestionBet')).toHaveLength(1); // the "Question" event was recorded before
    expect(ctx.device.analytics.recorded).toHaveLength(1);
    ctx.clock.advance(3000);
    expect(s.messages).toBe('');
  });

  it('skips to the next slide with an empty form, and stays on the last one', async () => {
    const { s } = setup();
    s.choose(questions[0]!.Option[0]!);
    s.messages = 'old';
    s.skip();
    expect([s.slide, s.messages, s.betval.option]).toEqual([1, '', undefined]);
    // Of three slides the last has index 2; the second skip reaches it and the third has nowhere
    // to go.
    s.skip();
    s.skip();
    expect(s.slide).toBe(2);
    s.choose(questions[2]!.Option[0]!);
    s.setAmount(1);
    // A stake on the last slide succeeds like the others; the move that follows it simply does
    // nothing.
    await s.submit(33);
    expect([s.slide, s.messages]).toEqual([2, 'Answer saved']);
  });

  it('labels the stake button by edition', () => {
    // The label is fixed at creation from the edition, so this controller needs no `enter`.
    const ctx = makeCtx({ params: { eventId: '7' }, settings: { appcode: 'brv' } });
    expect([RelatedbetsCtrl(ctx).stakes.buttonText, setup().s.buttonText, setup().s.loginText]).toEqual(['BET', 'PREDICT', 'Login to Predict']);
  });
});
