import { bridge, HostCallError } from './bridge';

/**
 * ms the module waits for the host's "getAll" before going on without it (the store opens or stays
 * without the answer, and takes it if it comes later).
 */
export const PREFERENCES_TIMEOUT_MS = 5000;

/**
 * ms an unanswered "getAll" stays open for a late answer. The store itself waits much less (it goes on
 * without the answer and takes it when it comes); past this the call is given up and forgotten.
 */
const LATE_ANSWER_MS = 60_000;

/**
 * Every key and value of the host's preferences store ("getAll" on "channel_preferences"). Resolves
 * with an empty object when there is no host, or the host keeps no preferences ("notImplemented").
 * Rejects when the host answers with an error or something that is not an object, or not at all
 * within `LATE_ANSWER_MS`.
 */
export async function loadHostPreferences(): Promise<Record<string, unknown>> {
  let all: unknown;
  try {
    all = await bridge.callHost('channel_preferences', 'getAll', null, LATE_ANSWER_MS);
  } catch (e) {
    if (e instanceof HostCallError && e.code === 'notImplemented') return {};
    throw e;
  }
  if (typeof all !== 'object' || all === null || Array.isArray(all)) {
    throw new TypeError('getAll answered with something that is not an object');
  }
  return all as Record<string, unknown>;
}
