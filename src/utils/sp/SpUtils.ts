import { loadHostPreferences } from '../../platform/preferences';

type Backend = () => Promise<Record<string, unknown>>;

/** The open preferences store: the host's values as last loaded. */
export class PreferencesStore {
  private values: Readonly<Record<string, unknown>> = {};
  private loading: Promise<void> | undefined;
  private generation = 0;

  constructor(private readonly backend: Backend) {}

  /** Loads every value again; a failed load keeps the values held so far. Never rejects. */
  reload(): Promise<void> {
    const run: Promise<void> = this.load(++this.generation).finally(() => {
      if (this.loading === run) this.loading = undefined;
    });
    this.loading = run;
    return run;
  }

  /** The latest reload while it is in flight. */
  get pendingReload(): Promise<void> | undefined {
    return this.loading;
  }

  private async load(generation: number): Promise<void> {
    try {
      const values = { ...(await this.backend()) };
      // Two reloads in a row: the later one's values win, whichever answer comes first.
      if (generation === this.generation) this.values = values;
    } catch {
      // The host could not answer: keep what was read before.
    }
  }

  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }
}

/** Read-only access to the host's preferences store (identity, tokens, device facts). */
export class SpUtils {
  private static store: PreferencesStore | undefined;
  private static opening: Promise<PreferencesStore> | undefined;
  private static backend: Backend = loadHostPreferences;

  /** Opens the store once (loading its values); later calls return the same store without reloading. */
  static init(): Promise<PreferencesStore> {
    if (SpUtils.store) return Promise.resolve(SpUtils.store);
    // Two screens opening at once share one load.
    SpUtils.opening ??= (async () => {
      const store = new PreferencesStore(SpUtils.backend);
      await store.reload();
      SpUtils.store = store;
      SpUtils.opening = undefined;
      return store;
    })();
    return SpUtils.opening;
  }

  /** True once `init` has completed. */
  static isInitialized(): boolean {
    return SpUtils.store !== undefined;
  }

  /** Starts reloading the open store (not awaited); does nothing before `init`. */
  static reset(): void {
    void SpUtils.store?.reload();
  }

  /**
   * The reload `reset` started, while it is in flight; it never rejects. Requests wait for it, so a
   * request sent right after a domain switch carries the values the host wrote for the new server.
   */
  static pendingReload(): Promise<void> | undefined {
    return SpUtils.store?.pendingReload;
  }

  /** The text under `key`; "" before `init` or when the key has no text value. */
  static getString(key: string): string {
    const value = SpUtils.store?.get(key);
    return typeof value === 'string' ? value : '';
  }

  /** The integer under `key`; 0 before `init` or when the key has no integer value. */
  static getInt(key: string): number {
    const value = SpUtils.store?.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  }

  /** Tests: read values from `load` instead of the host. */
  static useBackend(load: Backend): void {
    SpUtils.backend = load;
  }

  /** Tests: forget the open store and go back to the host backend. */
  static resetForTests(): void {
    SpUtils.store = undefined;
    SpUtils.opening = undefined;
    SpUtils.backend = loadHostPreferences;
  }
}
