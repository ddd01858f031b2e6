// The match centre and the team page: a match's two teams or one team with their fans,
// whether the asking player is one, and the discussion with the id of its group (so the
// first thread can be posted before there is any). Becoming a fan and stopping are
// idempotent: a repeat changes nothing and answers with the same count.
import type { EndpointName } from '../../src/server/endpoints';
import type { Game } from '../core/game';
import { match as matchById } from '../matches/rules';
import { matchRecord, teamRecord } from '../matches/api';
import { BadRequest, Refusal, int, optionalInt, type Call, type Handler, type Reply } from '../core/protocol';
import { actingPlayer, viewerOf } from '../players/session';
import { discussionGroup, threads, type AttachedModel } from './discussions';

interface TeamRow { id: number; name: string; logo: string; display: number }

const fanCount = async (game: Game, teamId: number): Promise<number> =>
  (await game.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM fans WHERE team_id = ?', teamId))?.n ?? 0;

const isFan = async (game: Game, teamId: number, userId: number | null): Promise<boolean> =>
  userId !== null && !!await game.db.get('SELECT 1 FROM fans WHERE team_id = ? AND user_id = ?', teamId, userId);

const team = (game: Game, id: number): Promise<TeamRow | undefined> =>
  game.db.get<TeamRow>('SELECT id, name, logo, display FROM teams WHERE id = ?', id);

/** A team record with its fans, and whether the viewer is one of them. */
async function fanRecord(game: Game, row: TeamRow, viewerId: number | null): Promise<Reply> {
  return { ...teamRecord(row), fans: await fanCount(game, row.id), isfan: await isFan(game, row.id, viewerId) };
}

/** The discussion of a match or a team with the id of the group that holds it. */
async function discussionOf(game: Game, model: AttachedModel, id: number): Promise<Reply> {
  const groupId = await discussionGroup(game.db, game.now(), model, id) as number;
  return { discussions: await threads(game, groupId), Group: { id: groupId } };
}

export function matchCentreHandlers(game: Game): Partial<Record<EndpointName, Handler>> {
  /** Becomes a fan (`fan` true) or stops being one, for the session's player; a repeat changes nothing. */
  const setFan = async (call: Call, fan: boolean): Promise<Reply> => {
    const teamId = int(call.params, 'teamid');
    optionalInt(call.params, 'league_id', 1); // sent by the app, the same for every team
    const user = await actingPlayer(call, game, 'uid');
    const row = await team(game, teamId);
    if (!row) throw new Refusal('This team does not exist.');
    if (fan) await game.db.run('INSERT INTO fans (user_id, team_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', user.id, teamId, game.now());
    else await game.db.run('DELETE FROM fans WHERE user_id = ? AND team_id = ?', user.id, teamId);
    return {
      success: true,
      message: fan ? `You are a fan of ${row.name}.` : `You are no longer a fan of ${row.name}.`,
      fans: await fanCount(game, teamId),
      isfan: fan,
    };
  };

  return {
    Matchcenter: async (call) => {
      const match = await matchById(game.db, int(call.params, 'id'));
      if (!match) throw new BadRequest('This match does not exist.', 404);
      const viewerId = await viewerOf(call, game, 'user_id');
      return {
        match: {
          Schedule: matchRecord(match, game.now()),
          HomeTeam: await fanRecord(game, await team(game, match.team1) as TeamRow, viewerId),
          AwayTeam: await fanRecord(game, await team(game, match.team2) as TeamRow, viewerId),
        },
        ...await discussionOf(game, 'Schedule', match.id),
      };
    },
    Team: async (call) => {
      const row = await team(game, int(call.params, 'id'));
      if (!row) throw new BadRequest('This team does not exist.', 404);
      return { team: { Team: await fanRecord(game, row, await viewerOf(call, game, 'user_id')) }, ...await discussionOf(game, 'Team', row.id) };
    },
    FanAdd: (call) => setFan(call, true),
    FanDelete: (call) => setFan(call, false),
  };
}
