/*
 * Checks the win, tie and loss marks on their own, then runs the team statistics controller
 * against a fake server. The controller tests call `enter`, let the pending promises settle, and
 * read the getters, which derive their values from the one stored reply.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, flushPromises, makeCtx } from '@/testing';
import type { Reply } from '@/server/types';
import { TeamStatsCtrl, formMarks } from './TeamStatsCtrl';

/**
 * Wraps bare winner ids as form entries; `undefined` stands for an entry without a winner, which
 * counts as a loss.
 */
const form = (...winners: unknown[]) => winners.map((winner) => ({ Schedule: { winner } }));
const reply: Reply = {
  schedule: { Schedule: { team1: 12, team2: '14' }, HomeTeam: { id: 12, name: 'Harbour' }, AwayTeam: { id: 14, name: 'Rovers' }, 0: { date: 1 } },
  homeForm: form('12', -1, 14, 0, undefined),
  awayForm: form(14, '-1'),
  headToHead: form(12, -1, '14', 99),
  relatedQuestion: [],
};

describe('team form', () => {
  it.each([
    [form(12, '12', -1, '-1', 14, 0, undefined), 12, 'WW--LLL'],
    [[], 12, ''],
    [undefined, 12, ''],
  ])('marks %j for team %j as %s', (entries, team, marks) => {
    expect(formMarks(entries as never, team).map((m) => m.mark).join('')).toBe(marks);
  });

  it('loads the statistics once, without a user id, and shows form and head-to-head', async () => {
    const ctx = makeCtx({ params: { eventId: '7' }, api: fakeApi().reply('Teamstats', reply) });
    const c = TeamStatsCtrl(ctx);
    c.enter();
    c.enter();
    await flushPromises();
    // The second `enter` stops at the `created` flag, so one request goes out.
    expect(ctx.api.callsTo('Teamstats').map((call) => call.params)).toEqual([{ id: '7' }]);
    expect(c.event).toEqual({ id: '7' });
    expect(c.sides.map((side) => [side.name, side.href, side.marks.map((m) => m.mark).join('')])).toEqual([
      ['Harbour', '#/app/team/12', 'W-LLL'],
      ['Rovers', '#/app/team/14', 'W-'],
    ]);
    // Winner 99 is neither team of this match nor -1, so its line stays empty.
    expect(c.headToHead).toEqual(['Harbour', 'Tie', 'Rovers', '']);
    expect(c.hasQuestions).toBe(false);
    expect(ctx.device.analytics.recorded).toEqual([{ kind: 'pageView', name: 'TeamStats - Harbour - Rovers' }]);
    expect(ctx.device.banners).toBe(1);
  });

  it('shows nothing beyond the menu when the request fails', async () => {
    const ctx = makeCtx({ params: { eventId: '7' }, api: fakeApi().fail('Teamstats') });
    const c = TeamStatsCtrl(ctx);
    c.enter();
    await flushPromises();
    // The banner is added only after a successful reply, hence 0 here.
    expect([c.teamstats, c.sides, c.headToHead, ctx.device.banners]).toEqual([undefined, [], [], 0]);
  });
});
