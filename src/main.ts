// Start-up, in two steps. This first script carries no view framework, so it runs as
// soon as it arrives: the local store (its plain keys at once, the credentials after),
// the request layer and, when the start address is the match list, the list's first two
// requests and the first paint: the frame's bar at once, the league tabs and the first
// rows as soon as both replies are in (app/firstPaint.ts). The rest of start-up
// (app/start.ts) downloads once the rows are painted (or after a short wait) and mounts
// the frame in the same place; the response cache hands the match list the replies the
// first paint used.
import { deviceLog } from '@/device/log';
import { createApi } from '@/server/api';
import { carrySession } from '@/server/session';
import { settings } from '@/server/settings';
import { createLocalStore } from '@/store/localStore';
import { createBrowserCredentialStore } from '@/store/credentials';
import { realClock } from '@/app/clock';
import { MATCH_LIST, startMatchList } from '@/screens/matches/matchListRequests';
import { frameView, paintedOrWaited, paintFirst } from '@/app/firstPaint';

document.documentElement.dataset.edition = settings.appcode;

const store = createLocalStore(window.localStorage, createBrowserCredentialStore(), { log: deviceLog });
// The game server and the push server act for the player on the session credential the sign-in handed over.
const session = { get: () => store.get<string>('session'), set: (value: string) => store.set('session', value) };
const api = createApi({ settings, fetch: carrySession((input, init) => window.fetch(input, init), session, [settings.apihost, settings.pushServer]) });

// The match list's own address, or none at all (which the screen map sends to the match list).
const address = window.location.hash.slice(1);
const app = document.getElementById('app');
const firstPaint = app && (address === '' || address === '/' || address === MATCH_LIST)
  ? paintFirst(app, frameView(settings, store), startMatchList({ api, store, clock: realClock }))
  : undefined;

void paintedOrWaited(firstPaint).then(() => import('@/app/start')).then(({ start }) => start({ store, api, firstPaint }));
