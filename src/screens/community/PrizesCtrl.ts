// The prize groups list: tournaments whose winners get prizes.
import type { Ctx } from '@/app/context';
import { groupListCtrl } from './groupList';

export const PrizesCtrl = (ctx: Ctx) => groupListCtrl(ctx, 'tournament');
