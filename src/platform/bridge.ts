import { LogUtils } from '../utils/log/LogUtils';
import type { EntryName, ModuleArgs, ModuleChannel, ModuleMethod, PlatformName } from './bridgeContract';
import type { CallEnvelope, Envelope } from './envelopes';
import { readEnvelope } from './envelopes';
import type { Transport } from './transports';
import { pickTransport } from './transports';

/** Handles the calls of one channel: a method name and its argument; the value returned is the reply. */
export type ChannelHandler = (method: string, args: unknown) => unknown;

/** What a handler returns for a method it does not know: the host gets "notImplemented". */
export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

/** A handler failure with the code the host receives ("bad_argument", "handler_failed", …). */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** A call to the host that did not succeed: an "error" or "notImplemented" answer, or no answer in time. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
  ) {
    super(message ?? code);
    this.name = 'HostCallError';
  }
}

type Pending = {
  resolve(result: unknown): void;
  reject(error: HostCallError): void;
  timer: ReturnType<typeof setTimeout>;
  what: string;
};

/** How long a call without its own time-out waits for the host before it is dropped (ms). */
export const HOST_CALL_KEEP_MS = 60_000;

/** Most calls kept waiting for the host's answer; beyond it the oldest is dropped. */
export const MAX_PENDING_HOST_CALLS = 64;

/** The code held and later calls are answered with when the screen's code could not be loaded. */
export const SCREEN_UNAVAILABLE = 'screen_unavailable';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The module's side of the host bridge: named channels with method calls over the transport found.
 * Every call from the host gets exactly one answer; calls on a channel whose handler is not registered
 * yet are held (the latest per channel) until it registers or the screen is up.
 */
export class Bridge {
  private transport: Transport | undefined;
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly held = new Map<string, CallEnvelope>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private screenUp = false;
  private screenFailure: string | undefined;

  /** The transport in use, once `start` ran. */
  get transportName(): string {
    return this.transport?.name ?? 'none';
  }

  /** Opens the transport and announces the module with "ready" on "channel_system". */
  start(entry: EntryName, platform: PlatformName): void {
    if (this.transport) return;
    this.transport = pickTransport((raw) => this.receive(raw));
    this.notifyHost('channel_system', 'ready', { entry, platform });
  }

  /** Takes in one envelope from the host (an object, or its JSON text from a native bridge). */
  receive(raw: unknown): void {
    const read = readEnvelope(raw);
    if (!read.ok) {
      LogUtils.myMsg(`bridge: dropped a message (${read.reason})`);
      if (read.callId !== undefined) {
        this.send({
          kind: 'error',
          id: read.callId,
          code: 'bad_envelope',
          message: read.reason,
          details: null,
        });
      }
      return;
    }
    const envelope = read.envelope;
    if (envelope.kind === 'call') {
      this.dispatch(envelope);
      return;
    }
    const waiting = this.settle(envelope.id);
    if (!waiting) {
      LogUtils.myMsg(`bridge: dropped an answer to unknown call ${envelope.id}`);
      return;
    }
    switch (envelope.kind) {
      case 'reply':
        waiting.resolve(envelope.result);
        break;
      case 'error':
        waiting.reject(new HostCallError(envelope.code, envelope.message));
        break;
      case 'notImplemented':
        waiting.reject(new HostCallError('notImplemented', null));
        break;
      default: {
        const never: never = envelope;
        throw new Error(`unexpected envelope ${String(never)}`);
      }
    }
  }

  /** Sets the one handler of `channel`, replacing an earlier one, and hands it a held call. */
  setHandler(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
    const held = this.held.get(channel);
    if (held) {
      this.held.delete(channel);
      this.dispatch(held);
    }
  }

  /** The screen is up: held calls on channels nobody registered are answered "notImplemented". */
  markScreenUp(): void {
    this.screenUp = true;
    for (const call of this.held.values()) this.send({ kind: 'notImplemented', id: call.id });
    this.held.clear();
  }

  /**
   * The screen's code could not be loaded, so no screen will register: held calls, and every later
   * call on a channel without a handler, are answered with an "error" of code `SCREEN_UNAVAILABLE`.
   */
  markScreenFailed(reason: string): void {
    this.screenFailure = reason;
    for (const call of this.held.values()) this.refuseUnavailable(call.id);
    this.held.clear();
  }

