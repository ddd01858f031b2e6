// The group editor: the group's name and description, for its administrator.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { storedId } from './records';
import { missingField } from './groupForm';
import type { GroupReply } from './GroupCtrl';

export function EditGroupCtrl(ctx: Ctx) {
  const { api, store, root, ui } = ctx;
  const groupId = ctx.params.groupId ?? '';

  const state = reactive({
    group: undefined as GroupReply | undefined,
    message: '',
    inprogress: 0,
    /** The group record whose fields the form edits in place. */
    get fields(): { id?: unknown; name?: string; description?: string } | undefined {
      return state.group?.group?.Group;
    },
    get isadmin(): boolean {
      return state.group?.isadmin === true;
    },
    signedIn(): boolean {
      return root.fbLoggedIn();
    },
    async submit(): Promise<void> {
      const fields = state.fields;
      if (!fields || state.inprogress) return; // nothing to send before the group has arrived
      const missing = missingField(fields);
      if (missing) {
        state.message = missing;
        return;
      }
      if (!state.isadmin) {
        state.message = 'Not authorized';
        return;
      }
      state.inprogress = 1;
      try {
        const reply = await api.post('GroupEdit', { id: String(fields.id ?? ''), name: fields.name, description: fields.description }, { groupId });
        if (reply.success === true) {
          // The finished form gives way to the group: Back never reopens it.
          if (typeof reply.message === 'string') ui.notice(reply.message);
          ui.go(`/app/groups/${String(reply.id)}`, { replace: true });
        } else state.message = typeof reply.message === 'string' ? reply.message : '';
      } catch {
        // A failed request changes nothing.
      } finally {
        state.inprogress = 0;
      }
    },
    /** Runs on every entry, the first one included: a group changed since is read again. */
    enter(): void {
      if (api.stale()) load();
    },
  });

  function load(): void {
    api.call('Group', 'get', { group_id: groupId, user_id: storedId(store.get('fb_id')) }).then(
      (reply) => { state.group = reply as GroupReply; },
      () => undefined,
    );
  }

  load();
  return state;
}

export type EditGroupScreen = ReturnType<typeof EditGroupCtrl>;
