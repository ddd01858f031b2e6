/*
 * Runs the paged question screen against in-memory fakes and checks what it asks for, shows and
 * records. A table keyed "league:page" plays the server, so a test states its pages up front and
 * reads back the parameters of the requests made. The shared setup enters the screen and flushes,
 * so the first load is already answered when a test goes on; later loads need their own flush.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, fakeStore, flushPromises, makeCtx, type FakeApi } from '@/testing';
import type { QuestionRecord } from './rules';
import { OtherbetsCtrl } from './OtherbetsCtrl';

/**
 * Option ids derive from the question id, so q(2) offers 21 and 22 and the questions used here
 * share no option id.
 */
const q = (id: number): QuestionRecord => ({
  Question: { id, question: `Question ${id}?`, league_id: 8, max_bet: 10 },
  Option: [{ id: id * 10 + 1, option: `Yes ${id}`, odd: 40 }, { id: id * 10 + 2, option: `No ${id}`, odd: 60 }],
});
const leagues = { leagues: [{ League: { id: 6, name: 'Premier' } }, { League: { id: 8, name: 'Tennis' } }] };

/** Answers each page request from `pages` by its page number and league. */
function questionsApi(pages: Record<string, QuestionRecord[]>): FakeApi {
  const api = fakeApi().reply('QuestionBet', { success: true, message: 'Saved', userCash: 60 });
  // Saved before the reassignment below; otherwise the wrapper would call itself without end.
  const call = api.call;
  api.call = (name, action, params = {}) => {
    if (name !== 'Questions') return call(name, action, params);
    void call(name, action, params).catch(() => undefined); // recorded like any call
    // A page absent from the table answers with an empty list, which the screen takes as nothing
    // to add.
    return Promise.resolve({ questions: pages[`${String(params.league_id)}:${String(params.page)}`] ?? [] });
  };
  return api;
}

async function setup(pages: Record<string, QuestionRecord[]>) {
  const api = questionsApi(pages);
  const ctx = makeCtx({ api, store: fakeStore({ leagues, fb_id: '42' }) });
  const c = OtherbetsCtrl(ctx);
  c.enter();
  await flushPromises();
  return { c, s: c.stakes, ctx, asked: () => api.callsTo('Questions').map((call) => call.params) };
}

const ids = (list: QuestionRecord[]) => list.map((question) => question.Question.id);

describe('other events', () => {
  it('loads page 1 of league -1 on entry, with the overlay, page view and banner', async () => {
    const { c, s, ctx, asked } = await setup({ '-1:1': [q(1), q(2)] });
    expect(asked()).toEqual([{ user_id: '42', page: 1, league_id: -1 }]);
    expect(ids(s.relatedbets)).toEqual([1, 2]);
    expect(Object.keys(s.opts)).toEqual(['11', '12', '21', '22']);
    // The page is already 2 because the number goes up when a request is sent, not when its reply
    // arrives.
    expect([c.empty, c.page, ctx.ui.loadingText]).toEqual([false, 2, undefined]);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'Questions 1' }]);
    expect(ctx.device.banners).toBe(1);
    expect(ctx.root.leagueChanged).toBe(c.leagueChanged);
  });

  it('loads the next page on reaching the last slide and keeps everything when it is empty', async () => {
    const { c, s, asked } = await setup({ '-1:1': [q(1), q(2)], '-1:2': [q(3)] });
    // Slide 1 is the last of two, so page 2 loads. Its one question makes slide 2 the last, and
    // arriving there asks for page 3, which is empty.
    s.slideHasChanged(1);
    await flushPromises();
    expect(ids(s.relatedbets)).toEqual([1, 2, 3]);
    expect(s.slide).toBe(1);
    s.slideHasChanged(2);
    await flushPromises();
    expect(asked().map((p) => p.page)).toEqual([1, 2, 3]);
    expect([ids(s.relatedbets), c.empty]).toEqual([[1, 2, 3], false]);
  });

  it('shows "No events found" while nothing is loaded, and a failed load changes nothing', async () => {
    const { c, s, ctx } = await setup({});
    expect(c.empty).toBe(true);
    ctx.api.call = () => Promise.reject(new Error('offline'));
    c.loadmore();
    expect(ctx.ui.loadingText).toBe('Loading...');
    await flushPromises();
    // Entry used page 1 and the failed load page 2, so 3 is next: a failure does not give its page
    // number back.
    expect([ctx.ui.loadingText, s.relatedbets, c.page]).toEqual([undefined, [], 3]);
  });

  it('hides the overlay after 5000 ms when no reply comes', () => {
    const ctx = makeCtx({ store: fakeStore({ leagues }) });
    ctx.api.call = () => new Promise(() => undefined);
    OtherbetsCtrl(ctx).enter();
    ctx.clock.advance(4999);
    expect(ctx.ui.loadingText).toBe('Loading...');
    ctx.clock.advance(1);
    expect(ctx.ui.loadingText).toBeUndefined();
  });

  it('appends the first page of a newly chosen league after the questions shown', async () => {
    const { c, s, asked } = await setup({ '-1:1': [q(1)], '-1:2': [q(2)], '8:1': [q(8)] });
    // Both loads go out before either reply is handled. Changing league restarts the page count
    // but does not clear the list, so question 8 lands behind questions 1 and 2.
    c.loadmore();
    c.leagueChanged(1);
    await flushPromises();
    expect(asked().map((p) => [p.league_id, p.page])).toEqual([[-1, 1], [-1, 2], [8, 1]]);
    expect(ids(s.relatedbets)).toEqual([1, 2, 8]);
    expect([c.page, c.leagueNames, c.chosenTab]).toEqual([2, ['Premier', 'Tennis'], 1]);
  });

  it('moves to the next slide after a stake, and loads more after a stake on the last one', async () => {
    // Page 2 is missing from the table, so slide 1 is still the last one when the second stake is
    // placed; that stake fetches page 3 and leaves the slide where it is.
    const { s, ctx, asked } = await setup({ '-1:1': [q(1), q(2)], '-1:3': [q(3)] });
    s.choose(s.relatedbets[0]!.Option[0]!);
    s.setAmount(10);
    expect(s.toWin(s.relatedbets[0]!)).toBe(25); // floor(100 / 40 × 10)
    await s.submit(1);
    expect([s.slide, s.betval.option, ctx.root.userCash]).toEqual([1, undefined, 60]);
    await flushPromises();
    expect(asked().map((p) => p.page)).toEqual([1, 2]); // arriving at the last slide
    s.choose(s.relatedbets[1]!.Option[1]!);
    s.setAmount(10);
    await s.submit(2);
    await flushPromises();
    expect(asked().map((p) => p.page)).toEqual([1, 2, 3]);
    expect([s.slide, ids(s.relatedbets)]).toEqual([1, [1, 2, 3]]);
    expect(ctx.api.callsTo('QuestionBet').map((call) => call.params.question_id)).toEqual([1, 2]);
    expect(ctx.device.analytics.recorded.filter((r) => r.kind === 'track' && r.event === 'betonquestion')).toHaveLength(2);
    expect(ctx.store.get('counter')).toBe(2);
  });
});
