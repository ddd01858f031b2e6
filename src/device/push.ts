// Push messages. On a phone, the platform's push service through its Capacitor plugin.
// On the web, the local push server's own channel: a token issued by the server (kept
// in the browser across sign-ins), then messages over Server-Sent Events, each shown as
// a notification that the player opens or dismisses. An opened message goes to the
// app's handlers.
import type { DeviceServices, PushMessage } from '@/app/context';
import { showDeviceDialog } from './dialog';

type Push = DeviceServices['push'];
type Listener = (message: PushMessage) => void;

export const TOKEN_KEY = 'tlv.push-token';

/** A message's fields as texts; anything else becomes empty. */
export function pushMessage(data: unknown): PushMessage {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const matchId = typeof record.match_id === 'number' ? String(record.match_id) : text(record.match_id);
  return { type: text(record.type), url: text(record.url), message: text(record.message), ...(matchId ? { match_id: matchId } : {}) };
}

export interface WebPushOptions {
  /** The push server's base address ("/push"). */
  pushServer: string;
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  openEvents(url: string): EventSource;
  doc: Document;
  log: DeviceServices['log'];
  native: () => Promise<boolean>;
}

export function createPush(options: WebPushOptions): Push {
  const listeners: Listener[] = [];
  let shown = 0;
  const emit = (message: PushMessage): void => {
    for (const listener of listeners) {
      try {
        listener(message);
      } catch (error) {
        options.log('push message handler failed', error);
      }
    }
  };

  const notify = (message: PushMessage): void => {
    showDeviceDialog(options.doc, {
      kind: `push-${++shown}`, // each message gets its own notification
      title: 'Notification',
      lines: [message.message],
      buttons: [{ label: 'Dismiss' }, { label: 'Open', primary: true, run: () => emit(message) }],
    });
  };

  async function webToken(): Promise<string> {
    const saved = options.storage.getItem(TOKEN_KEY);
    if (saved) return saved;
    const response = await options.fetch(`${options.pushServer}/web/register`, { method: 'POST', credentials: 'omit' });
    const token = ((await response.json()) as { token?: unknown }).token;
    if (!response.ok || typeof token !== 'string' || token === '') throw new Error('the push server issued no token');
    options.storage.setItem(TOKEN_KEY, token);
    return token;
  }

  async function registerWeb(onRegistration: (id: string) => void, retried = false): Promise<void> {
    const token = await webToken();
    onRegistration(token);
    const seen = new Set<string>();
    const events = options.openEvents(`${options.pushServer}/web/events?token=${encodeURIComponent(token)}`);
    events.addEventListener('message', (event) => {
      const id = (event as MessageEvent).lastEventId;
      if (id && seen.has(id)) return;
      if (id) seen.add(id);
      try {
        notify(pushMessage(JSON.parse(String((event as MessageEvent).data))));
      } catch (error) {
        options.log('malformed push message', error);
      }
    });
    // A token the server no longer knows (a fresh database) closes the stream for good: ask for a new one, once.
    events.addEventListener('error', () => {
      if (events.readyState !== 2 || retried) return; // 2: CLOSED
      options.storage.removeItem(TOKEN_KEY);
      registerWeb(onRegistration, true).catch((error: unknown) => options.log('push registration failed', error));
    });
  }

  async function registerNative(onRegistration: (id: string) => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    if ((await PushNotifications.requestPermissions()).receive !== 'granted') return;
    await PushNotifications.addListener('registration', (token) => onRegistration(token.value));
    await PushNotifications.addListener('registrationError', (error) => options.log('push registration failed', error.error));
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => emit(pushMessage(action.notification.data)));
    await PushNotifications.register();
  }

  return {
    async register(_senderId, onRegistration) {
      if (await options.native()) await registerNative(onRegistration);
      else await registerWeb(onRegistration);
    },
    onMessage(listener) {
      listeners.push(listener);
    },
  };
}
