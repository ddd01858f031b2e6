// The match centre and the team page: a match's two teams or one team with their fans,
// whether the asking player is one, and the discussion with the id of its group (so the
// first thread can be posted before there is any). Becoming a fan and stopping are
// idempotent: a repeat changes nothing and answers with the same count.
import type { EndpointName } from '../../src/server/endpoints';
import type { Game, MatchRow } from '../game';
import { matchRecord, teamRecord } from '../api';
import { BadRequest, Refusal, int, optionalInt, type Call, type Handler, type Reply } from '../protocol';
import { actingPlayer, viewerOf } from '../session';
import { discussionGroup, threads, type AttachedModel } from './discussions';

interface TeamRow { id: number; name: string; logo: string; display: number }

const fanCount = (game: Game, teamId: number): number =>
  (game.q('SELECT COUNT(*) AS n FROM fans WHERE team_id = ?').get(teamId) as { n: number }).n;

const isFan = (game: Game, teamId: number, userId: number | null): boolean =>
  userId !== null && !!game.q('SELECT 1 FROM fans WHERE team_id = ? AND user_id = ?').get(teamId, userId);

const team = (game: Game, id: number): TeamRow | undefined =>
  game.q('SELECT id, name, logo, display FROM teams WHERE id = ?').get(id) as TeamRow | undefined;

/** A team record with its fans, and whether the viewer is one of them. */
function fanRecord(game: Game, row: TeamRow, viewerId: number | null): Reply {
  return { ...teamRecord(row), fans: fanCount(game, row.id), isfan: isFan(game, row.id, viewerId) };
}

/** The discussion of a match or a team with the id of the group that holds it. */
function discussionOf(game: Game, model: AttachedModel, id: number): Reply {
  const groupId = discussionGroup(game, model, id) as number;
  return { discussions: threads(game, groupId), Group: { id: groupId } };
}

export function matchCentreHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  /** Becomes a fan (`fan` true) or stops being one, for the session's player; a repeat changes nothing. */
  const setFan = (call: Call, fan: boolean): Reply => {
    const teamId = int(call.params, 'teamid');
    optionalInt(call.params, 'league_id', 1); // sent by the app, the same for every team
    const user = actingPlayer(call, game, 'uid');
    const row = team(game, teamId);
    if (!row) throw new Refusal('This team does not exist.');
    if (fan) game.q('INSERT OR IGNORE INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?)').run(user.id, teamId, game.now());
    else game.q('DELETE FROM fans WHERE user_id = ? AND team_id = ?').run(user.id, teamId);
    return {
      success: true,
      message: fan ? `You are a fan of ${row.name}.` : `You are no longer a fan of ${row.name}.`,
      fans: fanCount(game, teamId),
      isfan: fan,
    };
  };

  return {
    Matchcenter: (call) => {
      const match = game.match(int(call.params, 'id')) as MatchRow | undefined;
      if (!match) throw new BadRequest('This match does not exist.', 404);
      const viewerId = viewerOf(call, game, 'user_id');
      return {
        match: {
          Schedule: matchRecord(match, game.now()),
          HomeTeam: fanRecord(game, team(game, match.team1) as TeamRow, viewerId),
          AwayTeam: fanRecord(game, team(game, match.team2) as TeamRow, viewerId),
        },
        ...discussionOf(game, 'Schedule', match.id),
      };
    },
    Team: (call) => {
      const row = team(game, int(call.params, 'id'));
      if (!row) throw new BadRequest('This team does not exist.', 404);
      return { team: { Team: fanRecord(game, row, viewerOf(call, game, 'user_id')) }, ...discussionOf(game, 'Team', row.id) };
    },
    FanAdd: (call) => setFan(call, true),
    FanDelete: (call) => setFan(call, false),
  };
}
