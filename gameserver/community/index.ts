// The community's endpoints: leaderboards, profiles, follows and reveals, the
// activities feed and tournaments.
import type { Game } from '../game';
import type { Edition } from '../edition';
import { activityHandlers } from './activities';
import { leaderHandlers } from './leaders';
import { memberHandlers } from './members';
import { tournamentHandlers } from './tournaments';

export const communityHandlers = (game: Game, edition: Edition) => ({
  ...leaderHandlers(game),
  ...memberHandlers(game, edition),
  ...activityHandlers(game, edition),
  ...tournamentHandlers(game, edition),
});
