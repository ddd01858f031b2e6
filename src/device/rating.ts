// The rating prompt on the web: uses are counted per app version in the browser's
// storage (apart from the app's own store, which a logout empties), and the prompt
// shows on the set use of a version; a rating or a refusal ends it for that version,
// "Later" starts the count again.
import type { DeviceServices, RatingPrompt } from '@/app/context';
import { showDeviceDialog } from './dialog';

export const RATING_KEY = 'tlv.rating';

export interface RatingState {
  version: string;
  uses: number;
  /** Rated or refused for this version. */
  done: boolean;
}

/** One more use of `version`: the new state, and whether the prompt is due now. */
export function countUse(saved: RatingState | undefined, version: string, prompt: Pick<RatingPrompt, 'usesUntilPrompt' | 'promptAgainForNewVersion'>): { state: RatingState; due: boolean } {
  const sameVersion = saved !== undefined && (saved.version === version || !prompt.promptAgainForNewVersion);
  const previous = sameVersion ? saved : { version, uses: 0, done: false };
  const state = { ...previous, version, uses: previous.uses + 1 };
  return { state, due: !state.done && state.uses >= prompt.usesUntilPrompt };
}

function readState(storage: Pick<Storage, 'getItem'>): RatingState | undefined {
  try {
    const value = JSON.parse(storage.getItem(RATING_KEY) ?? 'null') as Partial<RatingState> | null;
    return value && typeof value.version === 'string' && typeof value.uses === 'number' ? { version: value.version, uses: value.uses, done: !!value.done } : undefined;
  } catch {
    return undefined;
  }
}

export interface WebRatingOptions {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  doc: Document;
  openBrowser(url: string): Promise<void>;
  /** The app's store page, which the prompt's rate button and an "update" message open. */
  storeAddress: string;
  log: DeviceServices['log'];
}

export function createWebRating(options: WebRatingOptions): DeviceServices['rating'] {
  const save = (state: RatingState): void => options.storage.setItem(RATING_KEY, JSON.stringify(state));
  const openStore = (): Promise<void> => options.openBrowser(options.storeAddress);

  return {
    async promptIfDue(prompt) {
      const { state, due } = countUse(readState(options.storage), prompt.version, prompt);
      save(state);
      if (!due) return;
      const finish = (done: boolean) => () => save({ ...state, done, uses: done ? state.uses : 0 });
      showDeviceDialog(options.doc, {
        kind: 'rating',
        title: prompt.title,
        lines: [prompt.message],
        buttons: [
          { label: prompt.cancelButton, run: finish(true) },
          { label: prompt.laterButton, run: finish(false) },
          {
            label: prompt.rateButton,
            primary: true,
            run: () => {
              finish(true)();
              openStore().catch((error: unknown) => options.log('could not open the store page', error));
            },
          },
        ],
        onDismiss: finish(false),
      });
    },
    openStore,
  };
}
