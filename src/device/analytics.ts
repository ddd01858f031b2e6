// Analytics on the web: events are kept in a short in-memory list and sent
// nowhere. No network, no console output.
import type { DeviceServices } from '@/app/context';

export type AnalyticsRecord =
  | { kind: 'track'; event: string; properties?: Record<string, unknown> }
  | { kind: 'people'; record: Record<string, unknown> }
  | { kind: 'pageView'; name: string };

export interface AnalyticsRecorder extends Readonly<DeviceServices['analytics']> {
  /** The latest records, oldest first. */
  readonly recorded: readonly AnalyticsRecord[];
}

export const analyticsLimit = 200;

export function createAnalyticsRecorder(limit = analyticsLimit): AnalyticsRecorder {
  const recorded: AnalyticsRecord[] = [];
  const keep = (record: AnalyticsRecord): void => {
    recorded.push(record);
    if (recorded.length > limit) recorded.splice(0, recorded.length - limit);
  };
  return {
    recorded,
    track: (event, properties) => keep(properties ? { kind: 'track', event, properties: { ...properties } } : { kind: 'track', event }),
    people: (record) => keep({ kind: 'people', record: { ...record } }),
    pageView: (name) => keep({ kind: 'pageView', name }),
  };
}
