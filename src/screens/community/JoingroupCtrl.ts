// Joining a group from a link: the join is sent at once, then the group opens.
import type { Ctx } from '@/app/context';
import { storedId } from './records';

export function JoingroupCtrl(ctx: Ctx): Record<string, never> {
  const { api, store, ui } = ctx;
  const groupId = ctx.params.groupId ?? '';
  // Whatever the reply says, the group screen shows where the player stands.
  api.post('GroupUserAdd', { user_id: storedId(store.get('fb_id')) ?? '', group_id: groupId }).then(
    (reply) => {
      if (reply.success === true && typeof reply.message === 'string') ui.notice(reply.message);
      ui.go(`/app/groups/${groupId}`, { replace: true });
    },
    () => undefined,
  );
  return {};
}
