/*
 * Runs the real checks and the real probe against a small script that plays the host. Each
 * envelope the probe posts goes to the script, whose answers return through `probe.receive` as
 * JSON text; the check items are then compared by key. The clock is simulated, but the probe's
 * timeouts run on real timers.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { generateBridgeSchema } from '../../scripts/bridgeSchema';
import { ContractChecker } from '../shared/contractCheck';
import { type CheckItem, runAutomaticChecks } from './hostChecks';
import { HostProbe } from './HostProbe';

// The checks against a scripted native host that answers with JSON text, as kgModule.receive gets it:
// what a correct host earns, and what a host that fumbles ids, types and answers is told.

let checker: ContractChecker;
// One checker serves both tests, and generating its schema gets a longer limit than a hook has by
// default.
beforeAll(() => {
  checker = new ContractChecker(generateBridgeSchema());
}, 30_000);

type Call = { kind: string; id: number; channel: string; method: string };
type Script = (call: Call, answer: (envelope: object) => void) => void;

/**
 * Plays one full check run and returns the final items. The default user agent equals what
 * `composeUserAgent` builds when the script answers `device_model_info: 'm'`.
 */
async function run(script: Script, webViewUserAgent = 'android-m-OSV_1-AppV_2-DeviceId_d-UUID_u') {
  // Only `sleep` moves this clock, so answers that arrive before it measure as 0 ms.
  let clock = 0;
  const items = new Map<string, CheckItem>();
  const probe: HostProbe = new HostProbe(
    (envelope) => {
      // The host answers on a later turn, as a native bridge does.
      setTimeout(() => script(envelope as Call, (a) => probe.receive(JSON.stringify(a))), 0);
    },
    () => null,
    () => clock,
  );
  await runAutomaticChecks({
    probe,
    checker,
    entry: 'main',
    platform: 'android',
    analyticsInit: { appKey1: 'a', appKey2: 'b', channel: 'c' },
    prefsTimeoutMs: 5000,
    webViewUserAgent,
    composeUserAgent: async (prefs) =>
      `android-${String(prefs['device_model_info'])}-OSV_1-AppV_2-DeviceId_d-UUID_u`,
    cors: async () => ({ ok: true, detail: 'allowed' }),
    textZoom: () => '100 %',
    insets: () => 'top 0',
    // Items are keyed, so each verdict replaces the earlier `pending` one.
    update: (item) => items.set(item.key, item),
    // The grace period passes at once on the simulated clock; the short real wait lets answers
    // still queued arrive.
    sleep: async (ms) => {
      clock += ms;
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
  });
  return { items, probe };
}

const correct: Script = (call, answer) => {
  if (call.channel === 'channel_preferences') {
    answer({ kind: 'reply', id: call.id, result: { device_model_info: 'm', user_type: 1 } });
  } else if (call.method === 'ready' || call.channel === 'channel_analytics') {
    answer({ kind: 'reply', id: call.id, result: null });
  } else answer({ kind: 'notImplemented', id: call.id });
};

describe('host checks against a scripted host', () => {
  it('pass for a host that answers every call once, by its id, with the contract types', async () => {
    const { items } = await run(correct);
    // Counting `pending` as a failure catches a check that started but never reached a verdict.
    const failed = [...items.values()].filter((i) => i.status === 'fail' || i.status === 'pending');
    expect(failed).toEqual([]);
    // The five are "ready", "getAll", "init" and the two unknown methods.
    expect(items.get('exactlyOnce')?.detail).toBe('5 calls, one answer each');
  });

  // No answer to "ready" carries its id, so the run really waits the full 5000 ms, hence the
  // longer test limit.
  it("name each fumble: its own ids, a text for a number, a second answer, the browser's user agent", async () => {
    const { items } = await run((call, answer) => {
      if (call.channel === 'channel_preferences') {
        answer({ kind: 'reply', id: call.id, result: { device_model_info: 'm', user_type: '1' } });
      } else if (call.method === 'ready') {
        // A host counting its own ids from 1.
        answer({ kind: 'reply', id: 1, result: null });
      } else if (call.channel === 'channel_analytics') {
        // Both answers carry the right id and land on the same call, so only `exactlyOnce` notices
        // the second.
        answer({ kind: 'reply', id: call.id, result: null });
        answer({ kind: 'reply', id: call.id, result: null });
      } else answer({ kind: 'notImplemented', id: call.id });
    }, 'Mozilla/5.0');
    const failed = Object.fromEntries(
      [...items.values()].filter((i) => i.status === 'fail').map((i) => [i.key, i.detail]),
    );
    // Ids start at 7001 and rise by 7, so "init", the third call, is 7015. The wrong id alone
    // fails `ready`, `exactlyOnce` and `ids`. Comparing the whole object also proves that no other
    // check failed.
    expect(failed).toEqual({
      ready: 'no answer within 5000 ms',
      getAllTypes: '/result/user_type: must be integer',
      exactlyOnce:
        'channel_system.ready (id 7001): no answer; channel_analytics.init (id 7015): answered 2 times',
      ids: 'answers no call made (id 1): {"kind":"reply","id":1,"result":null}',
      userAgent:
        'the WebView says "Mozilla/5.0", the module composes "android-m-OSV_1-AppV_2-DeviceId_d-UUID_u"',
    });
  }, 15_000);
});
