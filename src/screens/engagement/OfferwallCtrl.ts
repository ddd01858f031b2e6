// The offer wall: the offer provider's page in a frame, told the player's id at the
// game server (`subid1`) and the device id (`device`).
import { reactive } from 'vue';
import type { Ctx } from '@/app/context';

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function OfferwallCtrl(ctx: Ctx) {
  const { store, root, settings } = ctx;
  const state = reactive({
    /** The device id; the frame stores it at device ready, so it is read as it arrives. */
    get uuid(): string {
      return text(store.get('uuid'));
    },
    get address(): string {
      const query = new URLSearchParams({ subid1: text(root.uid), device: state.uuid });
      return `${settings.offerwall}${settings.offerwall.includes('?') ? '&' : '?'}${query}`;
    },
  });
  return state;
}

export type OfferwallScreen = ReturnType<typeof OfferwallCtrl>;
