/*
 * Requests paths of many kinds from an app built on a small temporary dist folder and compares the
 * security headers of the replies. The policy is split into a map of directives first, so each
 * test can compare one directive exactly, whatever the order. Three path groups are told apart:
 * social dialogs, frameable pages and everything else.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/server/settings';
import { createApp } from '../app';

/**
 * Turns "img-src 'self' data:; object-src 'none'" into an object with img-src as "'self' data:"
 * and object-src as "'none'". A missing header gives no named directive, so the comparison fails
 * instead of the parsing.
 */
const directives = (policy: string | null): Record<string, string> =>
  Object.fromEntries((policy ?? '').split(';').map((part) => {
    const [name = '', ...values] = part.trim().split(/\s+/);
    return [name, values.join(' ')];
  }));

async function server() {
  const dist = mkdtempSync(join(tmpdir(), 'tolvane-headers-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'start-abc123.js'), 'export {};');
  // The picture host has a path, /p, to show that only its origin reaches the policy.
  const settings = readSettings({ TOLVANE_PICTUREHOST: 'https://pics.example.com/p', TOLVANE_APIHOST: 'https://api.example.com/v1' });
  const { app } = await createApp({ dev: true, staticDir: dist, settings });
  // No real socket exists here, so the third argument supplies the client address that the server
  // would read from the connection.
  return (path: string, init?: RequestInit) => Promise.resolve(app.request(path, init, { incoming: { socket: { remoteAddress: '127.0.0.1' } } }));
}

describe('security headers', () => {
  // Refusals, unknown addresses and oversized bodies are listed beside normal replies because the
  // headers must be there even when no route answers normally.
  it.each([
    ['the app page', '/', undefined, 200],
    ['an asset', '/assets/start-abc123.js', undefined, 200],
    ['a callback reply', '/api/leagues?callback=cb', undefined, 200],
    ['a refused callback name', '/api/leagues?callback=alert(1)', undefined, 400],
    ['a form reply', '/push/gcm_regids/add', { method: 'POST', body: 'gcm_regid=t' }, 200],
    ['a picture', '/logos/team-1.svg', undefined, 200],
    ['a stand-in page', '/social/dialog/oauth', undefined, 400],
    ['a dev route', '/test/clock', undefined, 200],
    ['an address that fits nothing', '/nothing/here', undefined, 404],
    ['a body too large', '/push/gcm_regids/add', { method: 'POST', body: 'x'.repeat(70_000) }, 413],
    ['a dev route given a body too large', '/test/clock', { method: 'POST', body: `{"offsetMs":1,"x":"${'x'.repeat(70_000)}"}` }, 413],
  ])('are set on %s', async (_kind, path, init, status) => {
    const response = await (await server())(path, init);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('permissions-policy')).toMatch(/camera=\(\)/);
    const policy = directives(response.headers.get('content-security-policy'));
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'frame-src': "'self'",
      'worker-src': "'self'",
      // The configured hosts, by origin; hosts given as paths are the app's own origin.
      // The thumbnail service lives on the game server's host.
      'img-src': "'self' data: https://pics.example.com https://api.example.com",
      'connect-src': "'self' https://api.example.com",
    });
    // unsafe-inline is left out of this check over the whole policy because style-src-attr carries
    // it; the next line rules it out for scripts alone.
    expect(Object.values(policy).join(' ')).not.toMatch(/unsafe-eval|\*/);
    expect(policy['script-src']).not.toContain('unsafe-inline');
  });

  // The second row shares /social/ but not the dialog prefix, so it must not get the app link
  // schemes. Both editions' schemes are expected together.
  it.each([
    ['/social/dialog/oauth', "'self' com.tolvane.app: com.tolvane.brevant:"],
    ['/social/me', "'self'"],
    ['/', "'self'"],
  ])('let only the social dialogs\' forms end at the app link: %s', async (path, action) => {
    expect(directives((await (await server())(path)).headers.get('content-security-policy'))['form-action']).toBe(action);
  });

  // The last two rows are near misses: /offerwallx lacks the slash that ends the prefix, and
  // /api/payment/x has the prefix in the middle, not at the start.
  it.each([
    ['/offerwall/index.html', "'self' https://localhost capacitor://localhost"],
    ['/payment/page', "'self' https://localhost capacitor://localhost"],
    ['/offerwallx', "'none'"],
    ['/api/payment/x', "'none'"],
  ])('let the stand-ins under their prefixes be framed by the app, on its own origins too: %s', async (path, ancestors) => {
    const policy = directives((await (await server())(path)).headers.get('content-security-policy'));
    expect(policy['frame-ancestors']).toBe(ancestors);
  });
});
