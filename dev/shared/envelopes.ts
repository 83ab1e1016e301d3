// The bridge envelopes as the host side sees them. Kept apart from the module's own bridge code on
// purpose: the simulator checks what the module sends against the contract, not against itself.

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type CallEnvelope = { kind: 'call'; id: number; channel: string; method: string; args: Json };
export type ReplyEnvelope = { kind: 'reply'; id: number; result: Json };
export type ErrorEnvelope = {
  kind: 'error';
  id: number;
  code: string;
  message: string | null;
  details: Json;
};
export type NotImplementedEnvelope = { kind: 'notImplemented'; id: number };

export type AnswerEnvelope = ReplyEnvelope | ErrorEnvelope | NotImplementedEnvelope;
export type Envelope = CallEnvelope | AnswerEnvelope;

export type EnvelopeCheck = { ok: true; envelope: Envelope } | { ok: false; problem: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * Checks that a value is one well-formed envelope: a known `kind` and all of that kind's fields, with
 * an integer `id`. Fields a kind does not have are not an error.
 */
export function checkEnvelope(value: unknown): EnvelopeCheck {
  if (!isRecord(value)) return { ok: false, problem: 'not a JSON object' };
  const id = value['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) return { ok: false, problem: 'id is not an integer' };
  switch (value['kind']) {
    case 'call':
      if (typeof value['channel'] !== 'string') return { ok: false, problem: 'call without a text channel' };
      if (typeof value['method'] !== 'string') return { ok: false, problem: 'call without a text method' };
      if (!has(value, 'args')) return { ok: false, problem: 'call without args' };
      return { ok: true, envelope: value as CallEnvelope };
    case 'reply':
      if (!has(value, 'result')) return { ok: false, problem: 'reply without result' };
      return { ok: true, envelope: value as ReplyEnvelope };
    case 'error':
      if (typeof value['code'] !== 'string') return { ok: false, problem: 'error without a text code' };
      if (!has(value, 'message') || (value['message'] !== null && typeof value['message'] !== 'string')) {
        return { ok: false, problem: 'error message is neither text nor null' };
      }
      if (!has(value, 'details')) return { ok: false, problem: 'error without details' };
      return { ok: true, envelope: value as ErrorEnvelope };
    case 'notImplemented':
      return { ok: true, envelope: value as NotImplementedEnvelope };
    default:
      return { ok: false, problem: `unknown kind ${JSON.stringify(value['kind'])}` };
  }
}
