// Becoming a fan of a team and stopping, shared by the match centre and the team page.
import type { Ctx } from '@/app/context';
import { toNumber } from '@/widgets/filters';
import { guarded } from '../matches/stake';
import type { Id, TeamRecord } from '../matches/rules';

/** A team as the match centre and the team page receive it: with its fans, and whether the player is one. */
export interface FanTeam extends TeamRecord {
  fans?: number | string;
  isfan?: boolean;
}

/** The heart of a team: 1 (become a fan) while the player is none, 0 (stop) while they are one. */
export const fanFlag = (team: FanTeam | undefined): 0 | 1 => (team?.isfan === true ? 0 : 1);

/**
 * Records the "befan" event, then asks the server. When it agrees, the team that
 * `target` gives (none: nothing changes) takes the flag as `isfan` and the server's
 * count of fans; a reply without a count moves the shown count by one.
 */
export async function befan(
  ctx: Pick<Ctx, 'api' | 'root' | 'device'>,
  teamId: Id,
  flag: 0 | 1,
  eventTeamName: string | undefined,
  target: () => FanTeam | undefined,
): Promise<void> {
  const { api, root, device } = ctx;
  guarded(device, (d) => d.analytics.track('befan', { follow: flag === 1 ? 'Follow' : 'Unfollow', team: eventTeamName }));
  const body = { uid: root.getFbId(), teamid: teamId, league_id: 1 };
  let reply;
  try {
    reply = await (flag === 1 ? api.post('FanAdd', body) : api.post('FanDelete', body));
  } catch {
    return; // a failed request changes nothing
  }
  const team = target();
  if (reply.success !== true || !team) return;
  const count = toNumber(reply.fans);
  team.isfan = flag === 1;
  team.fans = count ?? Math.trunc(toNumber(team.fans) ?? 0) + (flag === 1 ? 1 : -1);
}
