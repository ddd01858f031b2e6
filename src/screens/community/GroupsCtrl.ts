// The groups list: ordinary groups, page by page, and the way to create one.
import type { Ctx } from '@/app/context';
import { groupListCtrl } from './groupList';

export const GroupsCtrl = (ctx: Ctx) => groupListCtrl(ctx, 'groups');
