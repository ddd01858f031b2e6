// The discussion of a group, a match or a team: the thread list, posting a thread or
// a comment and adding it to the list without reloading, and showing or hiding the
// comments of a thread. The group screen, the match centre and the team page each
// make one and bind it to the discussion thread list widget.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import type { DiscussionBinding, DiscussionEntry, DiscussionThread } from '@/widgets/discussion';
import { idKey, sameId } from '../matches/rules';

export type { DiscussionEntry, DiscussionThread } from '@/widgets/discussion';

export interface DiscussionOptions {
  /**
   * The group that holds the discussion: the group screen's own, or the discussion
   * group that a match centre or team page reply names. When it gives nothing, the
   * group of the first thread in the list is used.
   */
  groupId?: () => unknown;
}

export interface Discussion extends DiscussionBinding {
  threads: DiscussionThread[];
  /** The group a post is sent to; undefined while there is none (nothing is sent then). */
  readonly groupId: string | number | undefined;
}

/** A thread list from a reply: anything else counts as no threads. */
export function threadList(value: unknown): DiscussionThread[] {
  return Array.isArray(value) ? (value as DiscussionThread[]).filter((t) => typeof t?.GroupDiscussion === 'object' && t.GroupDiscussion !== null) : [];
}

const key = (id: unknown): string => idKey(id) ?? String(id);
const blank = (text: unknown): boolean => typeof text !== 'string' || text.trim() === '';
const asId = (value: unknown): string | number | undefined =>
  (typeof value === 'number' || (typeof value === 'string' && value !== '')) ? value : undefined;

export function createDiscussion(ctx: Pick<Ctx, 'api' | 'root' | 'ui'>, options: DiscussionOptions = {}): Discussion {
  const { api, root, ui } = ctx;
  /** Shown comment rows, as "{thread id}/{index}"; comments are only ever appended, so an index stays its row. */
  const shown = reactive(new Set<string>());
  const comments = reactive<Record<string, string>>({});

  const state = reactive({
    threads: [] as DiscussionThread[],
    inprogress: 0 as 0 | 1,
    text: '',
    message: '',
    get signedIn(): boolean {
      return root.fbLoggedIn();
    },
    get groupId(): string | number | undefined {
      return asId(options.groupId?.()) ?? asId(state.threads[0]?.Group?.id);
    },
    setText(value: string): void {
      state.text = value;
    },
    commentText: (threadId: unknown): string => comments[key(threadId)] ?? '',
    setCommentText(threadId: unknown, value: string): void {
      comments[key(threadId)] = value;
    },
    async newPost(text: string): Promise<void> {
      const sent = await send(text);
      if (!sent) return;
      const { reply, group } = sent;
      const thread: DiscussionThread = { GroupDiscussion: { id: reply.id, text, parent_id: '' }, User: { screenname: 'You' }, Group: group, children: [] };
      state.threads.unshift(thread);
      state.text = '';
    },
    async postComment(text: string, threadId: unknown): Promise<void> {
      const sent = await send(text, threadId);
      if (!sent) return;
      const thread = state.threads.find((t) => sameId(t.GroupDiscussion.id, threadId));
      if (!thread) return;
      const comment: DiscussionEntry = {
        GroupDiscussion: { id: sent.reply.id, text, parent_id: asId(threadId) }, User: { screenname: 'You' }, Group: sent.group,
      };
      if (Array.isArray(thread.children)) thread.children.push(comment);
      else thread.children = [comment];
      for (const name of Object.keys(comments)) comments[name] = '';
    },
    toggleCommentsDisplay(threadId: unknown): void {
      const thread = state.threads.find((t) => sameId(t.GroupDiscussion.id, threadId));
      (thread?.children ?? []).forEach((_comment, index) => {
        const row = `${key(threadId)}/${index}`;
        if (shown.has(row)) shown.delete(row);
        else shown.add(row);
      });
    },
    isShown: (threadId: unknown, index: number): boolean => shown.has(`${key(threadId)}/${index}`),
  });

  /**
   * Sends a post; gives the reply when the server took it. Nothing is sent while a post
   * is on its way, for an empty or blank text, or while there is no group to post in.
   * A refusal shows its message; a failed request changes nothing but the flag.
   * The entry made from a post names the group it went to, like the server's entries.
   */
  async function send(text: string, parentId?: unknown): Promise<{ reply: Reply; group: { id: string | number } } | undefined> {
    const groupId = state.groupId;
    if (state.inprogress === 1 || blank(text) || groupId === undefined) return undefined;
    state.inprogress = 1;
    state.message = '';
    try {
      const reply = await api.post('GroupDiscussionAdd', {
        user_id: root.getFbId(),
        text,
        group_id: groupId,
        ...(parentId === undefined ? {} : { parent_id: asId(parentId) }),
      });
      if (reply.success === false) {
        state.message = typeof reply.message === 'string' ? reply.message : 'Something went wrong. Try again later!';
        return undefined;
      }
      if (typeof reply.message === 'string') ui.notice(reply.message);
      return { reply, group: { id: groupId } };
    } catch {
      return undefined;
    } finally {
      state.inprogress = 0;
    }
  }

  return state;
}
