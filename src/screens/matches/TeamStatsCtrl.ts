// Team form: the recent results of both teams of a match and their earlier
// meetings, from the team statistics reply.
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';
import { guarded, questionList } from './stake';
import { sameId, type FormEntry, type Id, type TeamStatsReply } from './rules';

export interface FormMark {
  mark: 'W' | '-' | 'L';
  result: 'win' | 'tie' | 'loss';
}

export interface TeamForm {
  name: string;
  /** The team page's address. */
  href: string;
  marks: FormMark[];
}

/** A team's form: "W" when it won, "-" for a tie, "L" for anything else. */
export function formMarks(form: readonly FormEntry[] | undefined, teamId: Id | undefined): FormMark[] {
  return (Array.isArray(form) ? form : []).map((entry) => {
    const winner = entry?.Schedule?.winner;
    if (sameId(winner, teamId)) return { mark: 'W', result: 'win' };
    if (sameId(winner, -1)) return { mark: '-', result: 'tie' };
    return { mark: 'L', result: 'loss' };
  });
}

export function TeamStatsCtrl(ctx: Ctx) {
  const { api, device } = ctx;
  const eventId = ctx.params.eventId ?? '';
  let created = false;

  const state = reactive({
    event: { id: eventId },
    teamstats: undefined as TeamStatsReply | undefined,
    get hasQuestions(): boolean {
      return questionList(state.teamstats?.relatedQuestion) !== undefined;
    },
    /** The home team, then the away team: name, team page and form marks. */
    get sides(): TeamForm[] {
      const stats = state.teamstats;
      if (!stats) return [];
      const side = (team: { id: Id; name: string } | undefined, form: FormEntry[] | undefined, teamId: Id | undefined): TeamForm => ({
        name: team?.name ?? '',
        href: `#/app/team/${encodeURIComponent(String(team?.id ?? ''))}`,
        marks: formMarks(form, teamId),
      });
      return [
        side(stats.schedule?.HomeTeam, stats.homeForm, stats.schedule?.Schedule?.team1),
        side(stats.schedule?.AwayTeam, stats.awayForm, stats.schedule?.Schedule?.team2),
      ];
    },
    /** One line per earlier meeting: the winner's name, "Tie", or nothing. */
    get headToHead(): string[] {
      const schedule = state.teamstats?.schedule;
      const list = state.teamstats?.headToHead;
      return (Array.isArray(list) ? list : []).map((entry) => {
        const winner = entry?.Schedule?.winner;
        if (sameId(winner, schedule?.Schedule?.team1)) return schedule?.HomeTeam?.name ?? '';
        if (sameId(winner, -1)) return 'Tie';
        if (sameId(winner, schedule?.Schedule?.team2)) return schedule?.AwayTeam?.name ?? '';
        return '';
      });
    },
    /** Entry step: loads the statistics on the first entry. */
    enter(): void {
      if (created) return;
      created = true;
      api.call('Teamstats', 'get', { id: eventId }).then(
        (reply) => {
          const stats = reply as TeamStatsReply;
          state.teamstats = stats;
          guarded(device, (d) => {
            d.analytics.pageView(`TeamStats - ${stats.schedule.HomeTeam.name} - ${stats.schedule.AwayTeam.name}`);
            d.ads.addBanner();
          });
        },
        () => undefined, // nothing shows beyond the title and the sub-menu
      );
    },
  });
  return state;
}

export type TeamStatsScreen = ReturnType<typeof TeamStatsCtrl>;
