/*
 * Checks how the hosts are derived from the environment: a host's own variable wins, then
 * TOLVANE_SERVER with a path, then the bare path.
 */
import { describe, expect, it } from 'vitest';
import { buildHosts, readSettings, servedApart } from './settings';

describe('the hosts of a build', () => {
  it('all live under TOLVANE_SERVER when it is set, each still settable on its own', () => {
    // The server's trailing slash is stripped before paths are joined, giving `/api` after the
    // origin and not `//api`.
    const settings = readSettings({ TOLVANE_SERVER: 'https://game.example/', TOLVANE_LOGOHOST: 'https://cdn.example/logos' });
    expect(buildHosts(settings)).toEqual({
      apihost: 'https://game.example/api', livescorehost: 'https://game.example/livescore', pushServer: 'https://game.example/push',
      socialhost: 'https://game.example/social', picturehost: 'https://game.example/social', logohost: 'https://cdn.example/logos',
      thumbhost: 'https://game.example/api', analyticshost: 'https://game.example/analytics', adhost: 'https://game.example/ads',
      offerwall: 'https://game.example/offerwall/', paymentUrl: 'https://game.example/payment/group',
    });
    expect(servedApart(settings)).toBe(true);
  });

  it('are paths on the page\'s own origin by default', () => {
    const settings = readSettings({});
    // A leading slash also keeps `apihost` from being absolute, hence `servedApart` is false.
    expect(Object.values(buildHosts(settings)).every((host) => host.startsWith('/'))).toBe(true);
    expect(servedApart(settings)).toBe(false);
  });

  // In turn: no scheme, a path after the host, a scheme other than http(s), and a query.
  it.each(['game.example', 'https://game.example/api', 'ftp://game.example', 'https://game.example?x'])('refuse TOLVANE_SERVER=%s', (server) => {
    expect(() => readSettings({ TOLVANE_SERVER: server })).toThrow(/TOLVANE_SERVER must be a server's origin/);
  });
});
