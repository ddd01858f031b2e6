// The member profile: one player's rank, balance, level and totals, with his stakes on
// matches and on other events. On one's own profile: the missing screen name, the level
// sale and "Get more"; on another player's: follow and unfollow, and the paid reveal of
// a pending stake.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import type { Reply } from '@/server/types';
import { nicecur, plainNumber, toNumber, wholeNumber } from '@/widgets/filters';
import { byId, sameId, type Id } from '@/screens/matches/rules';
import { guarded, trackButton, userIdText } from '@/screens/matches/stake';

const FAILED = 'Something went wrong!';
const LEVEL_FAILED = 'Something went wrong. Try agan later!';

/** Compact display of an amount: its plain number display, shortened ("12,500" gives "13 k"). */
export const compact = (value: unknown): string => nicecur(plainNumber(value));

export interface Picked {
  name: string;
  team: Id;
  correct: boolean;
}

export interface StakeRow {
  id: Id;
  gameId: Id;
  title: string;
  /** The team picked, coloured by the result; absent while hidden or empty. */
  picked?: Picked;
  /** A pending stake not yet revealed: the "Show" button. */
  canReveal: boolean;
  staked: string;
  points: string;
  /** Green for a win and for "P" (pending), red for a loss. */
  pointsCorrect: boolean;
}

export interface EventRow {
  title: string;
  option: string;
  /** true: correct, false: incorrect, undefined: open. */
  correct?: boolean;
  staked: string;
  points: string;
}

interface MemberStake { id: Id; game_id: Id; team: Id | null; bid: unknown; multiplier: unknown; resultupdated: unknown; revealed?: boolean }
interface MatchEntry { HomeTeam?: { id: Id; name: string }; AwayTeam?: { id: Id; name: string }; Schedule?: { winner?: Id | null } }

const winnings = (amount: unknown, multiplier: unknown): string => {
  const a = toNumber(amount);
  const m = toNumber(multiplier);
  return a === undefined || m === undefined ? '' : wholeNumber(a * (m - 1));
};