  /** How many calls to the host are waiting for an answer. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /**
   * Calls `method` on the host's `channel`. Resolves with the host's result; rejects with a
   * `HostCallError` on "error", "notImplemented" (also: no host at all) or silence: "timeout" after
   * `timeoutMs`, or after `HOST_CALL_KEEP_MS` when none is given. At most `MAX_PENDING_HOST_CALLS`
   * calls wait at once: a further one drops the oldest ("dropped"). Dropped calls are logged.
   */
  callHost<C extends ModuleChannel, M extends ModuleMethod<C>>(
    channel: C,
    method: M,
    args: ModuleArgs<C, M>,
    timeoutMs?: number,
  ): Promise<unknown> {
    const transport = this.transport;
    if (!transport?.connected) return Promise.reject(new HostCallError('notImplemented', 'no host'));
    const id = this.nextId++;
    const what = `${channel}.${method}`;
    const waitMs = timeoutMs ?? HOST_CALL_KEEP_MS;
    return new Promise((resolve, reject) => {
      if (this.pending.size >= MAX_PENDING_HOST_CALLS) this.dropOldest();
      const timer = setTimeout(() => {
        this.settle(id);
        // A caller that set its own time-out expects it; only the bound of silent calls is news.
        if (timeoutMs === undefined) {
          LogUtils.myMsg(`bridge: dropped call ${id} (${what}): no answer in ${waitMs} ms`);
        }
        reject(new HostCallError('timeout', `no answer to ${what}`));
      }, waitMs);
      this.pending.set(id, { resolve, reject, timer, what });
      this.send({ kind: 'call', id, channel, method, args: args ?? null });
    });
  }

  /** Calls the host without waiting; its answer and any failure are ignored. */
  notifyHost<C extends ModuleChannel, M extends ModuleMethod<C>>(
    channel: C,
    method: M,
    args: ModuleArgs<C, M>,
  ): void {
    this.callHost(channel, method, args).catch(() => undefined);
  }

  private settle(id: number): Pending | undefined {
    const waiting = this.pending.get(id);
    if (!waiting) return undefined;
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    return waiting;
  }

  private dropOldest(): void {
    // Maps iterate in insertion order, and ids only grow: the first entry is the oldest call.
    const oldest = this.pending.keys().next();
    if (oldest.done) return;
    const waiting = this.settle(oldest.value);
    if (!waiting) return;
    LogUtils.myMsg(
      `bridge: dropped call ${oldest.value} (${waiting.what}): ${MAX_PENDING_HOST_CALLS} calls wait for the host`,
    );
    waiting.reject(new HostCallError('dropped', `no answer to ${waiting.what}`));
  }

  private refuseUnavailable(id: number): void {
    this.send({
      kind: 'error',
      id,
      code: SCREEN_UNAVAILABLE,
      message: `the screen could not be loaded: ${this.screenFailure ?? 'unknown failure'}`,
      details: null,
    });
  }

  private dispatch(call: CallEnvelope): void {
    const handler = this.handlers.get(call.channel);
    if (!handler) {
      if (this.screenFailure !== undefined) {
        this.refuseUnavailable(call.id);
        return;
      }
      if (this.screenUp) {
        this.send({ kind: 'notImplemented', id: call.id });
        return;
      }
      const superseded = this.held.get(call.channel);
      if (superseded) {
        this.send({
          kind: 'error',
          id: superseded.id,
          code: 'superseded',
          message: 'a newer call on this channel arrived before its handler',
          details: null,
        });
      }
      this.held.set(call.channel, call);
      return;
    }
    let outcome: unknown;
    try {
      outcome = handler(call.method, call.args);
    } catch (error) {
      this.fail(call.id, error);
      return;
    }
    Promise.resolve(outcome).then(
      (result) =>
        this.send(
          result === NOT_IMPLEMENTED
            ? { kind: 'notImplemented', id: call.id }
            : { kind: 'reply', id: call.id, result: result ?? null },
        ),
      (error: unknown) => this.fail(call.id, error),
    );
  }

  private fail(id: number, error: unknown): void {
    const code = error instanceof BridgeError ? error.code : 'handler_failed';
    const details = error instanceof BridgeError ? error.details : null;
    this.send({ kind: 'error', id, code, message: errorText(error), details });
  }

  private send(envelope: Envelope): void {
    try {
      this.transport?.send(envelope);
    } catch (error) {
      LogUtils.myMsg(`bridge: could not send ${envelope.kind} ${envelope.id}: ${errorText(error)}`);
    }
  }
}

/** The module's one bridge. */
export const bridge = new Bridge();
