// The new tip screen: checks a betting tip (a title, and a text of more than 200
// characters), sends it, and returns to the match centre or the team page.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';

/** A tip's text must be longer than this. */
export const MIN_TIP_TEXT = 200;
export const MAX_TITLE = 128;

export interface Tip {
  title?: string;
  text?: string;
}

const returnPath: Record<string, (fid: string) => string> = {
  Schedule: (fid) => `/app/matchcenter/${encodeURIComponent(fid)}`,
  Team: (fid) => `/app/team/${encodeURIComponent(fid)}`,
};

export function NewBlogCtrl(ctx: Ctx) {
  const { api, root, ui } = ctx;
  const model = ctx.params.model ?? '';
  const fid = ctx.params.fid ?? '';

  const state = reactive({
    model,
    fid,
    message: '',
    inprogress: 0 as 0 | 1,
    blog: { title: '', text: '' },
    get signedIn(): boolean {
      return root.fbLoggedIn();
    },
    async submit(tip: Tip): Promise<void> {
      if (state.inprogress === 1) return; // one tip request at a time
      if (!tip.title || tip.title.trim() === '') {
        state.message = 'Enter title';
        return;
      }
      if (!tip.text || tip.text.length <= MIN_TIP_TEXT) {
        state.message = 'Minimum 200 characters is required';
        return;
      }
      state.message = '';
      state.inprogress = 1;
      try {
        const reply = await api.post('BlogAdd', { title: tip.title, text: tip.text, user_id: root.getFbId(), model, foreign_id: fid });
        if (reply.success === false) {
          state.message = typeof reply.message === 'string' ? reply.message : 'Something went wrong. Try again later!';
          return;
        }
        state.blog = { title: '', text: '' };
        if (typeof reply.message === 'string') ui.notice(reply.message);
        // The finished form gives way to where the tip is shown: Back never reopens it.
        if (Object.hasOwn(returnPath, model)) ui.go((returnPath[model] as (fid: string) => string)(fid), { replace: true });
      } catch {
        // a failed send shows nothing; the fields keep their texts
      } finally {
        state.inprogress = 0;
      }
    },
  });
  return state;
}

export type NewBlogScreen = ReturnType<typeof NewBlogCtrl>;
