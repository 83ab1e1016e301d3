import type { AnsweredCall, ContractChecker, Violation, Way } from '../shared/contractCheck';
import {
  type AnswerEnvelope,
  type CallEnvelope,
  checkEnvelope,
  type Envelope,
  type Json,
} from '../shared/envelopes';

// The native host's side of the bridge, without the DOM: what it answers, what it sends and when,
// and a log of every envelope both ways. The page wires it to the iframe (see main.ts).

export type Direction = 'toModule' | 'fromModule';

export type LogEntry = {
  seq: number;
  /** ms since the epoch */
  time: number;
  dir: Direction;
  /** what was posted or received, as it was */
  envelope: unknown;
  /** set when the envelope breaks the bridge contract */
  problem?: string;
  /** where the envelope breaks the contract's schema, field by field */
  violations?: Violation[];
};

/** ms a "prefsLate" host takes to answer "getAll": past the module's wait for it */
export const PREFS_LATE_MS = 6000;

/** Host faults the simulator can play, so a host check can be seen to catch each of them. */
export const HOST_FAULTS = {
  readyUnanswered: '"ready" gets no answer',
  prefsWrongTypes: '"getAll" answers device_id as a number and user_type as text',
  prefsLate: `"getAll" answers after ${PREFS_LATE_MS} ms`,
  wrongId: 'analytics "init" is answered with another id',
  answerTwice: 'a method the host does not know, on a channel it knows, is answered twice',
  unknownAnswered: 'a channel the host does not know is answered with a reply',
  noNavigation: '"popBack" and "closeScreen" are answered "notImplemented"',
} as const;

export type HostFault = keyof typeof HOST_FAULTS;

/** What a host handler answers a call with. */
export type HandlerOutcome =
  | { result: Json }
  | { error: { code: string; message: string | null; details: Json } }
  | { notImplemented: true };

export type HostHandler = (args: Json, call: CallEnvelope) => HandlerOutcome | Promise<HandlerOutcome>;

export type ReadyArgs = { entry?: unknown; platform?: unknown };

class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: Error) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A module that never becomes ready is not an unhandled rejection of its own.
    this.promise.catch(() => undefined);
  }
}

/**
 * The host side of the bridge. It answers every call of the module with exactly one envelope, sends
 * nothing before the module's "ready" (sends made earlier wait for it), and logs both directions.
 */
export class HostBridge {
  readonly log: LogEntry[] = [];
  private readonly handlers = new Map<string, HostHandler>();
  private readonly pending = new Map<number, Deferred<AnswerEnvelope>>();
  private readonly answered = new Set<number>();
  private readonly callIdsSeen = new Set<number>();
  /** the host's own calls by id, so their answers can be checked against the method's result */
  private readonly sentCalls = new Map<number, AnsweredCall>();
  private faults = new Set<HostFault>();
  /** ids of calls posted raw: their one answer is expected, without anyone waiting for it */
  private readonly rawCallIds = new Set<number>();
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private readyState = new Deferred<ReadyArgs>();
  private ready = false;
  private nextId = 1;
  private nextSeq = 1;

  constructor(
    private readonly post: (message: unknown) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly checker?: ContractChecker,
  ) {}

  /** Plays these host faults from now on (an empty list: a correct host again). */
  setFaults(faults: readonly HostFault[]): void {
    this.faults = new Set(faults);
  }

  get activeFaults(): HostFault[] {
    return [...this.faults];
  }

  /** Posts any value to the module as it is, checked and logged like every envelope. */
  postRaw(message: unknown): void {
    const call = checkEnvelope(message);
    if (call.ok && call.envelope.kind === 'call') {
      this.rawCallIds.add(call.envelope.id);
      this.sentCalls.set(call.envelope.id, { channel: call.envelope.channel, method: call.envelope.method });
    } else if (
      typeof message === 'object' &&
      message !== null &&
      (message as { kind?: unknown }).kind === 'call' &&
      Number.isInteger((message as { id?: unknown }).id)
    ) {
      // A broken call the module may still answer, by its id.
      this.rawCallIds.add((message as { id: number }).id);
    }
    this.record('toModule', message);
    this.post(message);
  }

