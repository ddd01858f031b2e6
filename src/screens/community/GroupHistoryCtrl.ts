// The points history of one day: each member's points scored in the group that day.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Id } from './records';

export interface HistoryRow {
  GroupHistory: { user_id: Id; points?: number | string };
  User?: { screenname?: string };
}

export function GroupHistoryCtrl(ctx: Ctx) {
  const { api } = ctx;
  const { groupId = '', date = '' } = ctx.params;

  const state = reactive({
    grouphistory: undefined as { users?: HistoryRow[] } | undefined,
    // Gives an empty list before the reply, after a failed request, or when the reply's users is
    // not an array, so a reader needs no check of its own.
    get users(): HistoryRow[] {
      return Array.isArray(state.grouphistory?.users) ? state.grouphistory.users : [];
    },
  });

  // Sent once, as the controller is created. The empty rejection handler leaves grouphistory
  // undefined and keeps the failure from surfacing as an unhandled rejection.
  api.call('GroupPointsHistory', 'get', { group_id: groupId, date }).then(
    (reply) => { state.grouphistory = reply as { users?: HistoryRow[] }; },
    () => undefined,
  );
  return state;
}

export type GroupHistoryScreen = ReturnType<typeof GroupHistoryCtrl>;
