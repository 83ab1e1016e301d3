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
};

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
  private readonly listeners = new Set<(entry: LogEntry) => void>();
  private readyState = new Deferred<ReadyArgs>();
  private ready = false;
  private nextId = 1;
  private nextSeq = 1;

  constructor(
    private readonly post: (envelope: Envelope) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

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
    this.ready = false;
    this.readyState = new Deferred<ReadyArgs>();
  }

  /** Calls `method` on `channel` of the module; resolves with its answer envelope. */
  async send(channel: string, method: string, args: Json): Promise<AnswerEnvelope> {
    await this.readyState.promise;
    const id = this.nextId++;
    const waiting = new Deferred<AnswerEnvelope>();
    this.pending.set(id, waiting);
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
    if (!waiting) {
      problem = this.answered.has(envelope.id)
        ? `second answer to call ${envelope.id}`
        : `answer to call ${envelope.id}, which the host never made`;
    } else if (envelope.kind === 'error') {
      problem = `error ${envelope.code}: ${envelope.message ?? ''}`;
    }
    this.record('fromModule', data, problem);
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
    if (call.channel === 'channel_system' && call.method === 'ready') {
      outcome = { result: null };
    } else {
      const handler = this.handlers.get(`${call.channel}\u0000${call.method}`);
      try {
        outcome = handler ? handler(call.args, call) : { notImplemented: true };
      } catch (e) {
        outcome = failed(e);
      }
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

  private finish(call: CallEnvelope, outcome: HandlerOutcome): void {
    if ('result' in outcome) this.emit({ kind: 'reply', id: call.id, result: outcome.result });
    else if ('error' in outcome) this.emit({ kind: 'error', id: call.id, ...outcome.error });
    else this.emit({ kind: 'notImplemented', id: call.id });
    if (call.channel === 'channel_system' && call.method === 'ready' && !this.ready) {
      this.ready = true;
      const args = call.args;
      this.readyState.resolve(typeof args === 'object' && args !== null && !Array.isArray(args) ? args : {});
    }
  }

  private emit(envelope: Envelope): void {
    this.record('toModule', envelope);
    this.post(envelope);
  }

  private record(dir: Direction, envelope: unknown, problem?: string): void {
    const entry: LogEntry = { seq: this.nextSeq++, time: this.now(), dir, envelope };
    if (problem !== undefined) entry.problem = problem;
    this.log.push(entry);
    for (const listener of [...this.listeners]) listener(entry);
  }
}
