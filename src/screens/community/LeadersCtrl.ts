// The players' leaderboard.
import type { Ctx } from '@/app/context';
import { leaderboard } from './leaderboard';

/**
 * The 'users' argument selects the list; the shared leaderboard function does the rest.
 */
export const LeadersCtrl = (ctx: Ctx) => leaderboard(ctx, 'users');
