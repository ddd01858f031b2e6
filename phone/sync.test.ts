// Generates or syncs the native projects of both editions, as `npm run phone:sync` does,
// and checks what the Android and iOS projects received.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { NoPhoneNode, phoneNode, platformDir, root, syncEdition, type Edition } from './sync';

/** The Capacitor plugins that the app's code imports (the core is the runtime, not a plugin). */
function pluginsInSource(dir = join(root, 'src')): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const [, name] of text.matchAll(/['"](@capacitor(?:-community)?\/[\w-]+)['"]/g)) if (name !== '@capacitor/core') found.add(name!);
  }
  return [...found].sort();
}

const read = (...parts: string[]): string => readFileSync(join(...parts), 'utf8');
const androidAssets = (edition: Edition): string => join(platformDir(edition, 'android'), 'app', 'src', 'main', 'assets');

let unavailable = '';

beforeAll(() => {
  let node: string;
  try {
    node = phoneNode();
  } catch (error) {
    // Only a machine that cannot get Node 22 skips the checks. A PHONE_NODE that is too old throws
    // a plain Error and fails the run.
    if (!(error instanceof NoPhoneNode)) throw error;
    unavailable = `phone projects not checked: ${error.message}`;
    console.warn(unavailable);
    return;
  }
  // Both editions are synced before the first case, because each case also reads the other
  // edition's page. The server address is needed for checkPhoneHosts to let the build start, and
  // it reappears in the content policy checked below.
  for (const edition of ['tlv', 'brv'] as const) syncEdition(edition, node, { ...process.env, TOLVANE_SERVER: 'https://game.example' });
}, 300_000);

describe('native projects of both editions', () => {
  // it.for hands over the test context as a second argument, unlike it.each, and skip comes from
  // there.
  it.for([
    { edition: 'tlv', appId: 'com.tolvane.app', appName: 'Tolvane', webDir: 'dist', other: 'brv' },
    { edition: 'brv', appId: 'com.tolvane.brevant', appName: 'Brevant Game', webDir: 'dist-brv', other: 'tlv' },
  ] as const)('$edition holds its own build, app id and plugins', ({ edition, appId, appName, webDir, other }, { skip }) => {
    if (unavailable) skip(unavailable);
    const built = read(root, webDir, 'index.html');
    // The copy inside each native project must equal the build output exactly, which shows that
    // the sync ran after the build and took this edition's folder.
    expect(read(androidAssets(edition), 'public', 'index.html')).toBe(built);
    // No server sets headers on a packaged app's files: the page carries its content policy.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built)?.[1] ?? '';
    expect(policy).toContain("connect-src 'self' https://game.example;");
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toContain('frame-ancestors');
    expect(read(platformDir(edition, 'ios'), 'App', 'App', 'public', 'index.html')).toBe(built);
    // The two editions are different builds, not one build copied twice.
    expect(read(androidAssets(other), 'public', 'index.html')).not.toBe(built);

    expect(JSON.parse(read(androidAssets(edition), 'capacitor.config.json'))).toMatchObject({ appId, appName });
    expect(read(platformDir(edition, 'android'), 'app', 'build.gradle')).toContain(`applicationId "${appId}"`);

    const listed = (JSON.parse(read(androidAssets(edition), 'capacitor.plugins.json')) as Array<{ pkg: string }>).map((p) => p.pkg);
    const used = pluginsInSource();
    // An empty list would satisfy arrayContaining below, so a scan that found nothing has to fail
    // here.
    expect(used.length).toBeGreaterThan(0);
    // The native list may hold more plugins than the source imports, but not fewer: one missing
    // here would have no native side in the app.
    expect(listed).toEqual(expect.arrayContaining(used));

    const manifest = read(platformDir(edition, 'android'), 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('com.google.android.gms.ads.APPLICATION_ID');
    // The ad app id and this scheme go through the same manifest edit, one after the other, so
    // finding both shows that neither overwrote the other.
    expect(manifest).toContain(`<data android:scheme="${appId}" />`);
    expect(read(platformDir(edition, 'ios'), 'App', 'App', 'Info.plist')).toContain(`<string>${appId}</string>`);
  });
});
