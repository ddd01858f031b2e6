// A server page: a titled page of the live-score server, chosen by the two words of
// the screen's address.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded } from '@/screens/matches/stake';
import { NETWORK_ERROR, rewriteTabLinks } from './markup';

export function LinkCtrl(ctx: Ctx) {
  const { api, ui, device } = ctx;
  const filterby = ctx.params.filterby ?? '';
  const filter = ctx.params.filter ?? '';

  const state = reactive({
    title: '',
    html: '',
    message: '',
    // A failed request changes only the message, so the title and markup of the last good load
    // stay; the next success clears the message.
    async fetchhtml(): Promise<void> {
      ui.loading.show('Loading...');
      try {
        const reply = await api.request('ScorePage', { filterby, filter });
        state.title = typeof reply.title === 'string' ? reply.title : '';
        state.html = rewriteTabLinks(reply.html);
        state.message = '';
      } catch {
        state.message = NETWORK_ERROR;
      } finally {
        ui.loading.hide();
      }
    },
  });

  guarded(device, (d) => d.analytics.pageView(''));
  // Not awaited: a failed request ends in `message` instead of a rejection.
  void state.fetchhtml();
  // Passed as a function because the title is empty until the reply arrives and may change with a
  // later fetch.
  ctx.screen.title = () => state.title;
  return state;
}

export type LinkScreen = ReturnType<typeof LinkCtrl>;
