// Every endpoint the app reaches, as data. The request layer fills addresses from
// this table, and the local game server registers its routes from it, so the two
// cannot drift apart.

export type Host = 'apihost' | 'livescorehost' | 'pushServer';
export type Transport = 'callback' | 'form';

export interface Endpoint {
  /** Definition name (`Schedules`) or direct request name (`BidAdd`). */
  name: string;
  /** The action of a request definition (`get`, `claim`, ...); absent for direct requests. */
  action?: string;
  host: Host;
  /** Path with {placeholders}, optionally followed by its own query part. {platform} is filled from the setting. */
  template: string;
  transport: Transport;
  cached: boolean;
  /** A write: its success can change what reads show. */
  writes: boolean;
  /** The cached reads that a successful write makes stale (writes only). */
  drops?: readonly Drop[];
}

/**
 * A cached read that a write's success makes stale: the read's name and, for each of
 * its parameters that narrows it down, the write's parameter (body or address) that
 * gives its value. Parameters not named match any value, so `{ read: 'Groups' }`
 * drops every page of every group list.
 */
export interface Drop {
  read: string;
  match?: Readonly<Record<string, string>>;
}

const drop = (read: string, match?: Record<string, string>): Drop => (match ? { read, match } : { read });

// Generic in the name, so that the name types below keep each row's literal name.
const def = <N extends string>(name: N, action: string, template: string, cached: boolean, host: Host = 'apihost') =>
  ({ name, action, host, template, transport: 'callback' as const, cached, writes: false });
const write = <N extends string>(name: N, action: string, template: string, drops: readonly Drop[]) =>
  ({ name, action, host: 'apihost' as const, template, transport: 'callback' as const, cached: false, writes: true, drops });
const direct = <N extends string>(name: N, template: string, drops: readonly Drop[] | undefined, host: Host = 'apihost') =>
  ({ name, host, template, transport: 'callback' as const, cached: false, writes: drops !== undefined, ...(drops ? { drops } : {}) });
const form = <N extends string>(name: N, template: string, drops: readonly Drop[], host: Host = 'apihost') =>
  ({ name, host, template, transport: 'form' as const, cached: false, writes: true, drops });

// What the writes change, by the reads that show it.
const groupAndLists = (groupParam: string) => [drop('Group', { group_id: groupParam }), drop('Groups')];
const bankOperation = [drop('Bank', { userid: 'userid' }), drop('Member', { id: 'userid' })];
const following = [drop('Updates', { user_id: 'follower' }), drop('Member', { id: 'followed' })];
const fan = [drop('Team', { id: 'teamid' }), drop('Matchcenter')];
/** Which prizes the session's player holds shows in every prize list. */
const sessionChange = [drop('Prizes')];

/** Writing rows whose success changes no cached read. */
export const changesNone: readonly string[] = ['PushRegistration'];

