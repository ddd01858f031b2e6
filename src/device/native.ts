// The keyboard and status-bar services. Only phones have them: each loads its plugin
// at first use, and in a browser it does nothing.
import type { DeviceServices } from '@/app/context';

const platform = async (): Promise<string> => (await import('@capacitor/core')).Capacitor.getPlatform();

export const keyboard: NonNullable<DeviceServices['keyboard']> = {
  async hideAccessoryBar() {
    // The accessory bar (previous, next, done) exists on iOS alone.
    if ((await platform()) !== 'ios') return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
  },
};

export const statusBar: NonNullable<DeviceServices['statusBar']> = {
  async styleDefault() {
    if ((await platform()) === 'web') return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  },
};
