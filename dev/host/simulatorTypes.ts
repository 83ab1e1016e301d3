import type { AnswerEnvelope, Json } from '../shared/envelopes';
import type { BabyInfo, HostPrefs, SampleChild, ServerName } from '../shared/samples';
import type { HostFault, HostHandler, LogEntry, ReadyArgs } from './HostBridge';

/** One stand-in instance as the simulator knows it. */
export type SimulatorServer = { name: ServerName; label: string; domainType: number; url: string };

/** What the simulator's own server tells the page (GET config.json). */
export type SimulatorConfig = {
  /** the module's exact origin: the only one the simulator talks to */
  moduleOrigin: string;
  /** path of the module's page on that origin */
  modulePath: string;
  servers: SimulatorServer[];
};

/** A request the stand-in received, tagged with the instance that received it. */
export type ObservedRequest = {
  server: ServerName;
  seq: number;
  time: string;
  method: string;
  path: string;
  query: [string, string][];
  headers: [string, string][];
  status: number | null;
};

export type LoadOptions = {
  /** the module page's path on its origin (default: the configured one) */
  path?: string;
  /** more query parameters for the module page */
  query?: Record<string, string>;
  /** ms to wait for "ready" (default 15000) */
  timeoutMs?: number;
};

export type SendLoadOptions = {
  /** a sample child's key (default: the one chosen on the page) */
  child?: string;
  /** "requestDate" of the child context; absent: the page's request-date field (empty: none); null: none */
  requestDate?: string | null;
  /** send this context (an object is sent as its JSON text, a text as it is) instead of a sample's */
  bean?: BabyInfo | string;
};

/** The scripting API the simulator page exposes as `window.hostSim`. */
export type HostSimApi = {
  config: SimulatorConfig;
  /** every envelope both ways, oldest first */
  log: LogEntry[];
  /** requests the stand-in instances reported, oldest first (polled about once a second) */
  requests: ObservedRequest[];
  /** (re)loads the module page with an entry point and a platform (null: none in the URL); resolves on "ready" */
  load(entry?: string, platform?: string | null, options?: LoadOptions): Promise<ReadyArgs>;
  isReady(): boolean;
  /** calls a method of the module; resolves with its reply, error or notImplemented envelope */
  send(channel: string, method: string, args: Json): Promise<AnswerEnvelope>;
  /** sends the load message of the current entry point */
  sendLoad(options?: SendLoadOptions): Promise<AnswerEnvelope>;
  /** sends "reset_domain" with the domain type as text on one of the three reset channels */
  resetDomain(domainType: string | number, channel?: string): Promise<AnswerEnvelope>;
  /** replaces the preferences that "getAll" answers with */
  setPrefs(prefs: HostPrefs): void;
  prefs(): HostPrefs;
  setChild(key: string): void;
  child(): SampleChild;
  /** overrides the host's answer to one method (null restores the default) */
  setHandler(channel: string, method: string, handler: HostHandler | null): void;
  /** posts any value to the module as it is (a broken envelope, say); it is checked and logged */
  postRaw(message: unknown): void;
  /** plays these host faults from now on; [] is a correct host */
  setFaults(faults: readonly HostFault[]): void;
  /** resolves with the first log entry, old or new, that `predicate` accepts */
  waitFor(predicate: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
};
