/*
 * Checks that a successful write makes exactly the right cached replies stale. For each writing
 * row of the endpoint table, a new api is filled with the held replies, the write is sent, and the
 * held reads are asked again; a read that reaches the stub server a second time was dropped. The
 * expected labels come from a case table that must match the writing rows name for name. The last
 * test checks the table itself: a writing row names existing reads or is listed as changing none.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from './api';
import { changesNone, endpoints, type DefinitionName, type DirectName, type Endpoint, type FormName } from './endpoints';
import type { Api, Params } from './types';

const settings = { platform: 'mobile', apihost: '/api', livescorehost: '/ls', pushServer: '/push', requestTimeout: 20 };
/**
 * Widened to `Endpoint`, because the literal row types do not all have `action` or `drops`, which
 * the code below reads from any row.
 */
const writingRows: readonly Endpoint[] = endpoints.filter((row) => row.writes);
/**
 * Holds uncached reads such as Bank too, so the last test proves that a dropped name is a read,
 * not that it is cached.
 */
const readNames = new Set<string>(endpoints.filter((row) => !row.writes).map((row) => row.name));

/** A server that answers every request with `reply` and notes what was asked. */
function server(reply: Record<string, unknown> = { success: true }) {
  // The array itself is returned, so a caller sees its length grow with each request.
  const urls: string[] = [];
  const fetch = async (url: string) => {
    urls.push(url);
    // The hosts in the settings are bare paths, which `URL` parses only against a base; the base's
    // name plays no part.
    const callback = new URL(url, 'http://x').searchParams.get('callback');
    return new Response(callback ? `/**/${callback}(${JSON.stringify(reply)});` : JSON.stringify(reply));
  };
  return { api: createApi({ settings, fetch }), urls };
}

// Cached replies a player may hold, with player 9 signed in; 8 and 7 are other players.
const held: Record<string, [DefinitionName, Params]> = {
  group5: ['Group', { group_id: 5, page: 1, user_id: 9 }],
  group6: ['Group', { group_id: 6, page: 1, user_id: 9 }],
  groups: ['Groups', { page: 2, type: 'tournament' }],
  discussion5: ['GroupDiscussion', { group_id: 5, appcode: 'tlv' }],
  history5: ['GroupHistory', { group_id: 5 }],
  prizes5: ['Prizes', { group_id: 5 }],
  prizes6: ['Prizes', { group_id: 6 }],
  centre3: ['Matchcenter', { id: 3, appcode: 'tlv', user_id: 9 }],
  centre4: ['Matchcenter', { id: 4, appcode: 'tlv', user_id: 9 }],
  tips3: ['Blogs', { user_id: 9, appcode: 'tlv', model: 'Schedule', foreign_id: 3 }],
  tips4: ['Blogs', { user_id: 9, appcode: 'tlv', model: 'Schedule', foreign_id: 4 }],
  team2: ['Team', { id: 2, user_id: 9, appcode: 'tlv' }],
  team5: ['Team', { id: 5, user_id: 9, appcode: 'tlv' }],
  member9: ['Member', { id: 9, appcode: 'tlv', user_id: 9 }],
  member8: ['Member', { id: 8, appcode: 'tlv', user_id: 9 }],
  member8by7: ['Member', { id: 8, appcode: 'tlv', user_id: 7 }],
  updates9: ['Updates', { user_id: 9 }],
  updates7: ['Updates', { user_id: 7 }],
  tournaments9: ['Tournaments', { user_id: 9 }],
  user9: ['User', { uid: 9, appcode: 'tlv' }],
  leagues: ['League', {}],
  leaders: ['Leaders', { page: 1, appcode: 'tlv', filter: 'users', sort: 'balance' }],
  schedules: ['Schedules', { user_id: 9, league_id: 6, page: 1 }],
};

/**
 * `path` fills placeholders in a form's address, such as {groupId}. `drops` lists labels of
 * `held`, not endpoint names; the compiler accepts any string there, so a mistyped label shows
 * only as a failed comparison.
 */
interface Write { params: Params; path?: Params; drops: (keyof typeof held)[] }
/**
 * These rows also name the Bank read, but it is not cached, so no label stands for it.
 */
const bank: Write = { params: { userid: 9, amount: 50 }, drops: ['member9'] };
/**
 * Follower 9 matches updates9 but not updates7. The Member drop narrows by id alone, so both
 * replies for member 8 go, whoever asked for them.
 */
const following: Write = { params: { follower: 9, followed: 8 }, drops: ['updates9', 'member8', 'member8by7'] };
/**
 * Group 5 goes by its id, while Groups has no match and goes whatever its page or type.
 */
const membership: Write = { params: { user_id: 9, group_id: 5 }, drops: ['group5', 'groups'] };
/**
 * Team is matched by id 2, so team5 stays; Matchcenter is dropped without a match, so both centres
 * go.
 */
const fan: Write = { params: { uid: 9, teamid: 2, league_id: 1 }, drops: ['team2', 'centre3', 'centre4'] };