  /** Sets (or with null removes) the host's handler for one method of one channel. */
  handle(channel: string, method: string, handler: HostHandler | null): void {
    const key = `${channel}\u0000${method}`;
    if (handler) this.handlers.set(key, handler);
    else this.handlers.delete(key);
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Resolves with the "ready" arguments once the module has called it. */
  whenReady(): Promise<ReadyArgs> {
    return this.readyState.promise;
  }

  /** Forgets the module (its page was replaced): pending sends fail, and "ready" is awaited again. */
  detach(reason: string): void {
    const error = new Error(reason);
    this.readyState.reject(error);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.answered.clear();
    this.callIdsSeen.clear();
    this.sentCalls.clear();
    this.rawCallIds.clear();
    this.ready = false;
    this.readyState = new Deferred<ReadyArgs>();
  }

  /** Calls `method` on `channel` of the module; resolves with its answer envelope. */
  async send(channel: string, method: string, args: Json): Promise<AnswerEnvelope> {
    await this.readyState.promise;
    const id = this.nextId++;
    const waiting = new Deferred<AnswerEnvelope>();
    this.pending.set(id, waiting);
    this.sentCalls.set(id, { channel, method });
    this.emit({ kind: 'call', id, channel, method, args });
    return waiting.promise;
  }

  /** Takes one message that came from the module's window and origin. */
  receive(data: unknown): void {
    const checked = checkEnvelope(data);
    if (!checked.ok) {
      this.record('fromModule', data, checked.problem);
      return;
    }
    const answered = checked.envelope.kind === 'call' ? undefined : this.sentCalls.get(checked.envelope.id);
    const envelope = checked.envelope;
    if (envelope.kind === 'call') {
      const isReady = envelope.channel === 'channel_system' && envelope.method === 'ready';
      let problem: string | undefined;
      if (this.callIdsSeen.has(envelope.id)) problem = `call id ${envelope.id} used twice`;
      else if (!this.ready && !isReady)
        problem = `${envelope.channel}.${envelope.method} called before "ready"`;
      this.callIdsSeen.add(envelope.id);
      this.record('fromModule', data, problem);
      this.answer(envelope);
      return;
    }
    const waiting = this.pending.get(envelope.id);
    let problem: string | undefined;
    if (!waiting && this.rawCallIds.delete(envelope.id)) {
      this.answered.add(envelope.id);
    } else if (!waiting) {
      problem = this.answered.has(envelope.id)
        ? `second answer to call ${envelope.id}`
        : `answer to call ${envelope.id}, which the host never made`;
    } else if (envelope.kind === 'error') {
      problem = `error ${envelope.code}: ${envelope.message ?? ''}`;
    }
    this.record('fromModule', data, problem, answered);
    if (waiting) {
      this.pending.delete(envelope.id);
      this.answered.add(envelope.id);
      waiting.resolve(envelope);
    }
  }

  /** Resolves with the first log entry, old or new, that `predicate` accepts. */
  waitFor(predicate: (entry: LogEntry) => boolean, timeoutMs = 10_000): Promise<LogEntry> {
    const found = this.log.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise<LogEntry>((resolve, reject) => {
      const listener = (entry: LogEntry): void => {
        if (!predicate(entry)) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(entry);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`no matching envelope within ${timeoutMs} ms`));
      }, timeoutMs);
      this.listeners.add(listener);
    });
  }

  /** Calls `listener` with every new log entry; returns the unsubscribe function. */
  onLog(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers synchronously when the handler does, so answers keep the order of the calls. */
  private answer(call: CallEnvelope): void {
    const failed = (e: unknown): HandlerOutcome => ({
      error: { code: 'handler_failed', message: String(e), details: null },
    });
    let outcome: HandlerOutcome | Promise<HandlerOutcome>;
    const navigation =
      (call.channel === 'channel_back_navigation' && call.method === 'popBack') ||
      (call.channel === 'channel_system' && call.method === 'closeScreen');
    if (call.channel === 'channel_system' && call.method === 'ready') {
      outcome = { result: null };
    } else if (navigation && this.faults.has('noNavigation')) {
      outcome = { notImplemented: true };
    } else {
      const handler = this.handlers.get(`${call.channel}\u0000${call.method}`);
      try {
        outcome = handler ? handler(call.args, call) : this.unhandled(call);
      } catch (e) {
        outcome = failed(e);
      }
    }
    const isGetAll = call.channel === 'channel_preferences' && call.method === 'getAll';
    if (isGetAll && this.faults.has('prefsWrongTypes')) {
      outcome = Promise.resolve(outcome).then(wrongTypes);
    }
    if (isGetAll && this.faults.has('prefsLate')) {
      const late = outcome;
      outcome = new Promise((resolve) => setTimeout(() => resolve(late), PREFS_LATE_MS));
    }
    if (outcome instanceof Promise) {
      outcome.then(
        (o) => this.finish(call, o),
        (e: unknown) => this.finish(call, failed(e)),
      );
    } else {
      this.finish(call, outcome);
    }
  }

  /** A channel the host has a handler on ("channel_system" always: it answers "ready" itself). */
  private knowsChannel(channel: string): boolean {
    return (
      channel === 'channel_system' ||
      [...this.handlers.keys()].some((key) => key.startsWith(`${channel}\u0000`))
    );
  }

  /** What a call without a handler gets: "notImplemented", unless a fault says otherwise. */
  private unhandled(call: CallEnvelope): HandlerOutcome {
    if (!this.knowsChannel(call.channel) && this.faults.has('unknownAnswered')) {
      return { result: null };
    }
    return { notImplemented: true };
  }

  private finish(call: CallEnvelope, outcome: HandlerOutcome): void {
    const isReady = call.channel === 'channel_system' && call.method === 'ready';
    const id =
      this.faults.has('wrongId') && call.channel === 'channel_analytics' && call.method === 'init'
        ? call.id + 1000
        : call.id;
    const unknownMethod = !isReady && !this.handlers.has(`${call.channel}\u0000${call.method}`);
    const times = this.faults.has('answerTwice') && unknownMethod && this.knowsChannel(call.channel) ? 2 : 1;
    if (!(isReady && this.faults.has('readyUnanswered'))) {
      for (let i = 0; i < times; i++) {
        if ('result' in outcome) this.emit({ kind: 'reply', id, result: outcome.result }, call);
        else if ('error' in outcome) this.emit({ kind: 'error', id, ...outcome.error }, call);
        else this.emit({ kind: 'notImplemented', id }, call);
      }
    }
    if (isReady && !this.ready) {
      this.ready = true;
      const args = call.args;
      this.readyState.resolve(typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {});
    }
  }

  private emit(envelope: Envelope, answering?: CallEnvelope): void {
    this.record('toModule', envelope, undefined, answering);
    this.post(envelope);
  }

  private record(dir: Direction, envelope: unknown, problem?: string, answered?: AnsweredCall): void {
    const entry: LogEntry = { seq: this.nextSeq++, time: this.now(), dir, envelope };
    if (problem !== undefined) entry.problem = problem;
    const way: Way = dir;
    const violations = this.checker?.check(way, envelope, answered) ?? [];
    if (violations.length > 0) entry.violations = violations;
    this.log.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
  }
}

function wrongTypes(outcome: HandlerOutcome): HandlerOutcome {
  if (!('result' in outcome) || typeof outcome.result !== 'object' || outcome.result === null) return outcome;
  const prefs = outcome.result as Record<string, Json>;
  return { result: { ...prefs, device_id: 1234567, user_type: String(prefs['user_type'] ?? '1') } };
}
