// @vitest-environment jsdom
import { fc, it } from '@fast-check/vitest';
import { afterAll, describe, expect } from 'vitest';

import { Bridge, BridgeError } from './bridge';
import type { Envelope } from './envelopes';

type NativeWindow = Window & { kgHostAndroid?: unknown };

const sent: Envelope[] = [];
// Has to be in place before `start`, which picks the transport. The text is parsed back, so `sent`
// holds plain envelopes.
(window as NativeWindow).kgHostAndroid = { postMessage: (text: string) => sent.push(JSON.parse(text)) };
const bridge = new Bridge();
bridge.start('main', 'android');
// One well-behaved channel, one that throws, one that rejects; everything else is unknown.
bridge.setHandler('ok', () => null);
bridge.setHandler('throws', () => {
  throw new BridgeError('bad_argument', 'no');
});
bridge.setHandler('rejects', () => Promise.reject(new Error('later')));
// With the screen up, a call on an unregistered channel is answered at once. Without this the
// latest such call per channel would stay held and its answer would be missing from the count.
bridge.markScreenUp();
afterAll(() => {
  delete (window as NativeWindow).kgHostAndroid;
});

const anyField = fc.oneof(fc.jsonValue(), fc.string({ maxLength: 2000 }));
const channel = fc.oneof(fc.constantFrom('ok', 'throws', 'rejects', 'unknown'), anyField);
/**
 * `channel`, `method` and `args` may be absent or of a wrong type, yet such a call still carries
 * an id that is owed an answer.
 */
const callLike = fc.record(
  { kind: fc.constant('call'), id: fc.integer(), channel, method: anyField, args: anyField },
  { requiredKeys: ['kind', 'id'] },
);
const message = fc.oneof(
  callLike.map((c) => JSON.stringify(c)),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 5000 }),
);

describe('bridge under arbitrary host input', () => {
  it.prop([fc.array(message, { maxLength: 20 })], { numRuns: 300 })(
    'answers each well-formed call exactly once and never throws',
    async (messages) => {
      sent.length = 0;
      const calls = new Map<number, number>();
      for (const text of messages) {
        expect(() => bridge.receive(text)).not.toThrow();
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          continue;
        }
        const c = parsed as { kind?: unknown; id?: unknown };
        // The calls owed an answer are objects of kind "call" with a safe integer id; other input
        // must add nothing to either count.
        if (typeof parsed === 'object' && parsed && c.kind === 'call' && Number.isSafeInteger(c.id)) {
          calls.set(c.id as number, (calls.get(c.id as number) ?? 0) + 1);
        }
      }
      // Handler outcomes are sent from promise reactions, so a timer turn lets them finish. It
      // also keeps late answers out of the next run, which shares `sent` and the bridge.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answers = new Map<number, number>();
      for (const e of sent) if (e.kind !== 'call') answers.set(e.id, (answers.get(e.id) ?? 0) + 1);
      // A host that reuses an id gets one answer per call it made with it.
      expect(answers).toEqual(calls);
    },
  );
});
