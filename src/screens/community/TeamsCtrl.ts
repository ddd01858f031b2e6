// The teams' leaderboard.
import type { Ctx } from '@/app/context';
import { leaderboard } from './leaderboard';

/**
 * Hands the context to the shared leaderboard, asking for 'teams'.
 */
export const TeamsCtrl = (ctx: Ctx) => leaderboard(ctx, 'teams');
