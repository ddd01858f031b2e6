// The group records the community screens read, and the small rules they share.
import type { Clock, UiServices } from '@/app/context';
import type { Id } from '@/screens/matches/rules';

export type { Id };

export interface GroupRecord {
  id: Id;
  name?: string;
  description?: string;
  type?: string;
  is_free?: boolean;
  group_user_count?: number | string;
  max_users?: number | string;
}

/** A member row of a group, or of a day's points history (`GroupHistory` there). */
export interface MemberRow {
  id?: Id;
  user_id: Id;
  points?: number | string;
  type?: string;
  group_id?: Id;
  User?: { screenname?: string };
}

/** The loading overlay never stays longer than this. */
export const OVERLAY_MS = 5000;

/** Shows the loading overlay with a 5000 ms cap; the returned step hides it. */
export function showLoading(ui: UiServices, clock: Clock): () => void {
  ui.loading.show('Loading...');
  clock.setTimeout(() => ui.loading.hide(), OVERLAY_MS);
  return () => ui.loading.hide();
}

/** A line shown only when its field has a value: absent, empty and the number zero have none; the text "0" has one. */
export const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0;

/** The signed-in player's stored id, or undefined. */
export function storedId(value: unknown): Id | undefined {
  return (typeof value === 'string' && value !== '') || typeof value === 'number' ? value : undefined;
}
