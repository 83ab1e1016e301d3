/*
 * Replays random step lists against the HTTP client, the preferences store and real loopback
 * servers. Each replay keeps a small model: hostServer is the server last switched to, asks holds
 * the store's reads of the host, and prompt decides whether a new read is answered at once. Steps
 * change the model or send requests, and what the servers recorded is then compared with the
 * tokens their index implies. Servers and captured output outlive a single replay, so each one
 * first clears the servers, the store and the client.
 */
import { fc, it } from '@fast-check/vitest';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';

import { BaseConstants } from '../base/BaseConstants';
import { SpUtils } from '../sp/SpUtils';
import { AllApi } from './AllApi';
import { HttpUtils } from './HttpUtils';
import type { CapturedOutput } from './testOutput';
import { captureOutput } from './testOutput';
import type { ReceivedRequest } from './testServer';
import { TestServer } from './testServer';

// Domain switches, "getAll" answers that come in time, late, refused or never, and requests, in any
// order fast-check picks, against four real servers. After every step, each request a server received
// carries that server's tokens and user or none of them; once the host answers again, a request carries
// the current server's.

const SERVERS = 4;
/** ms the store waits for "getAll" in this test */
const WAIT_MS = 30;

type Step =
  | { type: 'switch'; to: number }
  | { type: 'answer'; pick: number }
  | { type: 'refuse'; pick: number }
  | { type: 'request'; via: 'post' | 'api' }
  | { type: 'wait'; ms: number };

/**
 * The weights add up to 13, so about 4 steps in 13 are requests. Waits run from 0 to 45 ms, on
 * both sides of the store's 30 ms limit, so an answer can come before or after it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({ type: fc.constant('switch' as const), to: fc.nat({ max: SERVERS - 1 }) }),
    weight: 3,
  },
  { arbitrary: fc.record({ type: fc.constant('answer' as const), pick: fc.nat({ max: 5 }) }), weight: 3 },
  { arbitrary: fc.record({ type: fc.constant('refuse' as const), pick: fc.nat({ max: 5 }) }), weight: 1 },
  {
    arbitrary: fc.record({
      type: fc.constant('request' as const),
      via: fc.constantFrom('post' as const, 'api' as const),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      type: fc.constant('wait' as const),
      ms: fc.integer({ min: 0, max: WAIT_MS + 15 }),
    }),
    weight: 2,
  },
);

const DEVICE = { device_id: 'dev-1', device_model_info: 'MI 9', device_os_version: '11', app_version: '3.2' };
/**
 * The index is part of each user value, so a leaked one names its origin: prefsOf(2) gives u-2,
 * tok-2 and ref-2.
 */
const prefsOf = (server: number): Record<string, unknown> => ({
  ...DEVICE,
  user_uuid: `u-${server}`,
  token: `tok-${server}`,
  refresh_token: `ref-${server}`,
  user_type: 2,
});

/**
 * One read of the host left hanging. Its server is fixed when the read starts, so an answer given
 * after a switch still brings the earlier server's values.
 */