export const endpoints = [
  def('Mystats', 'get', '/stats/mine/{user_id}/{access_token}/{email}/{name}/{password}/{uuid}/?appcode={appcode}&source={platform}', true),
  write('Auth', 'authenticate', '/users/authenticate/{email}/{password}/{refcode}/?appcode={appcode}&source={platform}', sessionChange),
  write('UserProfile', 'set', '/users/updatename/{uid}/{screenname}', [drop('Member', { id: 'uid' }), drop('User', { uid: 'uid' })]),
  def('User', 'get', '/users/view/{uid}/?appcode={appcode}', true),
  def('Teamstats', 'get', '/teamstats/view/{id}/?user_id={user_id}', true),
  def('Matchcenter', 'get', '/matchcenter/index/{id}/?appcode={appcode}', true),
  def('Tournaments', 'get', '/tournaments/index/{user_id}', true),
  write('Tournament', 'join', '/tournaments/join/{id}/{user_id}', [drop('Tournaments', { user_id: 'user_id' })]),
  def('Groups', 'get', '/groups/index/page:{page}/?type={type}&platform={platform}', true),
  def('Group', 'get', '/groups/view/{group_id}-slug/?page={page}&user_id={user_id}&platform={platform}', true),
  def('GroupDiscussion', 'get', '/group_discussions/index/{group_id}/?appcode={appcode}', true),
  def('GroupHistory', 'get', '/group_histories/index/{group_id}', true),
  def('Prizes', 'get', '/prizes/?platform={platform}', true),
  def('GroupPointsHistory', 'get', '/group_histories/date/{group_id}/{date}', true),
  def('Leaders', 'get', '/leaders/index/page:{page}?appcode={appcode}&filter={filter}&sort={sort}', true),
  write('Jackpot', 'claim', '/jackpots/claim/{uid}', [drop('Member', { id: 'uid' })]),
  def('Questions', 'get', '/questions/index/{user_id}/{league_id}/page:{page}', true),
  write('Level', 'update', '/levels/update/{id}/{action}/{level}', [drop('Member', { id: 'id' }), drop('User', { uid: 'id' })]),
  def('Member', 'get', '/leaders/view/{id}?appcode={appcode}&user_id={user_id}&show_pending=1', true),
  def('Bank', 'get', '/banks/index/get/{userid}', false),
  write('BankDeposit', 'deposit', '/banks/index/deposit/{userid}/{amount}', bankOperation),
  write('BankWithdraw', 'withdraw', '/banks/index/withdraw/{userid}/{amount}', bankOperation),
  write('BankLoan', 'loan', '/banks/index/loan/{userid}/{amount}', bankOperation),
  write('BankLoanRepay', 'repayloan', '/banks/index/repay/{userid}/{amount}', bankOperation),
  def('Schedules', 'get', '/schedules/index/{user_id}/{league_id}/page:{page}', true),
  write('Invite', 'process', '/apprequests/process/{user_id}/{request}', [drop('Member', { id: 'user_id' })]),
  def('League', 'get', '/leagues', true),
  def('Updates', 'get', '/updates/index/?user_id={user_id}', true),
  def('Team', 'get', '/teams/view/{id}?user_id={user_id}&appcode={appcode}', true),
  def('Blogs', 'get', '/blogs/index/?user_id={user_id}&appcode={appcode}&model={model}&foreign_id={foreign_id}', true),
  def('Levels', 'get', '/levels/index', true),
  def('Scores', 'get', '/iplapi.php?type=score&source=tlv&t={t}', false, 'livescorehost'),
  direct('BidAdd', '/bids/add', [drop('Member', { id: 'user_id' })]),
  direct('QuestionBet', '/questions/bet', [drop('Member', { id: 'user_id' })]),
  direct('ScorePage', '/iplapi.php?type=html&item={filterby}&filter={filter}', undefined, 'livescorehost'),
  form('GroupAdd', '/groups/add', [drop('Groups')]),
  form('GroupEdit', '/groups/edit/{groupId}', groupAndLists('groupId')),
  form('GroupUserAdd', '/group_users/add', groupAndLists('group_id')),
  form('GroupUserDelete', '/group_users/delete', groupAndLists('group_id')),
  form('GroupDiscussionAdd', '/group_discussions/add', [drop('GroupDiscussion', { group_id: 'group_id' })]),
  form('PrizeClaim', '/prizes/claim', [drop('Prizes', { group_id: 'group_id' }), drop('Group', { group_id: 'group_id' })]),
  form('FanAdd', '/fans/add', fan),
  form('FanDelete', '/fans/delete/', fan),
  form('RevealAdd', '/reveals/add', [drop('Member', { user_id: 'user_id' })]),
  form('FollowerAdd', '/followers/add', following),
  form('FollowerDelete', '/followers/delete', following),
  form('UserEdit', '/users/edit/{fb_id}', [drop('User', { uid: 'fb_id' }), drop('Member', { id: 'fb_id' })]),
  form('BlogAdd', '/blogs/add', [drop('Blogs', { model: 'model', foreign_id: 'foreign_id' }), drop('Matchcenter', { id: 'foreign_id' })]),
  form('Logout', '/users/logout', sessionChange),
  form('PushRegistration', '/gcm_regids/add', [], 'pushServer'),
] as const satisfies readonly Endpoint[];

export type EndpointName = (typeof endpoints)[number]['name'];
type ByTransport<T> = Extract<(typeof endpoints)[number], T>;
/** Names of request definitions, called with an action. */
export type DefinitionName = ByTransport<{ action: string }>['name'];
/** Names of direct callback requests. */
export type DirectName = Exclude<ByTransport<{ transport: 'callback' }>, { action: string }>['name'];
/** Names of form posts. */
export type FormName = ByTransport<{ transport: 'form' }>['name'];

export function endpoint(name: EndpointName): Endpoint {
  const found = endpoints.find((e) => e.name === name);
  if (!found) throw new Error(`unknown endpoint ${name}`);
  return found;
}
