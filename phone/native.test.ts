/*
 * Runs the native project edits on miniature manifest, plist and app delegate texts, so no
 * generated project is needed. Each edit is applied once and matched for where its text landed,
 * then applied to its own output, which has to come back unchanged because the edits run after
 * every add and sync. The remaining cases cover the settings that feed the edits: the ad app ids
 * and the link scheme.
 */
import { describe, expect, it } from 'vitest';
import { readAdAppIds, withAndroidAdAppId, withAndroidUrlScheme, withIosAdAppId, withIosUrlScheme, withPushForwarding } from './native';
import { appLinkScheme } from '../src/server/settings';
import { phoneConfig } from './config';

const manifest = '<manifest>\n    <application android:label="x">\n        <activity />\n    </application>\n</manifest>\n';
const activityManifest = '<manifest>\n    <application>\n        <activity android:name=".MainActivity">\n        </activity>\n    </application>\n</manifest>\n';
/**
 * The nested dict closes before the outer one. An edit that stopped at the first closing tag would
 * land inside the array, and the patterns below would not match.
 */
const plist = '<plist>\n<dict>\n\t<key>CFBundleName</key>\n\t<array><dict><key>a</key></dict></array>\n</dict>\n</plist>\n';
const delegate = 'class AppDelegate: UIResponder {\n    func a() {\n    }\n}\n';
const id = 'ca-app-pub-1111111111111111~2222222222';
const next = 'ca-app-pub-3333333333333333~4444444444';

describe('native project edits', () => {
  it.each([
    ['Android manifest', manifest, (text: string, value: string) => withAndroidAdAppId(text, value), /<activity \/>\n\s*<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1+~2+" \/>\n\s*<\/application>/],
    ['iOS plist', plist, (text: string, value: string) => withIosAdAppId(text, value), /<\/array>\n\t<key>GADApplicationIdentifier<\/key>\n\t<string>ca-app-pub-1+~2+<\/string>\n<\/dict>\n<\/plist>/],
  ])('%s: the ad app id goes into the outer block once, and a new id replaces it', (_name, text, apply, placed) => {
    const once = apply(text, id);
    expect(once).toMatch(placed);
    expect(apply(once, id)).toBe(once);
    // Comparing with a plain replacement shows that the value was swapped in place: a second entry
    // or a shifted line would differ.
    const changed = apply(once, next);
    expect(changed).toBe(once.replace(id, next));
  });

  it.each([
    ['Android manifest', activityManifest, withAndroidUrlScheme, /<activity android:name=".MainActivity">\n\s*<intent-filter>\n\s*<action android:name="android.intent.action.VIEW" \/>[\s\S]*<data android:scheme="com.tolvane.app" \/>\n\s*<\/intent-filter>\n\s*<\/activity>/],
    ['iOS plist', plist, withIosUrlScheme, /<\/array>\n\t<key>CFBundleURLTypes<\/key>[\s\S]*<key>CFBundleURLSchemes<\/key>\n\t+<array>\n\t+<string>com.tolvane.app<\/string>[\s\S]*<\/dict>\n<\/plist>/],
  ])('%s: the app link scheme is registered once', (_name, text, apply, placed) => {
    const once = apply(text, 'com.tolvane.app');
    expect(once).toMatch(placed);
    expect(apply(once, 'com.tolvane.app')).toBe(once);
  });

  it.each(['tlv', 'brv'] as const)('uses the app id of %s as the scheme the dialogs return to', (appcode) => {
    // The sync registers phoneConfig's appId as the native link scheme, so a different
    // appLinkScheme would send the dialogs' return link to a scheme the app does not own.
    expect(phoneConfig({ TOLVANE_APPCODE: appcode }).appId).toBe(appLinkScheme({ appcode }));
  });

  it('forwards the push token from the app delegate once, inside the class', () => {
    const once = withPushForwarding(delegate);
    expect(once).toMatch(/^class AppDelegate[\s\S]*didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*didFailToRegisterForRemoteNotificationsWithError[\s\S]*\n}\n$/);
    expect(withPushForwarding(once)).toBe(once);
  });

  it.each([
    [{}, 'ca-app-pub-3940256099942544~3347511713'],
    [{ TOLVANE_ADAPPIDANDROID: id }, id],
  ])('reads the ad app ids from the settings: %o', (env, android) => {
    expect(readAdAppIds(env).android).toBe(android);
  });

  // The first value would close the XML attribute it is written into. The last fails on its
  // trailing newline alone, since $ without the m flag matches only at the very end of the text.
  it.each(['ca-app-pub-1~2" /><evil', 'pub-1111111111111111~2222222222', `${id}\n`])('refuses an ad app id that is not one: %j', (value) => {
    expect(() => readAdAppIds({ TOLVANE_ADAPPIDIOS: value })).toThrow('TOLVANE_ADAPPIDIOS');
  });
});