export function MemberCtrl(ctx: Ctx) {
  const { api, store, root, ui, device, settings } = ctx;
  const uid = ctx.params.id ?? '';
  const brv = settings.appcode === 'brv';

  const s = reactive({
    uid,
    fb_id: root.getFbId(),
    appcode: settings.appcode,
    member: undefined as Reply | undefined,
    view: 'memberbets' as 'memberbets' | 'memberevents',
    message: '',
    revealing: false,
    /** A follow or unfollow request is on its way. */
    following: false,
    nameText: '',
    /** A pull to refresh is under way. */
    refreshing: false,

    get user(): Reply {
      return (s.member?.user?.User ?? {}) as Reply;
    },
    get own(): boolean {
      return sameId(s.uid, s.fb_id);
    },
    get title(): string {
      return typeof s.user.screenname === 'string' ? s.user.screenname : '';
    },
    /** The follow buttons: a player is signed in and looks at somebody else. */
    get canFollowHere(): boolean {
      return root.fbLoggedIn() && s.member !== undefined && !sameId(s.user.uid, s.fb_id);
    },
    get askName(): boolean {
      return s.own && s.member !== undefined && !s.title;
    },
    /** "{label} : {value}" lines of the card, in order. */
    get lines(): { key: string; text: string }[] {
      const m = s.member;
      if (!m) return [];
      // One's own balance follows the root state, which every stake and reveal updates.
      const balance = s.own && root.userCash !== undefined ? root.userCash : s.user.balance;
      const level = toNumber(s.user.level) ?? 0;
      const jackpot = toNumber((m.user?.Jackpot as Reply[] | undefined)?.[0]?.total) ?? 0;
      const donations = toNumber((m.user?.Donation as Reply[] | undefined)?.[0]?.total) ?? 0;
      const list: Array<[string, string] | false> = [
        ['rank', `Rank : ${String(m.rank ?? '')}`],
        ['balance', `${brv ? 'BRV$' : 'Points'} : ${compact(balance)}`],
        brv && level > 1 && ['level', `Level : ${level}`],
        ['bets', `${brv ? 'Total Bets' : 'Predictions'} : ${plainNumber(m.totalBets)}`],
        ['correct', `${brv ? 'Correct Bets' : 'Correct'} : ${plainNumber(m.correctBets)}`],
        brv && jackpot > 0 && ['jackpot', `BRV$ via Jackpot : ${compact(jackpot)}`],
        brv && donations > 0 && ['donations', `BRV$ via Donations : ${compact(donations)}`],
        ['followers', `Followers : ${plainNumber(m.followers)}`],
      ];
      return list.filter((entry): entry is [string, string] => entry !== false).map(([key, text]) => ({ key, text }));
    },
    get canSellLevel(): boolean {
      return brv && s.own && (toNumber(s.user.level) ?? 0) > 1;
    },
    get stakeRows(): StakeRow[] {
      const stakes = (s.member?.user?.Bid ?? []) as MemberStake[];
      return (Array.isArray(stakes) ? stakes : []).map((stake) => {
        const match = byId<MatchEntry>(s.member?.matches, stake.game_id) ?? {};
        const home = match.HomeTeam;
        const away = match.AwayTeam;
        const winner = match.Schedule?.winner;
        const settled = toNumber(stake.resultupdated) === 1;
        const onWinner = sameId(stake.team, winner);
        const team = [home, away].find((t) => t && sameId(t.id, stake.team));
        const shown = settled || (!onWinner && stake.revealed === true);
        return {
          id: stake.id,
          gameId: stake.game_id,
          title: `${home?.name ?? ''} vs. ${away?.name ?? ''}`,
          ...(shown && team && stake.team !== null ? { picked: { name: team.name, team: stake.team, correct: settled && onWinner } } : {}),
          canReveal: !settled && !onWinner && stake.revealed !== true,
          staked: compact(stake.bid),
          points: !settled ? 'P' : onWinner ? winnings(stake.bid, stake.multiplier) : `-${compact(stake.bid)}`,
          pointsCorrect: !settled || onWinner,
        };
      });
    },
    get eventRows(): EventRow[] {
      const answers = (s.member?.questions ?? []) as Reply[];
      return (Array.isArray(answers) ? answers : []).map((entry) => {
        const result = entry[0]?.result;
        const correct = result === 'correct' ? true : result === 'incorrect' ? false : undefined;
        const amount = entry.Answer?.amount;
        return {
          title: String(entry.Question?.question ?? ''),
          option: correct === undefined ? '' : String(entry.Option?.option ?? ''),
          ...(correct === undefined ? {} : { correct }),
          staked: compact(amount),
          points: correct === true ? winnings(amount, entry.Answer?.multiplier) : correct === false ? `-${compact(amount)}` : '',
        };
      });
    },

    changeView(view: 'memberbets' | 'memberevents'): void {
      s.view = view;
    },

    /** The match page of the game's web site, in the system browser. */
    openMatch(gameId: Id): void {
      const site = settings.baseUrl.endsWith('/') ? settings.baseUrl : `${settings.baseUrl}/`;
      root.gotourl(`${site}match/${encodeURIComponent(String(gameId))}/${encodeURIComponent(userIdText(s.fb_id))}`);
    },

    async changeName(text: string): Promise<void> {
      try {
        const reply = await api.call('UserProfile', 'set', { uid: s.uid, screenname: text });
        s.message = String(reply.message ?? '');
        // The heading shows the saved name at once, in place of the field.
        if (reply.success === true && s.member?.user?.User) s.member.user.User.screenname = text.trim();
      } catch {
        s.message = FAILED;
      }
    },

    async levelupdate(action: string): Promise<void> {
      guarded(device, (d) => trackButton(d, 'Level', action, userIdText(store.get('fb_id'))));
      ui.loading.show('Loading...');
      try {
        const reply = await api.call('Level', 'update', { id: s.uid, action, level: s.user.level });
        ui.loading.hide();
        if (reply.success === true) {
          const level = Math.trunc(toNumber(reply.level) ?? 0);
          s.user.level = level;
          root.level = level;
          const cash = toNumber(reply.userCash);
          root.userCash = cash ?? (toNumber(root.userCash) ?? 0) + Math.trunc(toNumber(reply.cost) ?? 0);
        }
        s.message = String(reply.message ?? '');
      } catch {
        ui.loading.hide();
        s.message = LEVEL_FAILED;
      }
    },

    async showMe(stakeId: Id): Promise<void> {
      const cost = String(s.member?.reveal_cost ?? '');
      const ok = await ui.confirm('Reveal the stake?', `See what the user has predicted. You will be charged ${cost} points.`);
      if (s.revealing || !ok) return;
      s.revealing = true;
      let reply: Reply;
      try {
        reply = await api.post('RevealAdd', { user_id: store.get<string | number>('fb_id'), model: 'Schedule', foreign_id: stakeId, amount: s.member?.reveal_cost });
      } catch {
        s.revealing = false;
        return;
      }
      s.message = String(reply.message ?? '');
      if (reply.success !== true) return;
      const cash = toNumber(reply.userCash);
      if (cash !== undefined) root.userCash = cash;
      for (const stake of (s.member?.user?.Bid ?? []) as MemberStake[]) {
        if (!sameId(stake.id, stakeId)) continue;
        stake.revealed = true;
        // The server shows the side of a pending stake only to a viewer who revealed it.
        if (reply.team !== undefined && reply.team !== null) stake.team = reply.team as Id;
      }
    },

    async followuser(followed: Id, follow: 0 | 1): Promise<void> {
      const m = s.member;
      if (!m) return;
      guarded(device, (d) => d.analytics.track('followuser', {
        follow: follow ? 'Follow' : 'Unfollow', name: s.user.screenname, id: s.user.uid, by: userIdText(store.get('fb_id')),
      }));
      s.following = true;
      try {
        const body = { follower: store.get<string | number>('fb_id'), followed };
        const reply = await (follow ? api.post('FollowerAdd', body) : api.post('FollowerDelete', body));
        if (reply.success === true) {
          s.message = String(reply.message ?? '');
          m.canfollow = !follow;
          // The server's count is the truth; a follow it had already recorded changes nothing.
          m.followers = toNumber(reply.followers) ?? Math.trunc(toNumber(m.followers) ?? 0) + (follow ? 1 : -1);
        }
      } catch {
        // nothing changes
      } finally {
        s.following = false;
      }
    },

    async loaduser(options: { fresh?: boolean } = {}): Promise<void> {
      guarded(device, (d) => {
        d.analytics.pageView(`Member ${uid}`);
        d.ads.addBanner();
      });
      ui.loading.show('Loading...');
      try {
        const reply = await api.call('Member', 'get', { id: uid, appcode: settings.appcode, user_id: store.get<string | number>('fb_id') }, options);
        ui.loading.hide();
        s.member = reply;
      } catch {
        ui.loading.hide();
        s.message = FAILED;
      }
    },

    /** Pull to refresh: the profile again, from the server; what is shown stays when it fails. */
    async refresh(): Promise<void> {
      s.refreshing = true;
      await s.loaduser({ fresh: true });
      s.refreshing = false;
    },

    /** Runs on every entry, the first one included: loads the profile once, and again when a write of the player's own changed it. */
    enter(): Promise<void> {
      s.message = '';
      return s.member === undefined || api.stale() ? s.loaduser() : Promise.resolve();
    },
  });

  ctx.screen.title = () => s.title;
  return s;
}

export type Member = ReturnType<typeof MemberCtrl>;
