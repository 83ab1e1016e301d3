import { bridge } from './bridge';

/** ms to wait for the host's preferences before opening the store empty */
export const PREFERENCES_TIMEOUT_MS = 5000;

/**
 * Every key and value of the host's preferences store ("getAll" on "channel_preferences").
 * Resolves with an empty object when no host answers (stand-alone, or a host without the channel).
 */
export async function loadHostPreferences(): Promise<Record<string, unknown>> {
  try {
    const all = await bridge.callHost('channel_preferences', 'getAll', null, PREFERENCES_TIMEOUT_MS);
    return typeof all === 'object' && all !== null && !Array.isArray(all)
      ? (all as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