type Ask = {
  server: number;
  settled: boolean;
  resolve(v: Record<string, unknown>): void;
  reject(e: Error): void;
};

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function header(request: ReceivedRequest, name: string): string | undefined {
  return request.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

/** What `request`, received by server `server`, carries: 'own', 'none', or the offending values. */
function carried(request: ReceivedRequest, server: number): string {
  // A missing header stays undefined and matches neither set below, so leaving one out counts as
  // an offence too.
  const values = [
    header(request, 'Authorization'),
    header(request, 'Token'),
    header(request, 'uuid'),
    ...request.query.filter(([k]) => k === 'uuid').map(([, v]) => v),
  ];
  const own = [`Bearer:tok-${server}`, `ref-${server}`, `u-${server}`];
  const none = ['Bearer:', '', ''];
  // Index 2 and everything after it is compared with the uuid entry, because the query may add
  // uuid values after the header's. A mix, such as an own token with an empty uuid, fits neither
  // set.
  const expected = (set: string[]) => values.every((v, i) => v === set[Math.min(i, 2)]);
  if (expected(own)) return 'own';
  if (expected(none)) return 'none';
  return `server ${server} got ${JSON.stringify(values)}`;
}

describe('domain switches against four real servers', () => {
  let servers: TestServer[];
  let out: CapturedOutput;
  const savedBase = BaseConstants.BASE_URL;

  beforeAll(async () => {
    servers = await Promise.all(Array.from({ length: SERVERS }, () => TestServer.start()));
    out = captureOutput();
  });
  afterAll(async () => {
    out.restore();
    await Promise.all(servers.map((s) => s.close()));
    BaseConstants.BASE_URL = savedBase;
  });
  afterEach(() => SpUtils.resetForTests());

  const received = (): [number, ReceivedRequest][] =>
    servers.flatMap((s, i) => s.received.map((r): [number, ReceivedRequest] => [i, r]));

  const wrong = (): string[] =>
    received()
      .map(([i, r]) => carried(r, i))
      .filter((c) => c !== 'own' && c !== 'none');

  // The timer waits of one run come to at most 24 × 46 + 60 = 1164 ms, about 93 s for 80 runs,
  // which the 120 s limit has to cover together with the requests.
  it.prop([fc.array(step, { minLength: 1, maxLength: 24 })], { numRuns: 80 })(
    'every request carries its own server’s tokens or none',
    async (steps) => {
      for (const s of servers) s.reset();
      const asks: Ask[] = [];
      let hostServer = 0;
      let prompt = false;
      SpUtils.resetForTests();
      SpUtils.useBackend(
        () =>
          new Promise((resolve, reject) => {
            // The flag is looked at when a read starts, so turning it on later does not settle
            // reads already in asks.
            if (prompt) resolve(prefsOf(hostServer));
            else asks.push({ server: hostServer, settled: false, resolve, reject });
          }),
        WAIT_MS,
      );
      BaseConstants.BASE_URL = servers[0]?.baseUrl ?? '';
      HttpUtils.resetForTests();
      const inFlight: Promise<unknown>[] = [];
      // A rejected post is swallowed because a refused or late store is expected here. The AllApi
      // call has no such catch, so a rejection from it fails the run when inFlight is awaited.
      const request = (via: 'post' | 'api'): void => {
        inFlight.push(
          via === 'post'
            ? HttpUtils.getInstance()
                .post('p', new Map())
                .catch(() => undefined)
            : AllApi.getCookBookInfo('k', 'c', '2024-03-04'),
        );
      };
      const open = (): Ask[] => asks.filter((a) => !a.settled);

      // The screen opens the store on its first load, without waiting for it.
      void SpUtils.init();
      for (const s of steps) {
        switch (s.type) {
          case 'switch':
            // The host writes the next server's preferences, then switches (as setDomain does).
            hostServer = s.to;
            BaseConstants.BASE_URL = servers[s.to]?.baseUrl ?? '';
            HttpUtils.getInstance().resetBaseUrl();
            SpUtils.reset();
            break;
          case 'answer':
          case 'refuse': {
            const pending = open();
            // The pick wraps around the open reads: with two open, pick 5 takes index 1. With none
            // open the index is 0, the entry is undefined and the step does nothing.
            const ask = pending[s.pick % Math.max(pending.length, 1)];
            if (!ask) break;
            // Takes the read out of open(), so no later step settles it again.
            ask.settled = true;
            // The host read its store when it was asked.
            if (s.type === 'answer') ask.resolve(prefsOf(ask.server));
            else ask.reject(new Error('host error'));
            break;
          }
          case 'request':
            request(s.via);
            break;
          case 'wait':
            await later(s.ms);
            break;
          default: {
            // Compiles only while every Step type has a case above.
            const never: never = s;
            throw new Error(String(never));
          }
        }
        // Gives timers and sockets a turn. A request still under way is caught by the check after
        // a later step or by the last one.
        await later(1);
        expect(wrong(), JSON.stringify(s)).toEqual([]);
      }

      // The host is healthy again: every wait ends, and the next request carries the current server's.
      prompt = true;
      await later(WAIT_MS * 2);
      await Promise.all(inFlight);
      // Counted after the pending requests have ended, so this index is the next request to
      // arrive. If none arrives, last is undefined and the check fails; 'none' is not enough here
      // either.
      const before = servers[hostServer]?.received.length ?? 0;
      await AllApi.getCookBookInfo('k', 'c', '2024-03-04');
      const last = servers[hostServer]?.received[before];
      expect(last && carried(last, hostServer)).toBe('own');
      expect(wrong()).toEqual([]);
      // Reads that no step picked would otherwise stay pending after the run.
      for (const ask of open()) ask.reject(new Error('test over'));
    },
    120_000,
  );
});