// What each write's success makes stale. Every writing row has its case here.
const writes: Record<string, Write> = {
  Auth: { params: { email: 'a@b.example', password: 'secret1', appcode: 'tlv' }, drops: ['prizes5', 'prizes6'] },
  UserProfile: { params: { uid: 9, screenname: 'Pat' }, drops: ['member9', 'user9'] },
  Tournament: { params: { user_id: 9, tournament_id: 1 }, drops: ['tournaments9'] },
  Jackpot: { params: { uid: 9 }, drops: ['member9'] },
  Level: { params: { id: 9, action: 'down', level: 3 }, drops: ['member9', 'user9'] },
  BankDeposit: bank,
  BankWithdraw: bank,
  BankLoan: bank,
  BankLoanRepay: bank,
  Invite: { params: { user_id: 9, request: '123' }, drops: ['member9'] },
  BidAdd: { params: { option: 2, bid: 10, event_id: 3, user_id: 9, appcode: 'tlv' }, drops: ['member9'] },
  QuestionBet: { params: { option: 1, amount: 10, question_id: 4, user_id: 9, appcode: 'tlv' }, drops: ['member9'] },
  GroupAdd: { params: { name: 'New', description: 'Fresh', user_id: 9 }, drops: ['groups'] },
  GroupEdit: { params: { id: 5, name: 'Renamed', description: 'Fresh' }, path: { groupId: 5 }, drops: ['group5', 'groups'] },
  GroupUserAdd: membership,
  GroupUserDelete: membership,
  GroupDiscussionAdd: { params: { user_id: 9, text: 'Hi', group_id: 5 }, drops: ['discussion5'] },
  PrizeClaim: { params: { uid: 9, group_prize_id: 31, name: 'Pat', group_id: 5 }, drops: ['prizes5', 'group5'] },
  FanAdd: fan,
  FanDelete: fan,
  RevealAdd: { params: { user_id: 9, model: 'Schedule', foreign_id: 77, amount: 20 }, drops: ['member9', 'member8'] },
  FollowerAdd: following,
  FollowerDelete: following,
  UserEdit: { params: { hide_predicts: false, uid: 9, email: '', mobile: '', screenname: 'Pat' }, path: { fb_id: 9 }, drops: ['user9', 'member9'] },
  BlogAdd: { params: { title: 'Home', text: 'x', user_id: 9, model: 'Schedule', foreign_id: 3 }, drops: ['tips3', 'centre3'] },
  Logout: { params: {}, drops: ['prizes5', 'prizes6'] },
  PushRegistration: { params: { gcm_regid: 'r', user_id: 9 }, drops: [] },
};

/**
 * Picks the api method by the row's shape: GroupEdit is a form, Auth has an action, BidAdd has
 * neither. The casts are needed because `Endpoint` types the name as a plain string.
 */
function send(api: Api, row: Endpoint, write: Write): Promise<unknown> {
  if (row.transport === 'form') return api.post(row.name as FormName, write.params, write.path);
  if (row.action) return api.call(row.name as DefinitionName, row.action, write.params);
  return api.request(row.name as DirectName, write.params);
}

/** Which of the held replies go to the server again after `write` (with the server answering `reply`). */
async function droppedBy(row: Endpoint, write: Write, reply?: Record<string, unknown>): Promise<string[]> {
  const { api, urls } = server(reply);
  // Fills the cache. In the refused case these reads get the refusing reply too, so that test also
  // relies on such replies being held.
  for (const [name, params] of Object.values(held)) await api.call(name, 'get', params);
  // Awaited so that the drops are done before the reads repeat. A rejection is swallowed, since
  // only the requests that follow are measured.
  await send(api, row, write).catch(() => undefined);
  const dropped: string[] = [];
  for (const [label, [name, params]] of Object.entries(held)) {
    // Counted anew for each read, because an earlier dropped read has already added its own
    // request.
    const before = urls.length;
    await api.call(name, 'get', params);
    if (urls.length > before) dropped.push(label);
  }
  return dropped.sort();
}

describe('writes make their reads stale', () => {
  it('has a case for every writing row, and no case for a row that does not write', () => {
    // Sorted on both sides, as only the names matter; a name used by two writing rows would fail
    // too.
    expect(Object.keys(writes).sort()).toEqual(writingRows.map((row) => row.name).sort());
  });

  it.each(writingRows.map((row) => [row.name, row] as const))('%s drops exactly the reads it changes', async (name, row) => {
    const write = writes[name];
    if (!write) throw new Error(`no case for ${name}`);
    // Sorts a copy, because rows such as BankDeposit and BankLoan share one case object.
    expect(await droppedBy(row, write)).toEqual([...write.drops].sort());
  });

  it('a refused write drops nothing', async () => {
    const row = writingRows.find((r) => r.name === 'GroupEdit');
    if (!row) throw new Error('GroupEdit is no writing row');
    // The same write drops group5 and groups when it succeeds, so the empty list is due to the
    // refusal.
    expect(await droppedBy(row, writes.GroupEdit as Write, { success: false, message: 'Not authorized' })).toEqual([]);
  });

  it('names reads for every writing row unless the row is listed as changing none', () => {
    const silent = writingRows.filter((row) => (row.drops?.length ?? 0) === 0).map((row) => row.name);
    // Order counts here: `changesNone` must follow the order of the endpoint table.
    expect(silent).toEqual([...changesNone]);
    const unknown = writingRows.flatMap((row) => (row.drops ?? []).filter((d) => !readNames.has(d.read)).map((d) => `${row.name} → ${d.read}`));
    expect(unknown).toEqual([]);
  });
});
