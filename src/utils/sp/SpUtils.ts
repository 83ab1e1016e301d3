import { loadHostPreferences, PREFERENCES_TIMEOUT_MS } from '../../platform/preferences';
import { BaseConstants } from '../base/BaseConstants';
import type { Backend, Preferences } from './PreferencesStore';
import { preferencesOf, PreferencesStore } from './PreferencesStore';

export type { Backend, Preferences } from './PreferencesStore';
export { PreferencesStore } from './PreferencesStore';

const NOTHING = preferencesOf({});

/**
 * Read-only access to the host's preferences store (identity, tokens, device facts). The module never
 * writes a key. Requests read it through `ready` and `forRequest`, so each carries only the values of
 * the server it goes to (see `PreferencesStore`).
 */
export class SpUtils {
  private static store: PreferencesStore | undefined;
  private static opening: { store: PreferencesStore; done: Promise<PreferencesStore> } | undefined;
  private static backend: Backend = loadHostPreferences;
  private static waitMs = PREFERENCES_TIMEOUT_MS;

  /**
   * Opens the store once, loading its values for the current server (waiting at most
   * `PREFERENCES_TIMEOUT_MS` for the host; without an answer it opens with none, and a late answer fills
   * it). Later calls return the same store without reloading. Never rejects.
   */
  static init(): Promise<PreferencesStore> {
    if (SpUtils.store) return Promise.resolve(SpUtils.store);
    if (SpUtils.opening) return SpUtils.opening.done;
    // Two screens opening at once share one load.
    const store = new PreferencesStore(SpUtils.backend, SpUtils.waitMs, BaseConstants.BASE_URL);
    const done = (async () => {
      await store.reload(BaseConstants.BASE_URL);
      // A domain switch while opening loads again: open with the newest load.
      while (store.pendingReload !== undefined) await store.pendingReload;
      if (SpUtils.opening?.store === store) {
        SpUtils.store = store;
        SpUtils.opening = undefined;
      }
      return store;
    })();
    SpUtils.opening = { store, done };
    return done;
  }

  /** True once `init` has completed. */
  static isInitialized(): boolean {
    return SpUtils.store !== undefined;
  }

  /**
   * Starts loading the store again for the current `BaseConstants.BASE_URL` (not awaited): a domain
   * switch. Does nothing before `init` was called.
   */
  static reset(): void {
    void SpUtils.loaded()?.reload(BaseConstants.BASE_URL);
  }

  /**
   * Resolves when requests may read the store: at once when nothing is loading; after the newest load
   * when one is running (a domain switch, or the opening); and when the newest load had no answer,
   * after asking the host once more, within the same wait. Before `init` was called: at once.
   * Never rejects.
   */
  static ready(): Promise<void> {
    return SpUtils.loaded()?.ready() ?? Promise.resolve();
  }

  /** Resolves once no load is running (the newest one included); asks nothing. Never rejects. */
  static settled(): Promise<void> {
    return SpUtils.loaded()?.settled() ?? Promise.resolve();
  }

  /** True when the newest load had no answer: `ready` asks the host again. */
  static isStale(): boolean {
    return SpUtils.loaded()?.isStale ?? false;
  }

  /** The load `reset` or `init` started, while it is running; it never rejects. */
  static pendingReload(): Promise<void> | undefined {
    return SpUtils.loaded()?.pendingReload;
  }

  /**
   * The values a request to `url` may carry: all of them when the store was loaded for that server
   * and no load is running, else only the device fields; nothing before the store is open.
   */
  static forRequest(url: string): Preferences {
    return SpUtils.loaded()?.forRequest(url) ?? NOTHING;
  }

  /** The text under `key`; "" before `init` or when the key has no text value. */
  static getString(key: string): string {
    return (SpUtils.store?.current ?? NOTHING).getString(key);
  }

  /** The integer under `key`; 0 before `init` or when the key has no integer value. */
  static getInt(key: string): number {
    return (SpUtils.store?.current ?? NOTHING).getInt(key);
  }

  /** Token values the store holds or held, for masking log lines. */
  static knownSecrets(): readonly string[] {
    return SpUtils.loaded()?.knownSecrets ?? [];
  }

  /** Tests: read values from `load` instead of the host, waiting `waitMs` for each answer. */
  static useBackend(load: Backend, waitMs = PREFERENCES_TIMEOUT_MS): void {
    SpUtils.backend = load;
    SpUtils.waitMs = waitMs;
  }

  /** Tests: forget the store and go back to the host backend. */
  static resetForTests(): void {
    SpUtils.loaded()?.dispose();
    SpUtils.store = undefined;
    SpUtils.opening = undefined;
    SpUtils.backend = loadHostPreferences;
    SpUtils.waitMs = PREFERENCES_TIMEOUT_MS;
  }

  private static loaded(): PreferencesStore | undefined {
    return SpUtils.store ?? SpUtils.opening?.store;
  }
}
