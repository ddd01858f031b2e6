// The match centre: the two teams of a match with their fans, the match's discussion
// and the betting tips that players wrote about it.
import { reactive, toRaw } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded } from '../matches/stake';
import { sameId, type Id, type MatchRecord } from '../matches/rules';
import { createDiscussion, threadList } from './discussion';
import { befan, type FanTeam } from './fans';

export interface MatchcenterReply {
  match?: { Schedule?: MatchRecord; HomeTeam?: FanTeam; AwayTeam?: FanTeam };
  discussions?: unknown;
  /** The group that holds the match's discussion, named even before its first thread. */
  Group?: { id?: Id };
}

export interface TipEntry {
  /** `pending`: the player's own tip, waiting for approval (shown to its author alone). */
  Blog?: { id?: Id; title?: string; text?: string; pending?: boolean };
  User?: { screenname?: string };
}

export interface BlogsReply {
  blogs?: TipEntry[];
  /** The number 0 when the player may write a tip for this match. */
  blogExists?: unknown;
  message?: unknown;
}

export type MatchcenterSection = 'groupdiscussions' | 'tips';
export const FAILED = 'Something went wrong. Try again later!';

export function MatchcenterCtrl(ctx: Ctx) {
  const { api, root, device, settings } = ctx;
  const eventId = ctx.params.eventId ?? '';
  let created = false;
  const discussion = createDiscussion(ctx, { groupId: (): unknown => state.data.Group?.id });

  const state = reactive({
    event: { id: eventId } as Pick<MatchRecord, 'id'> & Partial<MatchRecord>,
    data: {} as MatchcenterReply,
    blogs: undefined as BlogsReply | undefined,
    message: '',
    shownBlog: undefined as TipEntry | undefined,
    view: 'groupdiscussions' as MatchcenterSection,
    discussion,
    /** A pull to refresh is under way. */
    refreshing: false,

    get home(): FanTeam | undefined {
      return state.data.match?.HomeTeam;
    },
    get away(): FanTeam | undefined {
      return state.data.match?.AwayTeam;
    },
    get tips(): TipEntry[] {
      return Array.isArray(state.blogs?.blogs) ? state.blogs.blogs : [];
    },
    /** The new tip screen's address, offered while the player may write a tip. */
    get newTipHref(): string {
      const id = state.data.match?.Schedule?.id;
      return state.blogs?.blogExists === 0 && id !== undefined ? `#/app/newblog/Schedule/${encodeURIComponent(String(id))}` : '';
    },
    get signedIn(): boolean {
      return root.fbLoggedIn();
    },

    befan(teamId: Id, flag: 0 | 1): Promise<void> {
      const { home, away } = state;
      const name = sameId(home?.id, teamId) ? home?.name : away?.name;
      return befan(ctx, teamId, flag, name, () => (sameId(home?.id, teamId) ? home : sameId(away?.id, teamId) ? away : undefined));
    },
    showDiv(name: MatchcenterSection): void {
      state.view = name;
    },
    toggleBlog(tip: TipEntry): void {
      state.shownBlog = state.shownBlog !== undefined && toRaw(state.shownBlog) === toRaw(tip) ? undefined : tip;
    },
    isOpen(tip: TipEntry): boolean {
      return state.shownBlog !== undefined && toRaw(state.shownBlog) === toRaw(tip);
    },
    /** Entry step: loads the match centre and its tips on the first entry, and again when a write of the player's own changed them. */
    enter(): void {
      if (created && !api.stale()) return;
      created = true;
      void load();
    },
    /** Pull to refresh: the discussion and the tips again, from the server; what is shown stays when it fails. */
    async refresh(): Promise<void> {
      state.refreshing = true;
      await load({ fresh: true });
      state.refreshing = false;
    },
  });
  function load(options: { fresh?: boolean } = {}): Promise<unknown> {
    const user = root.getFbId();
    const centre = api.call('Matchcenter', 'get', { id: eventId, appcode: settings.appcode, user_id: user }, options).then(
      (reply) => {
        const data = reply as MatchcenterReply;
        state.data = data;
        if (data.match?.Schedule) state.event = data.match.Schedule;
        state.discussion.threads = threadList(data.discussions);
        const [home, away] = [data.match?.HomeTeam?.name, data.match?.AwayTeam?.name];
        guarded(device, (d) => {
          if (home === undefined || away === undefined) return; // a missing name ends the step
          d.analytics.pageView(`Matchcenter - ${home} - ${away}`);
          d.ads.addBanner();
        });
      },
      () => {
        state.message = FAILED;
      },
    );
    const tips = api.call('Blogs', 'get', { foreign_id: eventId, appcode: settings.appcode, user_id: user, model: 'Schedule' }, options).then(
      (reply) => {
        const blogs = reply as BlogsReply;
        state.blogs = blogs;
        const text = typeof blogs.message === 'string' ? blogs.message : '';
        // An empty message does not wipe out the match centre's failure.
        if (text !== '' || state.message !== FAILED) state.message = text;
      },
      () => {
        state.message = FAILED;
      },
    );
    return Promise.all([centre, tips]);
  }

  return state;
}

export type MatchcenterScreen = ReturnType<typeof MatchcenterCtrl>;
