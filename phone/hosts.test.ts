/*
 * Pins when a phone build is refused: while a host resolves to a path, with the offenders named in
 * the message, whereas TOLVANE_SERVER alone satisfies the check.
 */
import { describe, expect, it } from 'vitest';
import { checkPhoneHosts } from './sync';

describe('a phone build', () => {
  it('is refused while its hosts are paths, with what to set', () => {
    expect(() => checkPhoneHosts({})).toThrow(/apihost, livescorehost, .* are paths\. Set TOLVANE_SERVER/);
    expect(() => checkPhoneHosts({ TOLVANE_SERVER: 'https://game.example', TOLVANE_ADHOST: '/ads' })).toThrow(/: adhost is a path\./);
  });

  it('goes ahead when every host is an address', () => {
    expect(() => checkPhoneHosts({ TOLVANE_SERVER: 'https://game.example' })).not.toThrow();
  });
});
