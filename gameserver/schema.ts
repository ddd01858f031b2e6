// The whole schema: every part's migrations, in the order their tables refer to each other.
import { migrations as core, type Migration } from './core/migrations';
import { migrations as players } from './players/migrations';
import { migrations as matches } from './matches/migrations';
import { migrations as community } from './community/migrations';
import { migrations as account } from './account/migrations';
import { migrations as engagement } from './engagement/migrations';

export const schema: readonly (readonly Migration[])[] = [core, players, matches, community, account, engagement];
