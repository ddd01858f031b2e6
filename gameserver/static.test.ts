/*
 * Requests files from a small throwaway build through the app and checks the cache-control header
 * of each reply. The directory and the app are made once, while the module loads, and shared by
 * all cases. Afterwards the database is closed and the directory removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createApp } from './app';

// A built app in miniature: the start page, a hashed asset, the service worker, the manifest.
const dir = mkdtempSync(join(tmpdir(), 'tolvane-static-'));
// writeFileSync doesn't create parent directories, so this must come before the files are written.
mkdirSync(join(dir, 'assets'));
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>t</title>',
  'assets/start-B3GJ_s-Y.js': 'export {};',
  'assets/start-Dp3VcJB5.css': 'body{}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{}',
  'icon-192.png': 'png',
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
const { app, db } = await createApp({ staticDir: dir });
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('how long browsers keep the app files', () => {
  // Names with a hash may be kept for 31536000 seconds, 365 days; the others keep their name
  // between builds, so browsers must revalidate them.
  it.each([
    ['/assets/start-B3GJ_s-Y.js', 'public, max-age=31536000, immutable'],
    ['/assets/start-Dp3VcJB5.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('%s: %s', async (path, expected) => {
    const response = await app.request(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it('gives the servers\' replies and missing files no cache lifetime', async () => {
    const reply = await app.request('/api/leagues?callback=cb');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBeNull();
    // The name has the form of a hashed asset, so this shows that the long lifetime needs a file
    // that exists.
    const missing = await app.request('/assets/gone-AAAAAAAA.js');
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, null]);
  });
});
