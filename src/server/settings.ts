// The app's settings, fixed at build time. Each is read from the environment
// variable TOLVANE_<NAME> (upper case) when `npm run build` runs; the defaults
// point at the local game server on the page's own origin. TOLVANE_SERVER puts
// every host under one server's origin instead (a phone build, whose page is the
// app's own local origin); each host can still be set on its own.

export type Appcode = 'tlv' | 'brv';

export interface Settings {
  appcode: Appcode;
  appname: string;
  platform: string;
  apihost: string;
  livescorehost: string;
  pushServer: string;
  /** The analytics collector's base address. */
  analyticshost: string;
  /** The ad service's base address. */
  adhost: string;
  /** The offer provider's page. */
  offerwall: string;
  /** The app's version where the platform reports none (the web). */
  version: string;
  /** The social network: sign-in dialog, Graph replies, pictures, invitation dialog. */
  socialhost: string;
  /** Host of the profile pictures ("{picturehost}/{uid}/picture"). */
  picturehost: string;
  /** Host of team logos. */
  logohost: string;
  /** Host of the thumbnail service ("{thumbhost}/app/webroot/timthumb.php"); the game server's by default. */
  thumbhost: string;
  appid: string;
  /** The social network's sign-in application id, given to the sign-in kit; separate from `appid`. */
  loginAppid: string;
  baseUrl: string;
  pushSenderId: string;
  androidListing: string;
  iosListing: string;
  /** The sibling edition's store listing. */
  brevantListing: string;
  socialPageTlv: string;
  socialPageBrv: string;
  feedbackEmail: string;
  /** The payment page of paid groups; the group and the player go in its query. */
  paymentUrl: string;
  analyticsToken: string;
  leagueMap: Record<string, string>;
  /** Seconds after which a request gives up as a network failure. */
  requestTimeout: number;
}

type Env = Record<string, string | boolean | undefined>;

// League id to sport name: chooses the sport background of the match screens.
const defaultLeagueMap: Record<string, string> = {
  '1': 'cricket', '6': 'football', '7': 'cricket', '8': 'tennis', '9': 'football', '10': 'football',
  '11': 'football', '24': 'football', '29': 'football', '36': 'football', '48': 'football', '49': 'kabaddi',
};

export function readSettings(env: Env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[`TOLVANE_${name.toUpperCase()}`];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const appcode = text('appcode', 'tlv');
  if (appcode !== 'tlv' && appcode !== 'brv') throw new Error(`TOLVANE_APPCODE must be "tlv" or "brv", not "${appcode}"`);
  const leagueMapText = text('leagueMap', '');
  const requestTimeout = Number(text('requestTimeout', '20'));
  if (!(requestTimeout > 0)) throw new Error('TOLVANE_REQUESTTIMEOUT must be a number of seconds above 0');
  const server = text('server', '').replace(/\/+$/, '');
  if (server !== '' && !/^https?:\/\/[^/?#\s]+$/i.test(server)) {
    throw new Error(`TOLVANE_SERVER must be a server's origin such as https://game.example, not "${server}"`);
  }
  /** A host: its own variable, else the path under TOLVANE_SERVER, else the path on the page's origin. */
  const host = (name: string, path: string): string => text(name, server + path);
  const apihost = host('apihost', '/api');
  return {
    appcode,
    appname: text('appname', appcode === 'brv' ? 'Brevant Game' : 'Tolvane'),
    platform: text('platform', 'mobile'),
    apihost,
    livescorehost: host('livescorehost', '/livescore'),
    pushServer: host('pushServer', '/push'),
    analyticshost: host('analyticshost', '/analytics'),
    adhost: host('adhost', '/ads'),
    offerwall: host('offerwall', '/offerwall/'),
    version: text('version', '0.0.0'),
    socialhost: host('socialhost', '/social'),
    picturehost: host('picturehost', '/social'),
    logohost: host('logohost', '/logos'),
    thumbhost: text('thumbhost', apihost),
    appid: text('appid', '100000000000001'),
    loginAppid: text('loginAppid', '100000000000002'),
    baseUrl: text('baseUrl', '/'),
    pushSenderId: text('pushSenderId', '100000000001'),
    androidListing: text('androidListing', 'https://play.example.com/store/apps/details?id=com.tolvane.app'),
    iosListing: text('iosListing', 'https://apps.example.com/app/tolvane/id1000000001'),
    brevantListing: text('brevantListing', 'https://play.example.com/store/apps/details?id=com.brevant.game'),
    socialPageTlv: text('socialPageTlv', 'https://social.example.com/tolvane'),
    socialPageBrv: text('socialPageBrv', 'https://social.example.com/brevantgame'),
    feedbackEmail: text('feedbackEmail', 'feedback@tolvane.example.com'),
    paymentUrl: host('paymentUrl', '/payment/group'),
    analyticsToken: text('analyticsToken', ''),
    leagueMap: leagueMapText ? (JSON.parse(leagueMapText) as Record<string, string>) : defaultLeagueMap,
    requestTimeout,
  };
}

/** The hosts pictures may come from: the server's content policy and the server-markup widget allow these only. */
export const pictureHosts = (s: Settings): string[] => [s.picturehost, s.logohost, s.thumbhost];

/** The hosts the app sends requests to. */
export const requestHosts = (s: Settings): string[] => [s.apihost, s.livescorehost, s.pushServer, s.socialhost, s.analyticshost, s.adhost];

/** The pages the app shows in its frame: the offer wall and the payment page. */
export const frameHosts = (s: Settings): string[] => [s.offerwall, s.paymentUrl];

/** Every host of a build, by setting name. */
export const buildHosts = (s: Settings): Record<string, string> => ({
  apihost: s.apihost, livescorehost: s.livescorehost, pushServer: s.pushServer, socialhost: s.socialhost,
  picturehost: s.picturehost, logohost: s.logohost, thumbhost: s.thumbhost, analyticshost: s.analyticshost,
  adhost: s.adhost, offerwall: s.offerwall, paymentUrl: s.paymentUrl,
});

/** An absolute http(s) address, as opposed to a path on the page's own origin. */
export const isAbsolute = (address: string): boolean => /^https?:\/\//i.test(address);

/**
 * The app is served apart from its game server (a phone build): its page cannot receive
 * a dialog's return on the server's origin, so the dialogs return through the app link.
 */
export const servedApart = (s: Pick<Settings, 'apihost'>): boolean => isAbsolute(s.apihost);

/** The app's own link scheme, its app id: where the social dialogs return on a phone. */
export const appLinkScheme = (s: Pick<Settings, 'appcode'>): string => (s.appcode === 'brv' ? 'com.tolvane.brevant' : 'com.tolvane.app');

// Outside a Vite build (the game server under Node) there is no import.meta.env.
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
