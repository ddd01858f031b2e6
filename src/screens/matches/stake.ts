// What the stake screens share: one stake request at a time with its outcome
// message, and the guarded analytics steps around it.
import type { Clock, DeviceServices } from '@/app/context';
import type { Reply } from '@/server/types';
import type { QuestionRecord } from './rules';

export const NETWORK_ERROR = 'There was a network error. Try again later.';
/** How long a stake outcome's message stays. */
export const MESSAGE_MS = 3000;

/** Analytics and ads never disturb a screen: a failing call ends its step and is otherwise ignored. */
export function guarded(device: DeviceServices, step: (device: DeviceServices) => void): void {
  try {
    step(device);
  } catch {
    // Deliberately ignored.
  }
}

/** A button event: its category, label and value as the event's properties. */
export function trackButton(device: DeviceServices, category: string, action: unknown, value: unknown): void {
  device.analytics.track('Button', { category, action, value });
}

/** The stored user id as events carry it: as text, empty when nobody is signed in. */
export function userIdText(stored: unknown): string {
  return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
}

/**
 * Shows a stake outcome's message and clears it 3000 ms later. A newer outcome
 * restarts the wait, so an earlier timer never cuts a newer message short.
 */
export function outcomeMessage(clock: Clock, state: { messages: string }): (text: unknown) => void {
  let timer: unknown;
  return (text) => {
    state.messages = typeof text === 'string' ? text : '';
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      state.messages = '';
      timer = undefined;
    }, MESSAGE_MS);
  };
}

/** A non-empty list of questions from a reply, or undefined. */
export function questionList(value: unknown): QuestionRecord[] | undefined {
  return Array.isArray(value) && value.length > 0 ? (value as QuestionRecord[]) : undefined;
}

/** The stake field's value: a number, null while empty, NaN while the text is not a number. */
export type StakeInput = number | null;

/**
 * Sends a stake request while `inprogress` shows it. A failed request or a refusal
 * shows its outcome message and gives undefined; an accepted stake gives the reply.
 */
export async function sendStake(
  state: { inprogress: boolean },
  showOutcome: (text: unknown) => void,
  send: () => Promise<Reply>,
): Promise<Reply | undefined> {
  state.inprogress = true;
  let reply: Reply;
  try {
    reply = await send();
  } catch {
    showOutcome(NETWORK_ERROR);
    return undefined;
  } finally {
    state.inprogress = false;
  }
  if (reply.success !== true) {
    showOutcome(reply.message);
    return undefined;
  }
  return reply;
}
