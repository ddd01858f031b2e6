// What the generated native projects need beyond the Capacitor templates, written in
// after every add and sync. Each edit is idempotent: a second run changes nothing.
//  - The ad network's app id: without it the ad SDK stops the app at launch.
//  - iOS hands the push token to the push plugin from the app delegate.
//  - The app's own link scheme (its app id), through which the social dialogs return.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AdAppIds {
  android: string;
  ios: string;
}

// The ad network's published sample app ids: they show test ads only.
const sampleAdAppIds: AdAppIds = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

const adAppIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;

/** TOLVANE_ADAPPIDANDROID and TOLVANE_ADAPPIDIOS, checked, since they go into XML. */
export function readAdAppIds(env: Record<string, string | undefined>): AdAppIds {
  const read = (name: string, fallback: string): string => {
    const value = env[name] || fallback;
    if (!adAppIdPattern.test(value)) throw new Error(`${name} must look like ca-app-pub-0000000000000000~0000000000, not "${value}"`);
    return value;
  };
  return { android: read('TOLVANE_ADAPPIDANDROID', sampleAdAppIds.android), ios: read('TOLVANE_ADAPPIDIOS', sampleAdAppIds.ios) };
}

function insertBeforeLast(text: string, closing: string, insert: string): string {
  const at = text.lastIndexOf(closing);
  if (at < 0) throw new Error(`${closing} not found`);
  return text.slice(0, at) + insert + text.slice(at);
}

const androidAdKey = 'com.google.android.gms.ads.APPLICATION_ID';

export function withAndroidAdAppId(manifest: string, id: string): string {
  const existing = new RegExp(`(<meta-data\\s+android:name="${androidAdKey.replace(/\./g, '\\.')}"\\s+android:value=")[^"]*(")`);
  if (existing.test(manifest)) return manifest.replace(existing, `$1${id}$2`);
  return insertBeforeLast(manifest, '</application>', `    <meta-data android:name="${androidAdKey}" android:value="${id}" />\n    `);
}

export function withIosAdAppId(plist: string, id: string): string {
  const existing = /(<key>GADApplicationIdentifier<\/key>\s*<string>)[^<]*(<\/string>)/;
  if (existing.test(plist)) return plist.replace(existing, `$1${id}$2`);
  return insertBeforeLast(plist, '</dict>', `\t<key>GADApplicationIdentifier</key>\n\t<string>${id}</string>\n`);
}

const pushForwarding = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

export function withPushForwarding(appDelegate: string): string {
  if (appDelegate.includes('capacitorDidRegisterForRemoteNotifications')) return appDelegate;
  return insertBeforeLast(appDelegate, '}', pushForwarding);
}

/** The main activity opens links of the app's scheme (com.tolvane.app://...). */
export function withAndroidUrlScheme(manifest: string, scheme: string): string {
  if (manifest.includes(`android:scheme="${scheme}"`)) return manifest;
  const filter = `    <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${scheme}" />
            </intent-filter>

        `;
  const at = manifest.indexOf('</activity>');
  if (at < 0) throw new Error('</activity> not found');
  return manifest.slice(0, at) + filter + manifest.slice(at);
}

/** iOS hands links of the app's scheme to the app. */
export function withIosUrlScheme(plist: string, scheme: string): string {
  if (plist.includes(`<string>${scheme}</string>`)) return plist;
  return insertBeforeLast(plist, '</dict>', `\t<key>CFBundleURLTypes</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${scheme}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>\n`);
}

function edit(file: string, change: (text: string) => string): void {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

export function applyNativeSettings(dirs: { android: string; ios: string }, ids: AdAppIds, scheme: string): void {
  edit(join(dirs.android, 'app', 'src', 'main', 'AndroidManifest.xml'), (text) => withAndroidUrlScheme(withAndroidAdAppId(text, ids.android), scheme));
  edit(join(dirs.ios, 'App', 'App', 'Info.plist'), (text) => withIosUrlScheme(withIosAdAppId(text, ids.ios), scheme));
  edit(join(dirs.ios, 'App', 'App', 'AppDelegate.swift'), withPushForwarding);
}
