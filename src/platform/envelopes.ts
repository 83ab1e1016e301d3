import type * as Contract from './bridgeContract';

// The module's envelopes are the contract's; arguments, results and details stay unchecked values
// until the handler or caller that knows their shape reads them.
type Unchecked<T> = { [K in keyof T]: K extends 'args' | 'result' | 'details' ? unknown : T[K] };

export type CallEnvelope = Unchecked<Contract.CallEnvelope>;
export type ReplyEnvelope = Unchecked<Contract.ReplyEnvelope>;
export type ErrorEnvelope = Unchecked<Contract.ErrorEnvelope>;
export type NotImplementedEnvelope = Contract.NotImplementedEnvelope;
/** The bridge's envelopes, both directions. */
export type Envelope = CallEnvelope | ReplyEnvelope | ErrorEnvelope | NotImplementedEnvelope;

/** What an incoming value turned out to be: an envelope, a call too broken to run, or nothing usable. */
export type ReadEnvelope = { ok: true; envelope: Envelope } | { ok: false; callId?: number; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Checks an incoming value against the envelope shapes. A text is decoded as JSON first (a leading byte
 * order mark is dropped). A call whose id is usable but whose other fields are not comes back with
 * `callId`, so it can still be answered.
 */
export function readEnvelope(raw: unknown): ReadEnvelope {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      // A host's JSON writer may put a byte order mark in front; JSON itself never has one.
      value = JSON.parse(raw.startsWith('\ufeff') ? raw.slice(1) : raw);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
  }
  if (!isRecord(value)) return { ok: false, reason: 'not an object' };
  const { kind, id } = value;
  if (!isId(id)) return { ok: false, reason: 'no integer id' };
  switch (kind) {
    case 'call': {
      const { channel, method } = value;
      if (typeof channel !== 'string' || typeof method !== 'string' || !('args' in value)) {
        return { ok: false, callId: id, reason: 'a call needs text channel and method, and args' };
      }
      return { ok: true, envelope: { kind, id, channel, method, args: value.args } };
    }
    case 'reply':
      if (!('result' in value)) return { ok: false, reason: 'a reply needs result' };
      return { ok: true, envelope: { kind, id, result: value.result } };
    case 'error': {
      const { code, message } = value;
      if (typeof code !== 'string' || !(typeof message === 'string' || message === null)) {
        return { ok: false, reason: 'an error needs text code and message' };
      }
      return { ok: true, envelope: { kind, id, code, message, details: value.details ?? null } };
    }
    case 'notImplemented':
      return { ok: true, envelope: { kind, id } };
    default:
      return { ok: false, reason: 'unknown kind' };
  }
}
