/*
 * Drives `RequestInterceptor` through the whole client against a test server, checking both what
 * arrives there and what is printed here. The header tests change the preferences before or during
 * a request and compare the values received, including while a reload is held back. The print
 * tests read the captured output, where a request's block comes before its response's block. The
 * last tests cover the error value of a failed request and the masking of tokens in all captured
 * text.
 */
import { describe, expect, it } from 'vitest';

import { setDebugPrintSink } from '../log/debugPrint';
import type { LogText } from '../log/systemLog';
import { SpUtils } from '../sp/SpUtils';
import { AppException } from './AppException';
import { HttpFailure } from './HttpFailure';
import { HttpUtils } from './HttpUtils';
import { openPreferences } from './testOutput';
import { HEADER_NAMES, PREFS, useTestServer } from './testRig';
import type { ReceivedRequest } from './testServer';

/** Our sixteen headers as they arrived, in arrival order. */
function ours(request: ReceivedRequest | undefined): [string, string][] {
  // A list and not a map, so order and repeats count in the comparison; a request that never
  // arrived gives an empty list.
  return (request?.headers ?? []).filter(([name]) => HEADER_NAMES.includes(name));
}

describe('RequestInterceptor against a real server', () => {
  const rig = useTestServer();

  it('sends the sixteen headers in order with the preference values', async () => {
    await openPreferences(PREFS);
    await HttpUtils.getInstance().post('a/b', new Map([['uuid', 'u-1']]));
    // Compares order as well as values. "MI 9" keeps its space in the user agent, since a value
    // that a header can carry is sent unencoded.
    expect(ours(rig.server.received[0])).toEqual([
      ['Accept', 'application/json'],
      ['version', '1.0'],
      ['Content-Encoding', 'gzip'],
      ['App-Version', '1.0'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['App-Type', '1'],
      ['User-Agent', 'android-MI 9-OSV_11-AppV_3.2.1-DeviceId_dev-42-UUID_u-1'],
      ['System-Type', '0'],
      ['Device-Id', 'dev-42'],
      ['APIVersion', '0.0.1'],
      ['manufacturerType', 'Xiaomi'],
      ['Platform', 'web'],
      ['App-User-Type', '2'],
      ['uuid', 'u-1'],
      ['Authorization', 'Bearer:tok-secret-123'],
      ['Token', 'refresh-secret-456'],
    ]);
  });

  it('sends empty identity headers before the store is open', async () => {
    await HttpUtils.getInstance().post('a', new Map());
    const sent = new Map(ours(rig.server.received[0]));
    // Empty values are still sent as headers; none of the sixteen is dropped.
    expect(sent.size).toBe(16);
    expect(sent.get('User-Agent')).toBe('android--OSV_-AppV_-DeviceId_-UUID_');
    expect(sent.get('Authorization')).toBe('Bearer:');
    // A user type that is not stored reads as the number 0 and is sent as text.
    expect(sent.get('App-User-Type')).toBe('0');
    expect([
      sent.get('Device-Id'),
      sent.get('uuid'),
      sent.get('Token'),
      sent.get('manufacturerType'),
    ]).toEqual(['', '', '', '']);
  });

  it('reads the preferences again for every request', async () => {
    const values: Record<string, unknown> = { ...PREFS };
    SpUtils.resetForTests();
    // Each load gets a fresh copy, so the later changes to `values` reach the store only through
    // another load.
    SpUtils.useBackend(async () => ({ ...values }));
    await SpUtils.init();
    const http = HttpUtils.getInstance();
    await http.post('a', new Map());
    values['token'] = 'second-token';
    values['user_uuid'] = 'u-2';
    SpUtils.reset();
    // Lets the reload finish first, so this test covers fresh reading and not the waiting, which
    // the next test covers.
    await new Promise((r) => setTimeout(r, 0));
    await http.post('a', new Map());
    const second = new Map(ours(rig.server.received[1]));
    expect(second.get('Authorization')).toBe('Bearer:second-token');
    expect(second.get('uuid')).toBe('u-2');
    // The user agent is composed anew for each request too, so its last part follows the changed
    // uuid.
    expect(second.get('User-Agent')).toMatch(/-UUID_u-2$/);
  });

  it('holds a request sent while the preferences reload until the new values are in', async () => {
    const values: Record<string, unknown> = { ...PREFS };
    let answer: (() => void) | undefined;
    SpUtils.resetForTests();
    SpUtils.useBackend(async () => {
      const snapshot = { ...values };
      // The opening load still has the original token and answers at once. The reload sees the
      // changed token and stops here until the test calls `answer`; once that is set, later loads
      // are not held.
      if (answer === undefined && snapshot['token'] !== PREFS.token) {
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
      }
      return snapshot;
    });
    await SpUtils.init();
    // The host wrote the next server's tokens, then switched: the reload is slow to answer.
    values['token'] = 'next-server-token';
    values['refresh_token'] = 'next-server-refresh';
    SpUtils.reset();
    const sent = HttpUtils.getInstance().post('a', new Map());
    // Long enough for a request that did not wait to reach the server, which gives the zero on the
    // next line its meaning.
    await new Promise((r) => setTimeout(r, 20));
    expect(rig.server.received).toHaveLength(0);
    answer?.();
    await sent;
    const headers = new Map(ours(rig.server.received[0]));
    expect(headers.get('Authorization')).toBe('Bearer:next-server-token');
    expect(headers.get('Token')).toBe('next-server-refresh');
  });

  it('prints the request block exactly, the query in the map order', async () => {
    await HttpUtils.getInstance().post(
      'dailyRoutine/listBabyRecord',
      new Map([
        ['uuid', 'u 1'],
        ['kindergartenId', 'k&2'],
      ]),
    );
    // The URL shows the encoded query ("u 1" as "u+1", "k&2" as "k%262"), the Query line the raw
    // values. A post without a body prints "null" as its data.
    expect(rig.out.debug[0]).toBe(
      '======================\n*** Request *** \nUrl:\n ' +
        `${rig.server.baseUrl}dailyRoutine/listBabyRecord?uuid=u+1&kindergartenId=k%262` +
        '\nData:\n null \nQuery:\n {uuid: u 1, kindergartenId: k&2} \n======================',
    );
  });

  it('prints the request as it left the first link, the block made only when it is written', async () => {
    const texts: LogText[] = [];
    // This sink receives what `debugPrint` was given, which may be a function not yet called, and
    // so can tell whether the text was made early.
    const previous = setDebugPrintSink((t) => texts.push(t));
    try {
      // A later link that changes the request: the block still shows it as it was printed.
      HttpUtils.getInstance().addInterceptor({
        onRequest(options, handler) {
          options.path = 'changed';
          options.queryParameters.set('later', '1');
          handler.next(options);
        },
      });
      await HttpUtils.getInstance().post('first', new Map([['uuid', 'u-1']]));
    } finally {
      // The sink is global; without this, a failing expectation would leave it in place for later
      // tests.
      setDebugPrintSink(previous);
    }
    // Shows that the later link's change did take effect, so the unchanged block below is not just
    // an unchanged request.
    expect(rig.server.received[0]).toMatchObject({
      path: 'changed',
      query: [
        ['uuid', 'u-1'],
        ['later', '1'],
      ],
    });
    const [block] = texts;
    expect(typeof block).toBe('function');
    // The block is made only here, after the path and query have changed. It still shows "first"
    // and one parameter because `requestBlock` copied both when the request entered the chain.
    expect(typeof block === 'function' ? block() : block).toContain(
      `Url:\n ${rig.server.baseUrl}first?uuid=u-1\nData:\n null \nQuery:\n {uuid: u-1} \n`,
    );
  });

  it('prints the response block with the body as received', async () => {
    rig.server.answer('r', { body: '{"status":0,"result":{"t":23.0}}' });
    await HttpUtils.getInstance().post('r', new Map());
    // Index 0 is the request's block. "23.0" must survive: parsing the body and writing it out
    // again would give 23.
    expect(rig.out.debug[1]).toBe(
      '======================\n*** Response *** \n{"status":0,"result":{"t":23.0}}',
    );
  });

  it('turns a failure into an AppException ("连接超时", -1)', async () => {
    // The connect timeout runs until the answer's headers arrive, so a server that accepts the
    // request but holds its headers back triggers it after 150 ms.
    HttpUtils.resetForTests({ connectTimeoutMs: 150 });
    rig.server.answer('slow', { holdHeaders: true });
    // The catch turns the rejection into a value to inspect; had the post succeeded, its body
    // would fail the `HttpFailure` check.
    const failure = await HttpUtils.getInstance()
      .post('slow', new Map())
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'connectTimeout' });
    const error = (failure as HttpFailure).error;
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('连接超时(-1)');
  });

  it('never prints or logs a token', async () => {
    await openPreferences({ ...PREFS, user_uuid: 'u-1' });
    rig.server.answer('echo', {
      body: '{"status":0,"result":{"token":"tok-secret-123","again":"refresh-secret-456"}}',
    });
    const http = HttpUtils.getInstance();
    // Puts the token into the query as well, so it passes through the printed URL and Query line
    // besides the answer's body.
    await http.post('echo', new Map([['note', 'Bearer:tok-secret-123']]));
    rig.server.answer('html', { body: '<html>refresh-secret-456</html>' });
    // A body that is not JSON fails the request; its text must not show the token either.
    await expect(http.post('html', new Map())).rejects.toMatchObject({ kind: 'unknown' });
    const texts = rig.out.all();
    // Makes sure there is output to search; the loop below would pass on an empty list.
    expect(texts.length).toBeGreaterThan(3);
    for (const text of texts) {
      expect(text).not.toContain('tok-secret-123');
      expect(text).not.toContain('refresh-secret-456');
    }
    // The prefix stays and only the token is replaced, which shows that the text was printed
    // masked, not left out.
    expect(rig.out.debug[0]).toContain('Bearer:***');
  });
});
