// The page the social network's sign-in dialog returns to. It hands its full address
// (code or error, and state) to the app window that opened it, on this page's own
// origin only, and closes itself.
import type { OauthCallbackMessage } from './social';

const message: OauthCallbackMessage = { type: 'oauthcallback', url: window.location.href };
if (window.opener) (window.opener as Window).postMessage(message, window.location.origin);
window.close();
