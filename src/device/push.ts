// Push messages. On a phone, the platform's push service through its Capacitor plugin.
// On the web, the local push server's own channel: a token issued by the server (the
// stored registration id, reused while the server knows it), then messages over Server-Sent Events, each shown as
// a notification that the player opens or dismisses. An opened message goes to the
// app's handlers.
import type { DeviceServices, PushMessage } from '@/app/context';
import { showDeviceDialog } from './dialog';

type Push = DeviceServices['push'];
type Listener = (message: PushMessage) => void;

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

  async function newToken(): Promise<string> {
    const response = await options.fetch(`${options.pushServer}/web/register`, { method: 'POST', credentials: 'omit' });
    const token = ((await response.json()) as { token?: unknown }).token;
    if (!response.ok || typeof token !== 'string' || token === '') throw new Error('the push server issued no token');
    return token;
  }

  const eventsUrl = (token: string): string => `${options.pushServer}/web/events?token=${encodeURIComponent(token)}`;

  /** Whether the push server still knows the token: its event stream refuses an unknown one with 403. */
  async function known(token: string): Promise<boolean> {
    const probe = new AbortController();
    const response = await options.fetch(eventsUrl(token), { credentials: 'omit', signal: probe.signal });
    probe.abort();
    return response.status !== 403;
  }

  /**
   * Listens with the token this browser holds (the stored registration id) for as long as
   * the push server knows it; only a token the server no longer knows is replaced, once a
   * run. The token is reported when the server has accepted its stream.
   */
  function listen(token: string, onRegistration: (id: string) => void, replaced: boolean): void {
    const seen = new Set<string>();
    let reported = false;
    const events = options.openEvents(eventsUrl(token));
    events.addEventListener('ready', () => {
      if (reported) return;
      reported = true;
      onRegistration(token);
    });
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
    // A stream closed for good was refused, or ended by the page going away (then the
    // question below never gets its answer). Only a token the server no longer knows is replaced.
    events.addEventListener('error', () => {
      if (events.readyState !== 2) return; // 2: CLOSED; otherwise the stream reconnects by itself
      known(token)
        .then(async (still) => {
          if (still) options.log('the push server refused the event stream');
          else if (!replaced) listen(await newToken(), onRegistration, true);
        })
        .catch((error: unknown) => options.log('push registration failed', error));
    });
  }

  async function registerWeb(onRegistration: (id: string) => void, current: string | undefined): Promise<void> {
    if (current) listen(current, onRegistration, false);
    else listen(await newToken(), onRegistration, true);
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
    async register(_senderId, onRegistration, current) {
      if (await options.native()) await registerNative(onRegistration);
      else await registerWeb(onRegistration, current);
    },
    onMessage(listener) {
      listeners.push(listener);
    },
  };
}
