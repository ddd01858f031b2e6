// The phone app of each edition, chosen by TOLVANE_APPCODE like the web build:
// what capacitor.config.ts hands to the Capacitor command line.
import type { CapacitorConfig } from '@capacitor/cli';

interface Edition {
  appId: string;
  appName: string;
  webDir: string;
  /** The edition's bar colour, behind the splash screen and the status bar. */
  bar: string;
}

const editions: Record<'tlv' | 'brv', Edition> = {
  tlv: { appId: 'com.tolvane.app', appName: 'Tolvane', webDir: 'dist', bar: '#075f47' },
  brv: { appId: 'com.tolvane.brevant', appName: 'Brevant Game', webDir: 'dist-brv', bar: '#0d1b42' },
};

type Env = Record<string, string | undefined>;

export function editionOf(env: Env): keyof typeof editions {
  const appcode = env.TOLVANE_APPCODE || 'tlv';
  if (appcode !== 'tlv' && appcode !== 'brv') throw new Error(`TOLVANE_APPCODE must be "tlv" or "brv", not "${appcode}"`);
  return appcode;
}

export function phoneConfig(env: Env): CapacitorConfig & { android: { path: string }; ios: { path: string } } {
  const appcode = editionOf(env);
  const edition = editions[appcode];
  return {
    appId: edition.appId,
    // The same name the web build shows.
    appName: env.TOLVANE_APPNAME || edition.appName,
    webDir: edition.webDir,
    // Different app ids need native projects of their own.
    android: { path: `phone/${appcode}/android` },
    ios: { path: `phone/${appcode}/ios` },
    plugins: {
      SplashScreen: {
        launchShowDuration: 500,
        launchAutoHide: true,
        backgroundColor: edition.bar,
        showSpinner: false,
      },
      // Start-up gives the status bar its default style once the platform is ready.
      StatusBar: { style: 'DEFAULT', backgroundColor: edition.bar, overlaysWebView: false },
      // iOS shows pushes that arrive while the app is open with alert, badge and sound.
      PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    },
  };
}

