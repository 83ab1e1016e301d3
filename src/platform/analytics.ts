import { bridge } from './bridge';
import type { AnalyticsEventId } from './bridgeContract';

const CHANNEL = 'channel_analytics';

/** Usage analytics, recorded by the host's analytics service over "channel_analytics". */
export const analytics = {
  /** Initialises the service; not awaited, its answer ignored. */
  init(appKey1: string, appKey2: string, channel: string): void {
    bridge.notifyHost(CHANNEL, 'init', { appKey1, appKey2, channel });
  },
  /** Records one event with its attributes; not awaited, its answer ignored. */
  event(id: AnalyticsEventId, attributes: Readonly<Record<string, string>>): void {
    bridge.notifyHost(CHANNEL, 'event', { id, attributes: { ...attributes } });
  },
};
