/*
 * Compares the requests sent early at start-up with those the match list controller makes by
 * itself. The first test runs both against separate fakes holding the same stored data and clock,
 * and expects equal calls. The second puts both on one real api with a stubbed fetch, where
 * identical calls must end up as a single request.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '@/server/api';
import { readSettings } from '@/server/settings';
import { fakeApi, fakeStore, flushPromises, makeCtx } from '@/testing';
import { fakeClock } from '@/testing/clock';
import { startMatchList } from './matchListRequests';
import { PlaylistsCtrl } from './PlaylistsCtrl';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
/**
 * A stored page stamped the given number of seconds before `NOW`. The freshness limit is
 * inclusive: 90 seconds still spares the Schedules request, 91 does not.
 */
const storedPage = (ageSeconds: number) => ({ matches: { value: { matches: [] }, timestamp: NOW - ageSeconds * 1000 } });

describe('the match list\'s first requests at start-up', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nobody signed in, nothing stored', {}, ['League', 'Schedules']],
    ['a signed-in player', { fb_id: '42' }, ['League', 'Schedules']],
    ['a signed-in player with a numeric id', { fb_id: 42 }, ['League', 'Schedules']],
    ['an empty player id', { fb_id: '' }, ['League', 'Schedules']],
    ['a fresh stored page', storedPage(90), ['League']],
    ['a stale stored page', storedPage(91), ['League', 'Schedules']],
  ])('%s: the same requests the match list makes when created and first entered', async (_, stored, names) => {
    const early = fakeApi();
    startMatchList({ api: early, store: fakeStore(stored), clock: fakeClock(NOW) });

    const ctx = makeCtx({ store: fakeStore(stored), clock: fakeClock(NOW) });
    ctx.api.reply('League', { leagues: [] }).reply('Schedules', { matches: [] });
    void PlaylistsCtrl(ctx).enter();
    await flushPromises();

    expect(early.calls.map((call) => call.name)).toEqual(names);
    // Equal names are not enough: if the parameters differed, the controller's calls could not
    // share the early ones.
    expect(early.calls).toEqual(ctx.api.calls);
  });

  it('the match list shares the requests already in flight: one request for each', async () => {
    const fetched: string[] = [];
    const fetch = async (address: string): Promise<Response> => {
      // The callback name is masked so that the expected addresses do not depend on it.
      fetched.push(address.replace(/callback=\w+/, 'callback=?'));
      const name = new URL(address, 'http://app.test').searchParams.get('callback');
      const reply = address.includes('/leagues') ? { leagues: [{ League: { id: 99, name: 'Top' } }] } : { matches: { matches: [{ id: 5, team1: 1, team2: 2 }], teams: {} } };
      // The reply is script text calling the function named in the address, so the stub must read
      // that name first.
      return new Response(`/**/${name}(${JSON.stringify(reply)});`);
    };
    const api = createApi({ settings: readSettings({}), fetch });
    const ctx = makeCtx({ api, clock: fakeClock(NOW) });
    // Runs before the controller exists, so its requests are already in flight when the controller
    // asks for the same data.
    startMatchList({ api, store: ctx.store, clock: ctx.clock });

    const c = PlaylistsCtrl(ctx);
    await c.enter();
    await flushPromises();

    expect(fetched).toHaveLength(2);
    // With no stored player id, the page is requested for player -1, in league 99.
    expect(fetched.map((address) => address.replace(/^.*\/api/, ''))).toEqual(['/leagues?callback=?', '/schedules/index/-1/99/page:1?callback=?']);
    expect([c.leagues.length, c.rows.map((row) => row.match.id)]).toEqual([1, [5]]);
  });
});
