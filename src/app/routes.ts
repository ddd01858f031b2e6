// The screen map: each state's own address (under the frame's "/app"), its template
// and the title the navigation bar shows. The match list, the first screen, is part
// of the start-up code; every other screen loads when it is first entered.
import type { Component } from 'vue';
import type { Settings } from '@/server/settings';
import Playlists from '@/templates/playlists.vue';
import { MATCH_LIST } from '@/screens/matches/matchListRequests';

/**
 * One row of the map. createAppRouter turns it into a route: "/app" is put before the path, so
 * "/playlists/:eventId" is reached as "/app/playlists/7", the template becomes the route's
 * component, and title and banner travel in its meta, where a missing banner becomes false.
 * goState navigates by name, so renaming a state also means changing its callers.
 */
export interface ScreenState {
  /** State name, such as "app.single". */
  name: string;
  /** Own address; ":name" segments are parameters. */
  path: string;
  /**
   * Either the component itself, shown without a fetch, or a function that starts the import when
   * the router calls it. An import() yields the module, with the component as its default export.
   */
  template: Component | (() => Promise<Component>);
  /**
   * A function of the settings because some titles are the app's name, which differs by
   * configuration; the other rows ignore the argument and return fixed text.
   */
  title: (settings: Settings) => string;
  /** The screen asks for a banner: the frame keeps the banner's slot from its first paint. */
  banner?: true;
}

/**
 * Given to the hash router as the address for anything no route matches. It has to be a full
 * address, "/app" included, unlike the paths in the rows below, and has to match one of them; the
 * router test expects "/app/playlists" for "/nowhere".
 */
export const FALLBACK = MATCH_LIST;

/**
 * No two rows fit the same address: they differ in their first segment or in the number of
 * segments, as "/tournaments" and "/tournaments/:action/:id" do, so their order does not decide a
 * match. Keep that true when adding a row. Parameter names reach the screen exactly as spelled
 * here, and goState callers must use the same spelling: app.group takes group_id, while
 * app.editgroup takes groupId. The tournaments and link templates each serve two rows with
 * different parameters, so a change to either template must work for both of its addresses.
 */
export const screens: readonly ScreenState[] = [
  { name: 'app.playlists', path: '/playlists', template: Playlists, title: (s) => s.appname },
  { name: 'app.single', path: '/playlists/:eventId', template: () => import('@/templates/playlist.vue'), title: () => 'Match', banner: true },
  { name: 'app.relatedbets', path: '/relatedbets/:eventId', template: () => import('@/templates/relatedbets.vue'), title: () => 'Questions' },
  { name: 'app.otherbets', path: '/otherbets', template: () => import('@/templates/otherbets.vue'), title: () => 'Other Events', banner: true },
  { name: 'app.teamstats', path: '/teamstats/:eventId', template: () => import('@/templates/teamstats.vue'), title: () => 'Team Form', banner: true },
  { name: 'app.matchcenter', path: '/matchcenter/:eventId', template: () => import('@/templates/matchcenter.vue'), title: () => 'Match Center', banner: true },
  { name: 'app.newblog', path: '/newblog/:model/:fid', template: () => import('@/templates/newblog.vue'), title: () => 'New Tip' },
  { name: 'app.team', path: '/team/:teamId', template: () => import('@/templates/team.vue'), title: () => 'Match Center', banner: true },
  { name: 'app.search', path: '/search', template: () => import('@/templates/search.vue'), title: () => 'Bank', banner: true },
  { name: 'app.settings', path: '/settings', template: () => import('@/templates/settings.vue'), title: () => '', banner: true },
  { name: 'app.userncash', path: '/userncash', template: () => import('@/templates/userncash.vue'), title: () => 'Earn more points' },
  { name: 'app.profile', path: '/profile', template: () => import('@/templates/profile.vue'), title: () => 'Help' },
  { name: 'app.help', path: '/help', template: () => import('@/templates/help.vue'), title: () => 'Help' },
  { name: 'app.feedback', path: '/feedback', template: () => import('@/templates/feedback.vue'), title: () => '' },
  { name: 'app.offerwall', path: '/offerwall', template: () => import('@/templates/offerwall.vue'), title: () => 'Brevant Game Offerwall' },
  { name: 'app.link', path: '/link/:filterby/:filter', template: () => import('@/templates/link.vue'), title: () => '' },
  { name: 'app.live', path: '/live', template: () => import('@/templates/live.vue'), title: () => 'IPL 2016  Live Score' },
  { name: 'app.browse', path: '/browse', template: () => import('@/templates/browse.vue'), title: () => 'Leaderboard' },
  { name: 'app.teams', path: '/teams', template: () => import('@/templates/teams.vue'), title: () => 'Teams' },
  { name: 'app.member', path: '/leader/:id', template: () => import('@/templates/member.vue'), title: () => 'Profile', banner: true },
  { name: 'app.updates', path: '/updates', template: () => import('@/templates/updates.vue'), title: () => 'Game Updates' },
  { name: 'app.tournaments', path: '/tournaments', template: () => import('@/templates/tournaments.vue'), title: () => 'Tournaments' },
  { name: 'app.jointournament', path: '/tournaments/:action/:id', template: () => import('@/templates/tournaments.vue'), title: () => 'Tournaments' },
  { name: 'app.viewtournament', path: '/viewtournament/:id', template: () => import('@/templates/tournamentbets.vue'), title: (s) => s.appname },
  { name: 'app.group', path: '/groups/:group_id', template: () => import('@/templates/group.vue'), title: () => 'Group' },
  { name: 'app.groups', path: '/groups', template: () => import('@/templates/groups.vue'), title: () => 'Groups', banner: true },
  { name: 'app.prizes', path: '/prizes', template: () => import('@/templates/prizes.vue'), title: () => 'Groups', banner: true },
  { name: 'app.newgroup', path: '/newgroup', template: () => import('@/templates/newgroup.vue'), title: () => 'New Group' },
  { name: 'app.editgroup', path: '/editgroup/:groupId', template: () => import('@/templates/editgroup.vue'), title: () => 'Edit Group' },
  { name: 'app.grouphistory', path: '/grouphistory/:groupId/:date', template: () => import('@/templates/grouphistory.vue'), title: () => 'Points History' },
  { name: 'app.joingroup', path: '/joingroup/:groupId', template: () => import('@/templates/link.vue'), title: () => '' },
];
