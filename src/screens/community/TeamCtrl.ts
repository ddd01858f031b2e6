// The team page: one team's logo, name and fans, a heart to become or stop being a
// fan, and the team's discussion, where a text is posted when its field loses focus.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded } from '../matches/stake';
import type { Id } from '../matches/rules';
import { createDiscussion, threadList } from './discussion';
import { befan, type FanTeam } from './fans';

export interface TeamReply {
  team?: { Team?: FanTeam };
  discussions?: unknown;
  /** The group that holds the team's discussion, named even before its first thread. */
  Group?: { id?: Id };
}

export function TeamCtrl(ctx: Ctx) {
  const { api, root, device, settings } = ctx;
  const teamId = ctx.params.teamId ?? '';
  let created = false;
  const discussion = createDiscussion(ctx, { groupId: (): unknown => state.data?.Group?.id });

  const state = reactive({
    data: undefined as TeamReply | undefined,
    discussion,
    get team(): FanTeam | undefined {
      return state.data?.team?.Team;
    },
    get signedIn(): boolean {
      return root.fbLoggedIn();
    },
    befan(id: Id, flag: 0 | 1): Promise<void> {
      return befan(ctx, id, flag, state.team?.name, () => state.team);
    },
    /** Entry step: loads the team on the first entry, and again when a write of the player's own changed it; a failure leaves the page as it was. */
    enter(): void {
      if (created && !api.stale()) return;
      created = true;
      api.call('Team', 'get', { appcode: settings.appcode, user_id: root.getFbId(), id: teamId }).then(
        (reply) => {
          const data = reply as TeamReply;
          state.data = data;
          discussion.threads = threadList(data.discussions);
          const name = data.team?.Team?.name;
          guarded(device, (d) => {
            if (name === undefined) return; // a missing name ends the step
            d.analytics.pageView(`Team - ${name}`);
            d.ads.addBanner();
          });
        },
        () => undefined,
      );
    },
  });
  return state;
}

export type TeamScreen = ReturnType<typeof TeamCtrl>;
