// The new group form: a name and a description; the new group's screen opens once it exists.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { storedId } from './records';
import { missingField } from './groupForm';

export function NewGroupCtrl(ctx: Ctx) {
  const { api, store, root, ui } = ctx;

  const state = reactive({
    group: {} as { name?: string; description?: string },
    inprogress: 0,
    message: '',
    signedIn(): boolean {
      return root.fbLoggedIn();
    },
    async submit(group: { name?: string; description?: string }): Promise<void> {
      if (state.inprogress) return;
      const missing = missingField(group);
      if (missing) {
        state.message = missing;
        return;
      }
      state.inprogress = 1;
      try {
        const reply = await api.post('GroupAdd', { name: group.name, description: group.description, user_id: storedId(store.get('fb_id')) });
        // A refusal carries no group to open: its message shows instead.
        if (reply.success === true) {
          // The finished form gives way to the new group: Back never reopens it.
          state.group = {};
          if (typeof reply.message === 'string') ui.notice(reply.message);
          ui.go(`/app/groups/${String(reply.id)}`, { replace: true });
        } else state.message = typeof reply.message === 'string' ? reply.message : 'Something went wrong. Try again later!';
      } catch {
        // A failed request shows nothing; the button is enabled again.
      } finally {
        state.inprogress = 0;
      }
    },
  });
  return state;
}

export type NewGroupScreen = ReturnType<typeof NewGroupCtrl>;
