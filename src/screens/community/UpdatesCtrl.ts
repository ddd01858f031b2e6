// The activities feed: what the players whom the signed-in player follows did lately.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { guarded } from '@/screens/matches/stake';

export interface UpdateRow {
  key: string;
  author: string | number;
  text: string;
}

/** The signed-in player's id for the community lists, or 0 for nobody. */
export function listUser(stored: unknown): string | number {
  return (typeof stored === 'string' && stored !== '') || typeof stored === 'number' ? stored : 0;
}

export function UpdatesCtrl(ctx: Ctx) {
  const { api, store, device } = ctx;

  const s = reactive({
    updates: undefined as Reply[] | undefined,
    message: '',
    refreshing: false,

    get rows(): UpdateRow[] {
      return (s.updates ?? []).map((entry, i) => ({
        key: `${i}`,
        author: (entry.u?.author ?? '') as string | number,
        text: String(entry[0]?.text ?? ''),
      }));
    },

    async load(options: { fresh?: boolean } = {}): Promise<void> {
      try {
        const reply = await api.call('Updates', 'get', { user_id: listUser(store.get('fb_id')) }, options);
        s.updates = Array.isArray(reply.updates) ? (reply.updates as Reply[]) : [];
        s.message = '';
        guarded(device, (d) => d.analytics.pageView('Tournaments'));
      } catch {
        s.message = 'Something went wrong. Try again later!';
      }
    },

    /** Runs on every entry, the first one included: the feed again when a follow of the player's own changed it. */
    enter(): void {
      if (api.stale()) void s.load();
    },

    /** Pull to refresh: the feed again, from the server. */
    async refresh(): Promise<void> {
      s.refreshing = true;
      await s.load({ fresh: true });
      s.refreshing = false;
    },
  });

  void s.load();
  return s;
}
