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
}

// Generic in the name, so that the name types below keep each row's literal name.
const def = <N extends string>(name: N, action: string, template: string, cached: boolean, host: Host = 'apihost') =>
  ({ name, action, host, template, transport: 'callback' as const, cached });
const direct = <N extends string>(name: N, template: string, host: Host = 'apihost') =>
  ({ name, host, template, transport: 'callback' as const, cached: false });
const form = <N extends string>(name: N, template: string, host: Host = 'apihost') =>
  ({ name, host, template, transport: 'form' as const, cached: false });

export const endpoints = [
  def('Mystats', 'get', '/stats/mine/{user_id}/{access_token}/{email}/{name}/{password}/{uuid}/?appcode={appcode}&source={platform}', true),
  def('Auth', 'authenticate', '/users/authenticate/{email}/{password}/{refcode}/?appcode={appcode}&source={platform}', false),
  def('UserProfile', 'set', '/users/updatename/{uid}/{screenname}', false),
  def('User', 'get', '/users/view/{uid}/?appcode={appcode}', true),
  def('Teamstats', 'get', '/teamstats/view/{id}/?user_id={user_id}', true),
  def('Matchcenter', 'get', '/matchcenter/index/{id}/?appcode={appcode}', true),
  def('Tournaments', 'get', '/tournaments/index/{user_id}', true),
  def('Tournament', 'join', '/tournaments/join/{id}/{user_id}', false),
  def('Groups', 'get', '/groups/index/page:{page}/?type={type}&platform={platform}', true),
  def('Group', 'get', '/groups/view/{group_id}-slug/?page={page}&user_id={user_id}&platform={platform}', true),
  def('GroupDiscussion', 'get', '/group_discussions/index/{group_id}/?appcode={appcode}', true),
  def('GroupHistory', 'get', '/group_histories/index/{group_id}', true),
  def('Prizes', 'get', '/prizes/?platform={platform}', true),
  def('GroupPointsHistory', 'get', '/group_histories/date/{group_id}/{date}', true),
  def('Leaders', 'get', '/leaders/index/page:{page}?appcode={appcode}&filter={filter}&sort={sort}', true),
  def('Jackpot', 'claim', '/jackpots/claim/{uid}', false),
  def('Questions', 'get', '/questions/index/{user_id}/{league_id}/page:{page}', true),
  def('Level', 'update', '/levels/update/{id}/{action}/{level}', false),
  def('Member', 'get', '/leaders/view/{id}?appcode={appcode}&user_id={user_id}&show_pending=1', true),
  def('Bank', 'get', '/banks/index/get/{userid}', false),
  def('BankDeposit', 'deposit', '/banks/index/deposit/{userid}/{amount}', false),
  def('BankWithdraw', 'withdraw', '/banks/index/withdraw/{userid}/{amount}', false),
  def('BankLoan', 'loan', '/banks/index/loan/{userid}/{amount}', false),
  def('BankLoanRepay', 'repayloan', '/banks/index/repay/{userid}/{amount}', false),
  def('Schedules', 'get', '/schedules/index/{user_id}/{league_id}/page:{page}', true),
  def('Invite', 'process', '/apprequests/process/{user_id}/{request}', false),
  def('League', 'get', '/leagues', true),
  def('Updates', 'get', '/updates/index/?user_id={user_id}', true),
  def('Team', 'get', '/teams/view/{id}?user_id={user_id}&appcode={appcode}', true),
  def('Blogs', 'get', '/blogs/index/?user_id={user_id}&appcode={appcode}&model={model}&foreign_id={foreign_id}', true),
  def('Levels', 'get', '/levels/index', true),
  def('Reminders', 'get', '/reminders/rule', true),
  def('Scores', 'get', '/iplapi.php?type=score&source=tlv&t={t}', false, 'livescorehost'),
  direct('BidAdd', '/bids/add'),
  direct('QuestionBet', '/questions/bet'),
  direct('ScorePage', '/iplapi.php?type=html&item={filterby}&filter={filter}', 'livescorehost'),
  form('GroupAdd', '/groups/add'),
  form('GroupEdit', '/groups/edit/{groupId}'),
  form('GroupUserAdd', '/group_users/add'),
  form('GroupUserDelete', '/group_users/delete'),
  form('GroupDiscussionAdd', '/group_discussions/add'),
  form('PrizeClaim', '/prizes/claim'),
  form('FanAdd', '/fans/add'),
  form('FanDelete', '/fans/delete/'),
  form('RevealAdd', '/reveals/add'),
  form('FollowerAdd', '/followers/add'),
  form('FollowerDelete', '/followers/delete'),
  form('UserEdit', '/users/edit/{fb_id}'),
  form('BlogAdd', '/blogs/add'),
  form('Logout', '/users/logout'),
  form('PushRegistration', '/gcm_regids/add', 'pushServer'),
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
