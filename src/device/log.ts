// The device log, also for what runs before the device services exist (start-up's
// first script imports only this, so it carries none of the device services).
import type { DeviceServices } from '@/app/context';

export const deviceLog: DeviceServices['log'] = (message, detail) => console.debug(`[device] ${message}`, detail ?? '');
