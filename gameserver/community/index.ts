// The community's endpoints: leaderboards, profiles, follows and reveals, the
// activities feed, tournaments, discussions, groups and prizes, the match centre with its tips, fans.
import type { Game } from '../core/game';
import type { Edition } from '../core/edition';
import { activityHandlers } from './activities';
import { discussionHandlers } from './discussions';
import { groupHandlers } from './groups';
import { leaderHandlers } from './leaders';
import { matchCentreHandlers } from './matchcentre';
import { memberHandlers } from './members';
import { tipHandlers } from './tips';
import { tournamentHandlers } from './tournaments';

export { mountTipTestRoutes } from './tips';

export const communityHandlers = (game: Game, edition: Edition) => ({
  ...leaderHandlers(game),
  ...memberHandlers(game, edition),
  ...activityHandlers(game, edition),
  ...tournamentHandlers(game, edition),
  ...discussionHandlers(game),
  ...groupHandlers(game),
  ...matchCentreHandlers(game),
  ...tipHandlers(game),
});
