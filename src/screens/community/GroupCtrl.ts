// The group screen: a group's name and description, its members page by page with
// their points in the group, its discussion, and its daily points history or, for a
// prize group, its prizes. From here a player joins or leaves, claims a prize,
// shares an invitation or opens the payment page of a paid group.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { sameId } from '@/screens/matches/rules';
import { toNumber } from '@/widgets/filters';
import { showLoading, storedId, type GroupRecord, type Id, type MemberRow } from './records';
import { createDiscussion, threadList } from './discussion';

export type GroupView = 'members' | 'discussions' | 'history' | 'prizes';

export interface GroupReply {
  group?: { Group?: GroupRecord; GroupUser?: MemberRow[] };
  canjoin?: boolean;
  isadmin?: boolean;
  invitemsg?: string;
}

export interface Winner { uid: Id; name?: string; created?: string }

export interface PrizeEntry {
  /** `claimed`: the session's player holds this prize. */
  GroupPrize: { id: Id; name?: string; image?: string; claimable?: boolean; cost?: number | string; url?: string; claimed?: boolean };
  Winner?: Winner[];
}

export interface HistoryDate { GroupHistory: { group_id: Id; date: string } }

export function GroupCtrl(ctx: Ctx) {
  const { api, store, root, ui, device, clock, settings } = ctx;
  const groupId = ctx.params.group_id ?? '';
  const me = (): Id | undefined => storedId(store.get('fb_id'));

  const state = reactive({
    curpage: 1,
    members: [] as MemberRow[],
    group: undefined as GroupReply | undefined,
    groupdiscussions: undefined as Reply | undefined,
    grouphistory: undefined as { dates?: HistoryDate[] } | undefined,
    prizes: [] as PrizeEntry[],
    html: '',
    view: 'members' as GroupView,
    shownGroup: undefined as PrizeEntry | undefined,
    platform: root.platform,
    /** The discussion tab: its threads, posting and the comment rows shown. */
    discussion: createDiscussion(ctx, { groupId: () => groupId }),
    /** The game server's word on the last join, leave or claim, shown above the group card. */
    message: '',
    /** The message says that the write went through (the success style) rather than a refusal. */
    succeeded: false,
    /** A pull to refresh is under way. */
    refreshing: false,
    /** A join, leave or claim is being sent: its buttons wait. */
    sending: false,

    get info(): GroupRecord | undefined {
      return state.group?.group?.Group;
    },
    get isTournament(): boolean {
      return state.info?.type === 'tournament';
    },
    get isFree(): boolean {
      return state.info?.is_free === true;
    },
    get canjoin(): boolean {
      return state.group?.canjoin === true;
    },
    get isadmin(): boolean {
      return state.group?.isadmin === true;
    },
    /** "Load More" while the latest page brought members. */
    get showLoadMore(): boolean {
      return (state.group?.group?.GroupUser?.length ?? 0) > 0;
    },
    get dates(): HistoryDate[] {
      return Array.isArray(state.grouphistory?.dates) ? state.grouphistory.dates : [];
    },
    /** The payment page of a paid group, for the player when one is signed in. */
    get paymentUrl(): string {
      const query = new URLSearchParams({ group_id: String(state.info?.id ?? groupId), user_id: String(me() ?? '') });
      return `${settings.paymentUrl}?${query.toString()}`;
    },
    signedIn(): boolean {
      return root.fbLoggedIn();
    },
    changeView(view: GroupView): void {
      state.view = view;
    },
    loadmore,
    join,
    leave,
    invite,
    claim,
    toggleGroup(prize: PrizeEntry): void {
      state.shownGroup = state.shownGroup === prize ? undefined : prize;
    },
    isGroupShown(prize: PrizeEntry): boolean {
      return state.shownGroup === prize;
    },
    pay(): void {
      root.gotourl(state.paymentUrl);
    },
    /** Runs on every entry, the first one included: what a write of the player's own has changed since is read again. */
    enter(): void {
      if (api.stale()) void load();
    },
    /** Pull to refresh: everything again, from the server; what is shown stays when it fails. */
    async refresh(): Promise<void> {
      state.refreshing = true;
      await load({ fresh: true });
      state.refreshing = false;
    },
  });

  function loadmore(): Promise<void> {
    const hide = showLoading(ui, clock);
    const request = api.call('Group', 'get', { group_id: groupId, user_id: me(), page: state.curpage });
    state.curpage += 1;
    return request.then(
      (reply) => {
        const group = reply as GroupReply;
        state.group = group;
        hide();
        state.members.push(...(group.group?.GroupUser ?? []));
      },
      hide,
    );
  }

  /**
   * The group's first member page, its discussion, history and prizes, all in flight
   * together. A reply replaces what it brings; a failure leaves it as it was.
   */
  function load(options: { fresh?: boolean } = {}): Promise<unknown> {
    const firstPage = api.call('Group', 'get', { group_id: groupId, user_id: me(), page: 1 }, options).then(
      (reply) => {
        const group = reply as GroupReply;
        state.group = group;
        state.members = [...(group.group?.GroupUser ?? [])];
        state.curpage = 2;
      },
      () => undefined,
    );
    return Promise.all([firstPage, loadParts(options)]);
  }

  function loadParts(options: { fresh?: boolean }): Promise<unknown> {
    return Promise.all([
      api.call('GroupDiscussion', 'get', { group_id: groupId, appcode: settings.appcode }, options).then(
        (reply) => {
          state.groupdiscussions = reply;
          state.discussion.threads = threadList(reply.discussions);
        },
        () => undefined,
      ),
      api.call('GroupHistory', 'get', { group_id: groupId }, options).then(
        (reply) => { state.grouphistory = reply as { dates?: HistoryDate[] }; },
        () => undefined,
      ),
      api.call('Prizes', 'get', { group_id: groupId }, options).then(
        (reply) => {
          state.html = typeof reply.html === 'string' ? reply.html : '';
          state.prizes = Array.isArray(reply.prizes) ? (reply.prizes as PrizeEntry[]) : [];
        },
        () => undefined,
      ),
    ]);
  }

  /** Sends one write at a time; its reply's message shows, and a refusal gives undefined. */
  async function send(request: () => Promise<Reply>): Promise<Reply | undefined> {
    if (state.sending) return undefined;
    state.sending = true;
    state.message = '';
    try {
      const reply = await request();
      state.succeeded = reply.success === true;
      if (typeof reply.message === 'string') state.message = reply.message;
      if (reply.success === true) return reply;
    } catch {
      // A failed request leaves the screen as it was.
    } finally {
      state.sending = false;
    }
    return undefined;
  }

  async function join(id: Id): Promise<void> {
    if (!store.get('email') && !store.get('mobile')) {
      ui.go('/app/settings');
      return;
    }
    const reply = await send(() => api.post('GroupUserAdd', { user_id: me(), group_id: id }));
    if (!reply) return;
    state.members.push({ id: reply.id, user_id: me() ?? '', points: '0', type: 'member', group_id: groupId, User: { screenname: 'You' } });
    if (state.group) state.group.canjoin = false;
  }

  async function leave(id: Id): Promise<void> {
    const reply = await send(() => api.post('GroupUserDelete', { user_id: me(), group_id: id }));
    if (!reply) return;
    if (state.group) state.group.canjoin = true;
    const player = me();
    state.members = state.members.filter((row) => !sameId(row.user_id, player));
  }

  function invite(name: string): void {
    const template = state.group?.invitemsg;
    if (typeof template !== 'string' || template === '') return;
    const text = template.replace('{name}', () => name);
    device.share({ text, title: text, url: settings.androidListing }).catch((error: unknown) => device.log('share failed', error));
  }

  async function claim(prizeId: Id): Promise<void> {
    const name = store.get('name');
    const reply = await send(() => api.post('PrizeClaim', { uid: me(), group_prize_id: prizeId, name: typeof name === 'string' ? name : undefined, group_id: groupId }));
    if (!reply) return;
    const cash = toNumber(reply.userCash);
    if (cash !== undefined) root.userCash = cash;
    for (const prize of state.prizes) {
      if (!sameId(prize.GroupPrize.id, reply.id)) continue;
      prize.GroupPrize.claimed = true;
      if (reply.winner) prize.Winner = [...(prize.Winner ?? []), reply.winner as Winner];
      if (prize.GroupPrize.url) root.gotourl(prize.GroupPrize.url);
    }
  }

  // Creation: the first member page (with the loading overlay), then the discussion,
  // the history and the prizes, all in flight together; failures of the last three are ignored.
  void loadmore();
  void loadParts({});

  ctx.screen.title = () => state.info?.name ?? '';
  return state;
}

export type GroupScreen = ReturnType<typeof GroupCtrl>;
