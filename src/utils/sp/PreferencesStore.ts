import { PREFERENCES_TIMEOUT_MS } from '../../platform/preferences';
import { SpKey } from '../base/BaseConstants';

/**
 * One "getAll" of the host: resolves with every key and value, rejects when the host refused or sent
 * something else. It may settle long after the store stopped waiting for it, or never.
 */
export type Backend = () => Promise<Record<string, unknown>>;

/** Typed reads of one set of preference values. */
export type Preferences = {
  /** the text under `key`; "" when it has no text value */
  getString(key: string): string;
  /** the integer under `key`; 0 when it has no integer value */
  getInt(key: string): number;
};

/** Facts about the phone and the app: they belong to no server, so they outlive a failed reload. */
const DEVICE_KEYS: ReadonlySet<string> = new Set([
  SpKey.deviceId,
  SpKey.deviceManufacturerInfo,
  SpKey.deviceModelInfo,
  SpKey.deviceOsVersion,
  SpKey.appVersion,
]);

const SECRET_KEYS = [SpKey.token, SpKey.refreshToken] as const;
/** earlier token values kept for masking log lines (a late answer may still echo one) */
const SECRETS_KEPT = 16;

type Values = Readonly<Record<string, unknown>>;

/** Reads of `values` with the store's typing rules. */
export function preferencesOf(values: Values): Preferences {
  const get = (key: string): unknown =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  return {
    getString: (key) => {
      const value = get(key);
      return typeof value === 'string' ? value : '';
    },
    getInt: (key) => {
      const value = get(key);
      return typeof value === 'number' && Number.isInteger(value) ? value : 0;
    },
  };
}

function deviceOnly(values: Values): Values {
  return Object.fromEntries(Object.entries(values).filter(([key]) => DEVICE_KEYS.has(key)));
}

/**
 * The host's preferences as last loaded, and the server they were loaded for. Every load of a server
 * (the first one, and one per domain switch) starts a new round: answers to a round that a newer one
 * replaced are dropped, so one server's tokens never become another's. The store waits a bounded time
 * for each answer; when the newest round has no answer by then (the host refused, answered late or not
 * at all) it keeps only the device fields and is marked stale, so the next request asks again. An
 * answer of the current round that comes after the wait still fills the store when it arrives.
 */
export class PreferencesStore {
  private values: Values = {};
  private server: string;
  private round = 0;
  private asks = 0;
  /** the ask whose answer the values hold, in this round; 0: none yet */
  private answeredAsk = 0;
  private stale = false;
  private waiting: Promise<void> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly secrets: string[] = [];

  /**
   * @param backend the host's "getAll"
   * @param waitMs ms a load waits for the host's answer
   * @param server the base URL the first load is for ("": any server, for stores no request reads)
   */
  constructor(
    private readonly backend: Backend,
    private readonly waitMs: number = PREFERENCES_TIMEOUT_MS,
    server = '',
  ) {
    this.server = server;
  }

  /**
   * Loads every value again for `server` (a new round). Resolves when the host answered, refused, or
   * the wait ran out; never rejects.
   */
  reload(server: string): Promise<void> {
    this.round += 1;
    this.server = server;
    this.answeredAsk = 0;
    return this.ask();
  }

  /**
   * Resolves once the values may be read for a request: after the newest load's wait when one is
   * running; otherwise, when the newest load had no answer, after asking the host once more (same wait).
   * Never rejects.
   */
  async ready(): Promise<void> {
    if (this.waiting === undefined && this.stale) void this.ask();
    await this.settled();
  }

  /** Resolves once no load is running; a switch while waiting starts a newer one, which it waits for. */
  async settled(): Promise<void> {
    while (this.waiting !== undefined) await this.waiting;
  }

  /** The latest load's wait while it is running. */
  get pendingReload(): Promise<void> | undefined {
    return this.waiting;
  }

  /** True when the newest load had no answer within its wait (and none came since). */
  get isStale(): boolean {
    return this.stale;
  }

  /** The values as they are now, whichever server they were loaded for. */
  get current(): Preferences {
    return preferencesOf(this.values);
  }

  /**
   * The values a request to `url` may carry: all of them when they were loaded for the server `url`
   * belongs to and no load is running; otherwise only the device fields.
   */
  forRequest(url: string): Preferences {
    const own = this.waiting === undefined && url.startsWith(this.server);
    return preferencesOf(own ? this.values : deviceOnly(this.values));
  }

  /** Token values held now or earlier, for masking log lines. */
  get knownSecrets(): readonly string[] {
    return this.secrets;
  }

  /** Stops the store's timers (tests). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private ask(): Promise<void> {
    const round = this.round;
    const ask = ++this.asks;
    let asked: Promise<Record<string, unknown>>;
    try {
      asked = this.backend();
    } catch (e) {
      asked = Promise.reject(e);
    }
    const answer = asked.then(
      (values) => this.take(round, ask, values),
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.waitMs);
      this.timers.add(timer);
    });
    const wait: Promise<void> = Promise.race([answer, timeout]).then(() => {
      if (timer !== undefined) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
      if (this.waiting === wait) this.waiting = undefined;
      if (round !== this.round || this.answeredAsk !== 0) return;
      // No answer for this server: another server's tokens must not stand in for it.
      this.values = deviceOnly(this.values);
      this.stale = true;
    });
    this.waiting = wait;
    return wait;
  }

  private take(round: number, ask: number, values: Record<string, unknown>): void {
    // An answer to a replaced round holds another server's values; of two asks the later one wins.
    if (round !== this.round || ask < this.answeredAsk) return;
    this.values = { ...values };
    this.answeredAsk = ask;
    this.stale = false;
    const held = preferencesOf(this.values);
    for (const key of SECRET_KEYS) {
      const secret = held.getString(key);
      if (secret === '' || this.secrets.includes(secret)) continue;
      this.secrets.push(secret);
      if (this.secrets.length > SECRETS_KEPT) this.secrets.shift();
    }
  }
}
