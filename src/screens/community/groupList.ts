// The groups list and the prize groups list: groups of one type, page by page.
// Each page's rows are kept under their page number, so replies shown in page order
// whatever order they arrive in, and an empty page never removes rows already shown.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded } from '@/screens/matches/stake';
import { sameId } from '@/screens/matches/rules';
import { showLoading, type GroupRecord } from './records';

export const GROUPS_PER_PAGE = 20;

export interface GroupListRow { Group: GroupRecord }

export type GroupListKind = 'groups' | 'tournament';

const pageName: Record<GroupListKind, string> = { groups: 'Groups', tournament: 'Prizes' };

export function groupListCtrl(ctx: Ctx, kind: GroupListKind) {
  const { api, ui, device, clock, root } = ctx;

  const state = reactive({
    curpage: 1,
    /** Rows by the page that brought them. */
    pages: {} as Record<number, GroupListRow[]>,
    /** A pull to refresh is under way. */
    refreshing: false,

    /** The rows shown: pages in order, each group once. */
    get groups(): GroupListRow[] {
      const rows: GroupListRow[] = [];
      for (const page of Object.keys(state.pages).map(Number).sort((a, b) => a - b)) {
        for (const row of state.pages[page] ?? []) {
          if (!rows.some((shown) => sameId(shown.Group.id, row.Group.id))) rows.push(row);
        }
      }
      return rows;
    },
    /** "Load More" of the groups list: while the rows fill whole pages (none included). */
    get showLoadMore(): boolean {
      return kind === 'groups' && state.groups.length % GROUPS_PER_PAGE === 0;
    },
    signedIn(): boolean {
      return root.fbLoggedIn();
    },
    /** "{count} members", with the limit when there is one ("/{max}", or "/ {max}" on the prize groups list). */
    memberNote(group: GroupRecord): string {
      const count = group.group_user_count ?? 0;
      const max = Number(group.max_users ?? 0);
      const limit = max > 0 ? (kind === 'groups' ? ` /${max}` : ` / ${max}`) : '';
      return `${count}${limit} members`;
    },
    /** "Create a Group". */
    create(): void {
      ui.go('/app/newgroup');
    },
    loadmore,
    /**
     * Runs on every entry, the first one included: one further page; when a write of
     * the player's own changed the lists, the list starts again from its first page.
     */
    enter(): void {
      if (api.stale()) {
        state.pages = {};
        state.curpage = 1;
      }
      loadmore();
    },
    /** Pull to refresh: the first page again, from the server, in place of the rows shown; they stay when it fails. */
    async refresh(): Promise<void> {
      state.refreshing = true;
      try {
        const reply = await api.call('Groups', 'get', { page: 1, type: kind }, { fresh: true });
        const rows: unknown = reply.groups;
        state.pages = Array.isArray(rows) && rows.length > 0 ? { 1: rows as GroupListRow[] } : {};
        state.curpage = 2;
      } catch {
        // what was shown stays
      } finally {
        state.refreshing = false;
      }
    },
  });

  function loadmore(): void {
    const page = state.curpage;
    guarded(device, (d) => {
      d.analytics.pageView(`${pageName[kind]} ${page}`);
      d.ads.addBanner();
    });
    const hide = showLoading(ui, clock);
    const request = api.call('Groups', 'get', { page, type: kind });
    state.curpage += 1;
    request.then(
      (reply) => {
        hide();
        const rows: unknown = reply.groups;
        if (Array.isArray(rows) && rows.length > 0) state.pages[page] = rows as GroupListRow[];
      },
      hide,
    );
  }

  loadmore();
  return state;
}

export type GroupListScreen = ReturnType<typeof groupListCtrl>;
